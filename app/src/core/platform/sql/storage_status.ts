/** Where the device database lives right now; the storage banner shows it to the user. */
export type StorageStatus =
  | { kind: 'opening' }
  /** Another tab of Kestrova owns the database; this one waits for it to close. */
  | { kind: 'waiting_for_other_tab' }
  | { kind: 'persistent' }
  /** Nothing is kept on the device: the database lives in memory only. */
  | { kind: 'memory'; reason: string };

type Listener = (status: StorageStatus) => void;

let current: StorageStatus = { kind: 'opening' };
const listeners = new Set<Listener>();

export const storageStatus = {
  get(): StorageStatus {
    return current;
  },
  set(status: StorageStatus): void {
    current = status;
    for (const listener of listeners) listener(status);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
