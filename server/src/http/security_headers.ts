import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origins of an app served elsewhere that talk to this server (their `ws(s):` forms are allowed too). */
  allowedOrigins: readonly string[];
  /** The server itself speaks HTTPS: browsers are told to use nothing else. */
  https: boolean;
  /** Hash sources of the served shell's inline scripts (`'sha256-…'`), the only inline scripts allowed. */
  inlineScripts?: readonly string[];
}

/** `https://a` → also `wss://a`; `http://a` → also `ws://a`: the live channel of an app served elsewhere. */
function withSocketForms(origins: readonly string[]): string[] {
  return origins.flatMap((origin) => {
    const socket = origin.replace(/^http(s?):/i, 'ws$1:');
    return socket === origin ? [origin] : [origin, socket];
  });
}

/**
 * The standard security headers on every answer. The page's policy allows only this server: scripts from it (and
 * WebAssembly compiled from it: the database and the QR reader), connections to it and to the configured origins,
 * images from it or made on the device; it may not be framed (the emergency stop must not be clickjacked).
 * Ionic's components inject their styles as `<style>` elements at run time (and the page's splash screen has one),
 * so style elements may be inline; style attributes may not (the app sets styles through the DOM, which the policy
 * does not restrict). An inline script runs only when its hash is listed: the shell's own, read from its file.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", ...(options.inlineScripts ?? [])],
        'connect-src': ["'self'", ...withSocketForms(options.allowedOrigins)],
        'img-src': ["'self'", 'data:', 'blob:'],
        'style-src': ["'self'"],
        'style-src-elem': ["'self'", "'unsafe-inline'"],
        'style-src-attr': ["'none'"],
        'font-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // Photos are shown by an app on another origin when one is configured.
    crossOriginResourcePolicy: { policy: options.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  // API answers are for the one user who asked: no shared cache and no browser cache keeps them. Routes that set
  // their own caching (photos under random names) keep it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
