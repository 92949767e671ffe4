/*
 * Checks how the server delivers a built web app: which compressed copy a client gets, how long it
 * may be cached, and what answers unknown paths. Before the tests a small build is written to a
 * temporary directory, with .br and .gz copies beside some of the files, and the server is started
 * over it. The tests then send different Accept-Encoding values and compare the decoded bytes with
 * the original text, so a wrong copy is noticed even when the headers look right.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support.js';

let server: TestServer;
let staticDir: string;

/**
 * The sample texts repeat themselves so that they shrink well, and each differs from the others,
 * so a mixed-up file shows in the body.
 */
const ENTRY = `export const label = ${JSON.stringify('Партия '.repeat(500))};`;
const SHELL = `<!doctype html><html lang="ru"><title>Kestrova</title>${'<meta name="x">'.repeat(80)}</html>`;
const WORKER = `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(200)}`;
const MANIFEST = JSON.stringify({ name: 'Kestrova', description: 'Мониторинг '.repeat(100) });
/** Bytes that do not depend on their name, so a wrong copy (or none) is told apart from the right one. */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2000, 7)]);

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-app-'));
  mkdirSync(join(staticDir, 'assets'));
  mkdirSync(join(staticDir, 'icons'));
  // Writes the plain file in any case and just the listed copies next to it, which lets a test
  // leave one out.
  const built = (path: string, text: string, copies: ('br' | 'gz')[]) => {
    writeFileSync(join(staticDir, path), text);
    if (copies.includes('br')) writeFileSync(join(staticDir, `${path}.br`), brotliCompressSync(text));
    if (copies.includes('gz')) writeFileSync(join(staticDir, `${path}.gz`), gzipSync(text));
  };
  built('assets/index-Ab12Cd34.js', ENTRY, ['br', 'gz']);
  built('index.html', SHELL, ['br', 'gz']);
  built('sw.js', WORKER, ['br', 'gz']);
  // The build keeps only copies that are worth it: here a gzip copy alone.
  built('manifest.webmanifest', MANIFEST, ['gz']);
  writeFileSync(join(staticDir, 'icons', 'icon-192.png'), PNG);
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server is closed before its directory is removed.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * 31,536,000 seconds is 365 days. Such caching suits names with a content hash, where new content
 * gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  it('is sent in the compressed copy the client accepts, with caching by whether the name is hashed', async () => {
    // Each row gives the address, Accept-Encoding, then the expected encoding, type, caching and
    // text. With equal weights br wins whatever the order, but in 'br;q=0.5, gzip' gzip counts as
    // 1 and beats 0.5. The manifest has no br copy, so 'br, gzip' falls back to gzip and 'br'
    // alone to the plain file.
    for (const [url, accept, encoding, type, cache, body] of [
      ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br, zstd', 'br', /javascript/, IMMUTABLE, ENTRY],
      ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', /javascript/, IMMUTABLE, ENTRY],
      ['/assets/index-Ab12Cd34.js', 'br;q=0.5, gzip', 'gzip', /javascript/, IMMUTABLE, ENTRY],
      ['/assets/index-Ab12Cd34.js', undefined, undefined, /javascript/, IMMUTABLE, ENTRY],
      ['/assets/index-Ab12Cd34.js', 'identity', undefined, /javascript/, IMMUTABLE, ENTRY],
      ['/', 'br', 'br', /text\/html/, 'no-cache', SHELL],
      ['/index.html', 'gzip', 'gzip', /text\/html/, 'no-cache', SHELL],
      // A deep link gets the shell, compressed and revalidated like the shell itself.
      ['/stages/7', 'gzip, br', 'br', /text\/html/, 'no-cache', SHELL],
      ['/sw.js', 'gzip, br', 'br', /javascript/, 'no-cache', WORKER],
      ['/manifest.webmanifest', 'br, gzip', 'gzip', /manifest\+json/, 'no-cache', MANIFEST],
      ['/manifest.webmanifest', 'br', undefined, /manifest\+json/, 'no-cache', MANIFEST],
    ] as const) {
      const label = `${url} (${accept ?? 'no Accept-Encoding'})`;
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode, label).toBe(200);
      // For rows with an undefined encoding this demands that the header is absent.
      expect(res.headers['content-encoding'], label).toBe(encoding);
      expect(res.headers['content-type'], label).toMatch(type);
      expect(res.headers['cache-control'], label).toBe(cache);
      // Expected on plain answers too, since a shared cache could otherwise hand one client's copy
      // to another that cannot decode it.
      expect(res.headers.vary, label).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as reading compressed data as text would damage it.
      const raw = res.rawPayload;
      const text =
        encoding === 'br'
          ? brotliDecompressSync(raw).toString('utf8')
          : encoding === 'gzip'
            ? gunzipSync(raw).toString('utf8')
            : raw.toString('utf8');
      expect(text, label).toBe(body);
      // Sizes are compared in bytes, not characters, because Cyrillic letters take two bytes each
      // in UTF-8.
      if (encoding) expect(raw.length, label).toBeLessThan(Buffer.byteLength(body) / 2);
    }
  });

  it('sends files without copies as they are, and never a copy by its own name', async () => {
    const icon = await server.app.inject({
      method: 'GET',
      url: '/icons/icon-192.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(icon.statusCode).toBe(200);
    // The client accepts both encodings, but no copy exists, so the plain file must come without
    // the header.
    expect(icon.headers['content-encoding']).toBeUndefined();
    // The icon's name holds no hash, so it has to be revalidated like the shell.
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.rawPayload.equals(PNG)).toBe(true);
    // A copy's own address is no file of the app: it gets the shell like any unknown path.
    const copy = await server.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js.br' });
    expect(copy.headers['content-type']).toMatch(/text\/html/);
  });

  it('revalidates a cached file by its validator', async () => {
    const first = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br' },
    });
    const etag = first.headers.etag;
    // Without this check a missing validator would be sent below as the text 'undefined'.
    expect(etag).toBeTruthy();
    // The same Accept-Encoding is repeated so that the validator is tested against the copy it
    // came with.
    const again = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
