/**
 * What the page-load benchmarks share: the reference server serving a built folder, the answers a browser
 * context receives with their times and sizes, and the first frame painted once the page shows given elements.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
    srv.on('error', fail);
  });
}

/** The reference server serving `staticDir` on a fresh data dir, as a plant would run it. */
export async function startServer(
  staticDir: string,
  password: string,
): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-page-load-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_SEED_PASSWORD: password,
        KESTROVA_STATIC_DIR: staticDir,
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const started = Date.now();
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    if (Date.now() - started > 30_000) {
      stop();
      throw new Error(`the server for ${staticDir} did not start`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Finished {
  url: string;
  /** On the browser's clock (milliseconds since 1970, as `performance.timeOrigin + now()`). */
  startsAt: number;
  endsAt: number;
  wire: number;
  raw: number;
  /** Fetched by the service worker (its precache), not by the page. */
  precache: boolean;
}

/**
 * Every answer the context receives from the network (pages, their workers and the service worker), with its
 * start and end times and sizes; answers from a cache or the service worker carry no bytes and are left out.
 */
export function recordAnswers(context: BrowserContext): Finished[] {
  const finished: Finished[] = [];
  context.on('requestfinished', (request) => {
    const timing = request.timing();
    const endsAt = timing.startTime + timing.responseEnd;
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const [sizes, headers, body] = await Promise.all([
        request.sizes(),
        response.allHeaders(),
        response.body().catch(() => Buffer.alloc(0)),
      ]);
      // The body as sent: its Content-Length (worker requests report no body size), else what was counted.
      const sent = Number(headers['content-length'] ?? sizes.responseBodySize);
      if (sent === 0 && body.length > 0) return; // served from the memory or disk cache
      finished.push({
        url: request.url(),
        startsAt: timing.startTime,
        endsAt,
        wire: sizes.responseHeadersSize + sent,
        raw: body.length,
        precache: request.serviceWorker() !== null,
      });
    })().catch(() => undefined);
  });
  return finished;
}

/**
 * In the page from its first script: the time of the first frame painted once every selector of `markers`
 * matches an element (for a page whose HTML holds them, once the parser has put them in and nothing blocks
 * rendering any more) and none matches `absent`, kept in `window[name]` (`pollFirstPaint` reads it).
 */
export const WATCH_FIRST_PAINT = `(markers, name = '__firstRouteAt', absent = null) => {
  const done = (t) => { window[name] = t; };
  const afterPaint = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  const shown = () =>
    [].concat(markers).every((m) => document.querySelector(m)) && !(absent && document.querySelector(absent));
  new MutationObserver((_, observer) => {
    if (shown()) { observer.disconnect(); afterPaint(); }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}`;

/** Polls the page with one raw CDP evaluation every 20 ms: no script of ours runs in it in between. */
export async function pollFirstPaint(
  cdp: CDPSession,
  name = '__firstRouteAt',
): Promise<{ at: number; origin: number }> {
  const started = Date.now();
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `window.${name} === undefined ? null : [window.${name}, performance.timeOrigin]`,
      returnByValue: true,
    })) as { result: { value?: [number, number] | null } };
    if (result.value) return { at: result.value[0], origin: result.value[1] };
    if (Date.now() - started > 30_000) throw new Error(`${name}: not painted within 30 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
