/**
 * Whether the page is a secure context (HTTPS, or `localhost` on the device itself). Only there does the browser
 * give the service worker, the private file system, Web Crypto and WebAuthn, so elsewhere nothing outlives a
 * reload. Outside a browser (Node tests) there is no such limit.
 */
export function isSecureContext(): boolean {
  return typeof window === 'undefined' || window.isSecureContext;
}
