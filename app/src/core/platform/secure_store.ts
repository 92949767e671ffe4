import { IndexedDbSecureStore, canUseIndexedDbSecureStore } from './indexed_db_secure_store';

/** An encrypted on-device key-value store of texts. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** In-memory implementation for tests. */
export class MemorySecureStore implements SecureStore {
  private readonly map = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.map.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async deleteAll(): Promise<void> {
    this.map.clear();
  }
}

let shared: SecureStore | undefined;

/** The process-wide secure store: encrypted IndexedDB in a browser, memory where there is none (Node tests). */
export function secureStore(): SecureStore {
  shared ??= canUseIndexedDbSecureStore() ? new IndexedDbSecureStore() : new MemorySecureStore();
  return shared;
}

/** Tests (and start-up) install the implementation to use. */
export function setSecureStore(store: SecureStore | undefined): void {
  shared = store;
}
