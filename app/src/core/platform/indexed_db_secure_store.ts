import type { SecureStore } from './secure_store';
import {
  ENTRY_STORE,
  KEY_STORE,
  MASTER_KEY,
  SECURE_DB_NAME,
  decryptEntry,
  done,
  entryAad,
  openSecureDatabase,
  type EncryptedEntry,
} from './secure_store_read';

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Ошибка хранилища'));
    tx.onabort = () => reject(tx.error ?? new Error('Запись в хранилище прервана'));
  });
}

/**
 * The secure store of the web: every value is encrypted with AES-GCM under a non-extractable key that lives
 * in the same IndexedDB database. Script can use the key but never read it out, and the stored records hold
 * only ciphertext, so the token is not readable as text in any browser storage. The entry's name is the
 * additional authenticated data: a record moved under another name does not decrypt.
 */
export class IndexedDbSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly webCrypto: Crypto = crypto,
    private readonly dbName = SECURE_DB_NAME,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openSecureDatabase(this.idb, this.dbName)
      .then((db) => {
        // Another tab upgrading or the user clearing site data closes this handle: open afresh next time.
        const forget = () => {
          db.close();
          this.dbPromise = undefined;
          this.keyPromise = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      })
      .catch((error: unknown) => {
        this.dbPromise = undefined;
        throw error;
      });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing) return existing as CryptoKey;
    const fresh = await this.webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const raced = store.get(MASTER_KEY);
    raced.onsuccess = () => {
      if (raced.result) chosen = raced.result as CryptoKey;
      else store.put(fresh, MASTER_KEY);
    };
    await committed(tx);
    return chosen;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.db();
    // The entry and the key in one transaction: at start-up each round trip waits behind the page's work.
    const tx = db.transaction(this.keyPromise ? [ENTRY_STORE] : [ENTRY_STORE, KEY_STORE]);
    // A key that cannot be read here is read (or made) by `key()` as before.
    const storedKey = this.keyPromise
      ? undefined
      : done(tx.objectStore(KEY_STORE).get(MASTER_KEY)).catch(() => undefined);
    const entry = (await done(tx.objectStore(ENTRY_STORE).get(key))) as EncryptedEntry | undefined;
    if (!entry) return undefined;
    const found = (await storedKey) as CryptoKey | undefined;
    if (found) this.keyPromise ??= Promise.resolve(found);
    const cryptoKey = await this.key();
    return decryptEntry(this.webCrypto, cryptoKey, key, entry);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryAad(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies EncryptedEntry, key);
    await committed(tx);
  }

  /** Deletes every entry. The key stays: another tab may be encrypting with it right now. */
  async deleteAll(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await committed(tx);
  }
}

/** Whether this browser offers what the encrypted store needs. */
export function canUseIndexedDbSecureStore(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}
