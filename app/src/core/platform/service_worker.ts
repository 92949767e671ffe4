/**
 * Registers the precaching service worker of the built app. Failure is only logged: the app works online
 * without it, and the next start tries again.
 */
export async function registerServiceWorker(url = '/sw.js'): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(url, { scope: '/' });
  } catch (error) {
    console.debug('[sw] registration failed', error);
  }
}
