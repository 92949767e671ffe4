/*
 * Checks that write routes settle who is calling before they judge the body, and that a photo
 * upload is either stored whole or leaves nothing behind. One server with a 256 kB photo limit
 * serves both groups of tests. Requests go through inject, except for the half-sent upload, which
 * needs a real connection and so a listening port. The upload tests share one data folder, so
 * photos stored by an earlier test are still there for a later one.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBlockJpeg } from '../src/seed/jpeg.js';
import { bearer, json, listBatches, multipart, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ photoMaxBytes: 256 * 1024 });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // The type of address() also allows a string or null, which must be ruled out before the port
  // can be read.
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

type Method = 'POST' | 'PATCH';
const WRONG_BODY = { nothing: 'of what the route expects', batch_id: 'abc' };

/** Write routes of each kind, with a body that would fail their schema. */
const ROUTES: [string, Method, string][] = [
  ['a deviation', 'POST', '/api/v1/deviations'],
  ['a stage move', 'PATCH', '/api/v1/monitoring/batches/1/stages/1'],
  ['an event', 'POST', '/api/v1/monitoring/batches/1/stages/1/events'],
  ['a new employee', 'POST', '/api/v1/management/users'],
  ['a new batch', 'POST', '/api/v1/monitoring/batches'],
  ['a device', 'POST', '/api/v1/devices/register'],
];

describe('the caller is known before the body is looked at', () => {
  it.each(ROUTES)('%s without a token: 401, the body schema untold', async (_case, method, url) => {
    const res = await server.app.inject({ method, url, payload: WRONG_BODY });
    expect(res.statusCode, res.body).toBe(401);
    // Schema refusals quote field names in «» or speak of a "поле" (field), so either one here
    // would mean the body was validated first.
    expect(json<{ detail: string }>(res).detail).not.toMatch(/«|поле/);
  });

  // The device route is filtered out, which leaves five routes where the viewer role must be
  // refused. The body is still wrong, so a 400 would show that validation ran before the role
  // check.
  it.each(ROUTES.filter(([, , url]) => !url.includes('devices')))(
    '%s with a role that may not: 403, not 400',
    async (_case, method, url) => {
      const res = await server.app.inject({
        method,
        url,
        headers: bearer(server.tokens.viewer),
        payload: WRONG_BODY,
      });
      expect(res.statusCode, res.body).toBe(403);
    },
  );

  // The JSON stops in the middle of a value, so parsing it before the token check would give a
  // parse error instead of 401.
  it('a broken JSON body without a token is 401, not a parse error', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      headers: { 'content-type': 'application/json' },
      payload: '{"batch_id": ',
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers 401 while a 5 MB upload without a token has barely begun to arrive', async () => {
    const sent = { bytes: 0 };
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/v1/deviations',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(5 * 1024 * 1024),
        },
      });
      req.on('response', (res) => {
        // Drains the answer; an unread response would hold the socket.
        res.resume();
        resolve(res.statusCode ?? 0);
        // The request is never ended, since content-length promises 5 MB and 64 kB were written,
        // so the connection has to be torn down by hand.
        req.destroy();
      });
      req.on('error', (error) => (sent.bytes > 0 ? undefined : reject(error)));
      // The first 64 kB only; the rest would follow were the server reading it.
      const first = Buffer.alloc(64 * 1024, 0x61);
      sent.bytes = first.length;
      req.write(first);
    });
    expect(status).toBe(401);
    expect(sent.bytes).toBeLessThan(5 * 1024 * 1024);
  });
});

describe('an upload', () => {
  // A real JPEG of four blocks in one colour, so that its content, and not just the declared type,
  // is that of an image.
  const jpeg = encodeBlockJpeg(16, 16, () => [10, 200, 40]);
  const upload = async (data: Buffer) => {
    // Relies on the seed having a batch with a stage in progress; without one the assertion hides
    // an undefined and the next line throws.
    const batch = (await listBatches(server)).find((b) => b.stages.some((s) => s.status === 'in_progress'))!;
    const stage = batch.stages.find((s) => s.status === 'in_progress')!;
    const form = multipart(
      { batch_id: String(batch.batch.id), progress_id: String(stage.id), deviation_type: 'other' },
      { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data },
    );
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(server.tokens.operator) },
    });
  };
  const files = (folder: string) => readdirSync(join(server.dataDir, folder));

  it('is written to disk as it arrives and becomes the stored photo, byte for byte', async () => {
    // About 200 kB of padding after the end of the image keeps the file under the 256 kB limit but
    // makes it large enough to show that nothing is cut off or re-encoded.
    const photo = Buffer.concat([jpeg, Buffer.alloc(200 * 1024, 7)]);
    const res = await upload(photo);
    expect(res.statusCode, res.body).toBe(201);
    const url = json<{ photo_url: string }>(res).photo_url;
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.rawPayload.equals(photo)).toBe(true);
    // The uploads folder holds files only while they arrive, so a finished upload must have left
    // it.
    expect(files('uploads')).toEqual([]);
  });

  // The first case is 300 kB against the limit of 256 kB; it starts with a valid JPEG, so only its
  // size can refuse it. The second is small enough, so only its content can.
  it.each([
    ['over its limit', Buffer.concat([jpeg, Buffer.alloc(300 * 1024)]), 413],
    ['not an image', Buffer.alloc(1000, 1), 415],
  ])('%s is refused and leaves no file behind', async (_case, data, status) => {
    // Counted before the upload because the folder may already hold photos of earlier tests.
    const photos = files('photos').length;
    const res = await upload(data);
    expect(res.statusCode, res.body).toBe(status);
    expect(files('photos')).toHaveLength(photos);
    // Gives removal of the partial file a moment to finish, as it may end after the answer is
    // sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(files('uploads')).toEqual([]);
  });
});
