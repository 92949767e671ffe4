/*
 * Checks the HTTP server's response headers, its request ceiling and its TLS listener from the
 * outside. The header tests share one server, started over a throwaway static directory that must
 * exist before the server does and is removed after it closes. The rate limit and TLS tests need
 * other options, so each starts and closes its own server. Requests go through inject, which needs
 * no open port, except in the TLS test, where a real handshake is the point.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../src/http/self_signed_certificate.js';
import { startTestServer, type TestServer } from './support.js';

const staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
writeFileSync(
  join(staticDir, 'index.html'),
  '<!doctype html><style>body{margin:0}</style><div id="root"></div>',
);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ staticDir, allowedOrigins: ['https://app.plant.local'] });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Turns a policy such as "img-src 'self' data:; object-src 'none'" into a map from directive name
 * to its list of sources, so order within the header does not matter. A missing header becomes the
 * text 'undefined', whose map holds none of the expected names, so the lookups fail the test.
 */
const directives = (csp: unknown) =>
  new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

describe('security headers', () => {
  it('pages carry a strict policy and refuse to be framed', async () => {
    // The static directory holds no file for /stages/7, so this also covers the page served for an
    // app route.
    for (const url of ['/', '/stages/7']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // One allowed origin must show up twice, as https and as wss, because a WebSocket address is
      // a source of its own in the policy.
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://app.plant.local', 'wss://app.plant.local']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'self'"]);
      // Ionic injects style elements; style attributes stay refused.
      expect(csp.get('style-src-elem')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('style-src-attr')).toEqual(["'none'"]);
      expect(res.headers['x-frame-options']).toBe('DENY');
      // This server runs without TLS, so it must not tell browsers to insist on HTTPS; the TLS
      // test below expects the opposite.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it.each([
    ['an API answer', '/api/v1/monitoring/stages', 401],
    ['an unknown API path', '/api/v1/nothing', 404],
    ['a page', '/', 200],
  ])('%s is never sniffed and sends no referrer', async (_case, url, status) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    if (url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('holds one address to a ceiling on the API', async () => {
    const limited = await startTestServer({ apiRateLimit: { max: 5, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await limited.app.inject({
        method: 'GET',
        url: '/api/v1/monitoring/stages',
        remoteAddress: '10.1.1.1',
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429)
        expect(res.json()).toEqual({ detail: expect.stringMatching(/Слишком много запросов/) });
    }
    // The first five requests reach the login check and get 401, the sixth and seventh pass the
    // ceiling of 5. Requests without a token therefore count as well.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // A second address still gets 401 within the same window, so the count is kept per address.
    const other = await limited.app.inject({
      method: 'GET',
      url: '/api/v1/monitoring/stages',
      remoteAddress: '10.1.1.2',
    });
    expect(other.statusCode).toBe(401);
    await limited.close();
  });
});

describe('HTTPS', () => {
  it('serves over TLS with a made certificate and then asks for HTTPS only', async () => {
    const made = await makeCertificate(['localhost', '127.0.0.1', 'plant.local']);
    const cert = new X509Certificate(made.cert);
    // The pattern also fixes the order, which is that of the names passed to makeCertificate.
    expect(cert.subjectAltName).toMatch(/DNS:localhost.*IP Address:127\.0\.0\.1.*DNS:plant\.local/);
    expect(cert.checkPrivateKey(await import('node:crypto').then((c) => c.createPrivateKey(made.key)))).toBe(
      true,
    );
    const secure = await startTestServer({ tls: made });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await secure.app.listen({ port: 0, host: '127.0.0.1' });
    const address = secure.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // Naming the certificate as its own authority keeps verification on, and servername is the
      // name it is checked against.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/monitoring/stages',
          ca: made.cert,
          servername: 'localhost',
        },
        (res) => {
          // The body has to be drained even though nobody reads it, or the response never ends and
          // holds its connection.
          res.resume();
          resolve({ status: res.statusCode, ...res.headers });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers.status).toBe(401);
    expect(headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
    await secure.close();
  });
});
