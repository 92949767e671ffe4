/*
 * Checks how JSON answers are compressed: which encoding a client gets, that the decoded body
 * equals the plain one, and that caching and idempotent replay still hold once an encoding is
 * involved. One server runs over a temporary static folder, and the tests share its database, so
 * batches created in one test stay in the list for the next. Requests go through `list`, and
 * `decoded` undoes the encoding before bodies are compared. The last block calls
 * `negotiateEncoding` directly with header forms that are awkward to send over HTTP.
 */
import type { LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateEncoding } from '../src/http/compression.js';
import { api, bearer, json, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  // The folder must be filled before the server starts, because its path is passed in as a start
  // option.
  staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  // The script is over 8000 bytes and very repetitive, so if it arrives plain, its size can't be
  // the reason.
  writeFileSync(join(staticDir, 'assets', 'app.js'), `export const x = ${JSON.stringify('a'.repeat(8000))};`);
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // Closes the server first, so the folder isn't removed from under a running server.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/** The body as the client reads it, whatever the encoding. */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  // Throws on an encoding it can't undo, so a wrong header shows up as itself and not as a
  // confusing text mismatch.
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return raw.toString('utf8');
}

/**
 * Without an argument no Accept-Encoding header is sent at all, which is a different case from
 * sending an empty one.
 */
const list = (acceptEncoding?: string) =>
  api(
    server.app,
    server.tokens.viewer,
    'GET',
    '/api/v1/monitoring/batches',
    undefined,
    acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  );

describe('compressed JSON answers', () => {
  it('sends the batch list compressed as the client accepts, and the same JSON as the plain one', async () => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is needed even on the plain answer: without it a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(json<unknown[]>(plain).length).toBeGreaterThan(10);
    // At equal weight brotli wins, so 'gzip, deflate, br, zstd' gives br. A missing weight counts
    // as 1, so in 'br;q=0.5, gzip' gzip wins with 1 against 0.5. A weight of 0 refuses the
    // encoding, and an unsupported name such as deflate falls back to plain.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      ['deflate', undefined],
    ] as const) {
      const res = await list(accept);
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The list repeats the same keys for each batch, so a real compressor gets it under a third.
      // A body that merely carries the header would fail here.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decoded(res), accept).toBe(plain.body);
    }
  });

  it('reuses the compressed list until a row changes, then sends the new one', async () => {
    const first = await list('gzip');
    // With no write in between, the two compressed bodies must match byte for byte.
    expect((await list('gzip')).rawPayload.equals(first.rawPayload)).toBe(true);
    const created = await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
      name: 'Стеклобой сжатия',
      hazard_class: 5,
      volume_tons: 2,
      line_code: 'L1',
    });
    expect(created.statusCode).toBe(201);
    const after = await list('gzip');
    expect(after.headers['content-encoding']).toBe('gzip');
    // Comparing with a new plain answer shows that the compressed and plain forms moved on
    // together after the insert.
    expect(decoded(after)).toBe((await list()).body);
    expect(decoded(after)).toContain('Стеклобой сжатия');
  });

  it('keeps small answers plain', async () => {
    // No token is sent, so the answer is a short 401 error. It must stay plain although the client
    // accepts both encodings, and its detail must still be readable.
    const anonymous = await server.app.inject({
      method: 'GET',
      url: '/api/v1/monitoring/batches',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.headers['content-encoding']).toBeUndefined();
    expect(json<{ detail: string }>(anonymous).detail).toBeTruthy();
  });

  it('replays the first answer of an Idempotency-Key in the encoding each retry asks for', async () => {
    const headers = {
      'idempotency-key': 'compressed-create',
      'x-client-event-time': '1000', // 1970: ignored, and said so
    };
    const body = { name: 'Шины сжатые', hazard_class: 4, volume_tons: 3, line_code: 'L1' };
    // Key and body stay the same on each call and just Accept-Encoding differs, so a change of
    // encoding must not make the retry look like a new request.
    const post = (accept: Record<string, string>) =>
      api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', body, {
        ...headers,
        ...accept,
      });
    const first = await post({ 'accept-encoding': 'gzip' });
    expect(first.statusCode).toBe(201);
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['x-client-event-time-ignored']).toBe('true');
    const original = decoded(first);
    expect(JSON.parse(original)).toMatchObject({ batch: { name: 'Шины сжатые' } });
    // The first answer went out as gzip. If its compressed bytes were replayed as they were, the
    // plain and brotli retries would fail here.
    for (const encoding of [undefined, 'br', 'gzip']) {
      const replay = await post(encoding ? { 'accept-encoding': encoding } : {});
      expect(replay.statusCode).toBe(201);
      expect(replay.headers['idempotent-replayed']).toBe('true');
      expect(replay.headers['content-encoding']).toBe(encoding);
      expect(decoded(replay)).toBe(original);
    }
    // Four posts carried the same key, and just one batch may come of them.
    const named = json<{ batch: { name: string } }[]>(await list()).filter((b) => b.batch.name === body.name);
    expect(named).toHaveLength(1);
  });

  it('leaves photos and the static app as they are', async () => {
    const deviations = json<{ photo_url: string | null }[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations'),
    );
    // Relies on the seed data holding at least one deviation with a photo.
    const photoUrl = deviations.find((d) => d.photo_url)!.photo_url!;
    for (const url of [photoUrl, '/assets/app.js', '/']) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(server.tokens.viewer), 'accept-encoding': 'gzip, br' },
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
    const photo = await server.app.inject({ method: 'GET', url: photoUrl });
    // A JPEG starts with the bytes ff d8, so this shows the photo left the server as image data
    // and not as compressed bytes.
    expect(photo.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
  });
});

describe('negotiateEncoding', () => {
  it('honours q-values, the wildcard and malformed weights', () => {
    // An unreadable weight drops that entry, so 'br;q=abc, gzip' gives gzip. A named encoding
    // beats the wildcard: '*;q=0, gzip' still allows gzip, and in 'br;q=0, *' the wildcard can't
    // bring br back, which leaves gzip. A header given as an array is read like one joined list.
    for (const [header, expected] of [
      [undefined, undefined],
      ['', undefined],
      ['GZIP', 'gzip'],
      ['gzip;q=1, br;q=0.9', 'gzip'],
      ['br;q=abc, gzip', 'gzip'],
      ['*;q=0, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
      [['gzip', 'br'], 'br'],
    ] as const) {
      expect(negotiateEncoding(header as string | string[] | undefined), String(header)).toBe(expected);
    }
  });
});
