/**
 * Runs `task` when the page is idle, at the latest after `timeoutMs`; where the browser has no idle callbacks,
 * after a short delay. Returns a function that cancels the task if it has not run yet.
 */
export function onIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}
