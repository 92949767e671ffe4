import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './indexed_db_secure_store';
import { MemorySecureStore, type SecureStore } from './secure_store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';

const implementations: { name: string; make: () => SecureStore }[] = [
  { name: 'memory', make: () => new MemorySecureStore() },
  { name: 'IndexedDB + AES-GCM', make: () => new IndexedDbSecureStore(new IDBFactory()) },
];

describe.each(implementations)('secure store contract: $name', ({ make }) => {
  it('reads back what was written, absent for a key never written', async () => {
    const store = make();
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', TOKEN);
    await store.write('other', 'значение ✓');
    expect(await store.read('access_token')).toBe(TOKEN);
    expect(await store.read('other')).toBe('значение ✓');
  });

  it('overwrites, and deleteAll removes every entry', async () => {
    const store = make();
    await store.write('access_token', 'old');
    await store.write('access_token', 'new');
    expect(await store.read('access_token')).toBe('new');
    await store.write('other', 'x');
    await store.deleteAll();
    expect(await store.read('access_token')).toBeUndefined();
    expect(await store.read('other')).toBeUndefined();
    await store.write('access_token', 'again');
    expect(await store.read('access_token')).toBe('again');
  });
});

async function rawRecords(idb: IDBFactory, dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    out.push(...all);
  }
  db.close();
  return out;
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDB secure store', () => {
  it('survives a restart: a new instance over the same database reads the value', async () => {
    const idb = new IDBFactory();
    await new IndexedDbSecureStore(idb).write('access_token', TOKEN);
    expect(await new IndexedDbSecureStore(idb).read('access_token')).toBe(TOKEN);
  });

  it('stores only ciphertext and a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await new IndexedDbSecureStore(idb).write('access_token', TOKEN);
    const records = await rawRecords(idb, 'kestrova-secure');
    const plain = new TextEncoder().encode(TOKEN);
    let sawKey = false;
    for (const record of records) {
      if (record instanceof CryptoKey) {
        sawKey = true;
        expect(record.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', record)).rejects.toThrow();
        continue;
      }
      const { data } = record as { data: ArrayBuffer };
      expect(bytesContain(new Uint8Array(data), plain)).toBe(false);
      expect(JSON.stringify(record)).not.toContain(TOKEN);
    }
    expect(sawKey).toBe(true);
  });

  it('refuses a record moved under another name', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStore(idb);
    await store.write('access_token', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('kestrova-secure');
      req.onsuccess = () => resolve(req.result);
    });
    const record = await new Promise<unknown>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').get('access_token');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(record, 'stolen');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.read('stolen')).rejects.toThrow('не расшифровывается');
  });

  it('two instances writing at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = new IndexedDbSecureStore(idb);
    const b = new IndexedDbSecureStore(idb);
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const fresh = new IndexedDbSecureStore(idb);
    expect([await fresh.read('one'), await fresh.read('two')]).toEqual(['1', '2']);
  });

  it('keeps working after the database was deleted under it (site data cleared)', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStore(idb);
    await store.write('access_token', TOKEN);
    await new Promise<void>((resolve, reject) => {
      const req = idb.deleteDatabase('kestrova-secure');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', 'fresh');
    expect(await store.read('access_token')).toBe('fresh');
  });
});
