import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './indexed_db_secure_store';
import { SECURE_DB_NAME, readSecureEntry } from './secure_store_read';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';

async function entryNames(idb: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(SECURE_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = db.transaction('entries').objectStore('entries').getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return keys.map(String);
}

describe('readSecureEntry', () => {
  it('reads what the store wrote, under the store’s own names, and leaves the store usable', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbSecureStore(idb);
    await store.write('access_token', TOKEN);
    expect(await readSecureEntry(idb, crypto, 'access_token')).toBe(TOKEN);
    expect(await readSecureEntry(idb, crypto, 'other')).toBeUndefined();
    // Its connection is closed: the store still writes, and a later read sees the new value.
    await store.write('access_token', 'next');
    expect(await readSecureEntry(idb, crypto, 'access_token')).toBe('next');
    expect(await store.read('access_token')).toBe('next');
  });

  it('writes nothing on a device without a token, and the store then makes its key as before', async () => {
    const idb = new IDBFactory();
    expect(await readSecureEntry(idb, crypto, 'access_token')).toBeUndefined();
    expect(await entryNames(idb)).toEqual([]);
    const store = new IndexedDbSecureStore(idb);
    await store.write('access_token', TOKEN);
    expect(await readSecureEntry(idb, crypto, 'access_token')).toBe(TOKEN);
  });

  it('refuses a record moved under another name', async () => {
    const idb = new IDBFactory();
    await new IndexedDbSecureStore(idb).write('access_token', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = idb.open(SECURE_DB_NAME);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      const get = tx.objectStore('entries').get('access_token');
      get.onsuccess = () => tx.objectStore('entries').put(get.result, 'moved');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(readSecureEntry(idb, crypto, 'moved')).rejects.toThrow(
      'Запись защищённого хранилища не расшифровывается',
    );
  });
});
