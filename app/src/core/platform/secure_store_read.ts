/**
 * The layout of the encrypted store in IndexedDB, and its one-shot read: the store's class and the shell's
 * early start-up script (which reads the token before the app's files are evaluated) share this definition.
 * Nothing here writes: the token read stays in the caller's memory.
 */
export const SECURE_DB_NAME = 'kestrova-secure';
export const SECURE_DB_VERSION = 1;
export const KEY_STORE = 'keys';
export const ENTRY_STORE = 'entries';
export const MASTER_KEY = 'master';

export interface EncryptedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Ошибка хранилища'));
  });
}

/** Opens the store's database, creating its two object stores on a device that has none. */
export function openSecureDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(name, SECURE_DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Хранилище недоступно'));
  });
}

/** The entry's name as additional authenticated data: a record moved under another name does not decrypt. */
export function entryAad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`kestrova:${name}`);
}

export async function decryptEntry(
  webCrypto: Crypto,
  key: CryptoKey,
  name: string,
  entry: EncryptedEntry,
): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await webCrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: entryAad(name) },
      key,
      entry.data,
    );
  } catch {
    throw new Error('Запись защищённого хранилища не расшифровывается');
  }
  return new TextDecoder().decode(plain);
}

/**
 * Reads and decrypts one entry with its own connection, closed once read: the entry and the key in one
 * transaction. Undefined when there is no entry or no key (the store's class makes a key; this never writes).
 */
export async function readSecureEntry(
  idb: IDBFactory,
  webCrypto: Crypto,
  name: string,
  dbName: string = SECURE_DB_NAME,
): Promise<string | undefined> {
  const db = await openSecureDatabase(idb, dbName);
  try {
    const tx = db.transaction([ENTRY_STORE, KEY_STORE]);
    const [entry, key] = await Promise.all([
      done(tx.objectStore(ENTRY_STORE).get(name)) as Promise<EncryptedEntry | undefined>,
      done(tx.objectStore(KEY_STORE).get(MASTER_KEY)) as Promise<CryptoKey | undefined>,
    ]);
    if (!entry || !key) return undefined;
    return await decryptEntry(webCrypto, key, name, entry);
  } finally {
    db.close();
  }
}
