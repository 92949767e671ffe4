/**
 * Runs `work` under the named Web Lock when no other tab (or call) holds it; answers undefined without running
 * it otherwise. Without Web Locks (an old browser) the work simply runs.
 */
export async function runIfLockFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
  if (typeof navigator === 'undefined' || !navigator.locks) return work();
  return navigator.locks.request(name, { ifAvailable: true }, async (lock) =>
    lock === null ? undefined : work(),
  );
}

/**
 * Runs `work` holding the named Web Lock in shared mode: any number of such works run together, and an exclusive
 * request of the same name is granted once every one asked for before it has ended. Without Web Locks the work
 * simply runs.
 */
export async function runSharing<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return work();
  return navigator.locks.request(name, { mode: 'shared' }, work);
}
