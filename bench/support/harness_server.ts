import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface HarnessServerOptions {
  /** The plant server's answers by path; any other `/api/` path answers `[]`. Without it nothing is an API. */
  api?: Record<string, string>;
  /** Paths besides `/` that serve the page (`index.html`). */
  pages?: readonly string[];
  /** Headers sent with every file. */
  headers?: Record<string, string>;
}

/** Serves a built harness on a free loopback port, and the plant answers a benchmark needs. */
export function serveHarness(
  dist: string,
  options: HarnessServerOptions = {},
): Promise<{ server: Server; url: string }> {
  const pages = new Set(['/', ...(options.pages ?? [])]);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    if (options.api && path.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(options.api[path] ?? '[]');
      return;
    }
    const file = join(dist, pages.has(path) ? 'index.html' : path);
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...options.headers,
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

/** In the page: resolves with the time of the first frame painted after `selector` appears or changes. */
export const PAINT_AFTER_MUTATION = `(selector, attr) => new Promise((done) => {
  const afterPaint = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  const target = attr ? document.querySelector(selector) : document;
  const obs = new MutationObserver(() => {
    if (attr || document.querySelector(selector)) { obs.disconnect(); afterPaint(); }
  });
  obs.observe(target, { childList: true, subtree: true, characterData: true, attributes: !!attr });
})`;
