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
