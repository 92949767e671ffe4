/**
 * The plant server's address: the build's `VITE_API_BASE_URL`, else the origin that served the app (the
 * reference server serves it). A module of its own with no imports, so start-up's read-ahead can use it
 * before the rest of the entry is evaluated.
 */
export function apiBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // The reference server serves the app, so the page's own origin is the plant server.
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}
