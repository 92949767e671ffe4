/*
 * Runs the app's HTTP client in a browser page against a local Node server and checks how it
 * reports silence, stalls, refusals, error answers and slow transfers. The server starts once for
 * the file; before each test the page is opened from it and window.__request is installed, in that
 * order, since a navigation would drop the function. Each call builds a client with timeouts of
 * 400 and 700 ms and returns a plain Outcome, whose duration the tests compare with bounds near
 * the sum, 1100 ms.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleAppScript } from '../support/app_bundle';

// The app's HTTP client, bundled for the test only, runs in Chromium against a small server of our own whose
// answers can stall, trickle or refuse: the browser's request machinery is what is under test here.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const json = { 'content-type': 'application/json' };
const routes: Record<string, Handler> = {
  // The app's own page may connect only to its server (its CSP): the client runs in a page of this server instead.
  '/page': (_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>client</title>'),
  '/silent': () => {},
  '/stalls': (_req, res) => {
    // Headers and half a body go out and the answer never ends, so the client fails while
    // receiving, unlike on /silent, where not even headers arrive.
    res.writeHead(200, json);
    res.write('{"partial":');
  },
  '/trickle': (_req, res) => {
    res.writeHead(200, json);
    let n = 0;
    const timer = setInterval(() => {
      // The counter is compared before it grows: ticks 1 to 15 write spaces and tick 16 ends the
      // answer, after about 1.6 s with gaps of 100 ms. Leading spaces are valid JSON whitespace,
      // so the body still parses.
      if (n++ < 15) res.write(' '.repeat(64));
      else {
        clearInterval(timer);
        res.end('{"done":true}');
      }
    }, 100);
  },
  '/fail-detail': (_req, res) => res.writeHead(500, json).end('{"detail":"База данных недоступна"}'),
  '/upload': (req, res) => {
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () => res.writeHead(200, json).end(JSON.stringify({ size })));
  },
};

let server: Server;
let base: string;
let refused: string;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    // Preflights are answered before the route lookup, so no handler sees an OPTIONS request.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const handler = routes[req.url ?? ''];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The probe takes a free port and gives it up again, which leaves an address where connections
  // are refused rather than left waiting.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

test.afterAll(async () => {
  // close() waits for open connections, and /silent and /stalls never finish their answers, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function clientScript(): Promise<string> {
  return bundleAppScript(`import { ApiClient, httpFailureKind, isConnectionFailure } from './core/api/api_client';
        import { apiErrorMessage } from './core/utils/api_error_message';
        window.__request = async (baseURL, method, path, size) => {
          const http = new ApiClient({ baseURL, connectTimeoutMs: 400, receiveTimeoutMs: 700, readToken: async () => undefined }).client;
          const started = performance.now();
          try {
            const res = await http.request({ method, url: path, data: size ? new Uint8Array(size) : undefined,
              headers: size ? { 'content-type': 'application/octet-stream' } : undefined });
            return { ok: true, data: res.data, ms: performance.now() - started };
          } catch (error) {
            return { ok: false, kind: httpFailureKind(error), connection: isConnectionFailure(error),
              message: apiErrorMessage(error), ms: performance.now() - started };
          }
        };`);
}

/**
 * A success fills data; a failure fills kind, connection and message. ms is set in both cases.
 */
interface Outcome {
  ok: boolean;
  data?: unknown;
  kind?: string;
  connection?: boolean;
  message?: string;
  ms: number;
}

test.describe('HTTP client timeouts in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${base}/page`);
    await page.evaluate(await clientScript());
  });

  const call = (page: Page, url: string, method: string, path: string, size = 0) =>
    page.evaluate(
      ([u, m, p, s]) =>
        (window as unknown as { __request(...a: unknown[]): Promise<Outcome> }).__request(u, m, p, s),
      [url, method, path, size] as const,
    );

  test('failures are classified as the repositories need them', async ({ page }) => {
    const silent = await call(page, base, 'GET', '/silent');
    expect(silent).toMatchObject({ ok: false, kind: 'connection_timeout', connection: true });
    // More than either timeout alone: the client waits for about 400 + 700 ms before it gives up
    // on a silent server.
    expect(silent.ms).toBeGreaterThan(1000);

    expect(await call(page, base, 'GET', '/stalls')).toMatchObject({
      ok: false,
      kind: 'receive_timeout',
      connection: true,
      message: 'Сервер не ответил: истекло время ожидания ответа',
    });
    expect(await call(page, refused, 'GET', '/silent')).toMatchObject({
      ok: false,
      kind: 'connection_error',
      connection: true,
      message: 'Нет связи с сервером',
    });
    // A 500 is still an answer, so it does not count as a lost connection, and the message comes
    // from the body's detail.
    expect(await call(page, base, 'GET', '/fail-detail')).toMatchObject({
      ok: false,
      kind: 'bad_response',
      connection: false,
      message: 'База данных недоступна',
    });
  });

  test('an answer that keeps flowing is not cut off', async ({ page }) => {
    const trickle = await call(page, base, 'GET', '/trickle');
    expect(trickle).toMatchObject({ ok: true, data: { done: true } });
    // Shows that the answer outlasted the whole allowance; a quick one would prove nothing about
    // the timeouts.
    expect(trickle.ms).toBeGreaterThan(1100);
  });

  test('a slow upload is not cut off by the timeouts', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 2 MB at 400 kB/s: five seconds of upload against 1.1 s of allowed silence.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 400_000,
    });
    const upload = await call(page, base, 'POST', '/upload', 2_000_000);
    // The server counts the bytes it received, so an equal size means the whole body arrived.
    expect(upload).toMatchObject({ ok: true, data: { size: 2_000_000 } });
    expect(upload.ms).toBeGreaterThan(1100);
  });
});
