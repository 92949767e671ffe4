/*
 * Covers deviations from the form to the journal: storing one with or without a photo, refusing
 * bad input, repeating a request under one key, listing, and moving the review status. Most tests
 * share one server and one batch with a stage in progress, and `submit` with `fieldsFor` builds a
 * valid form that a test then spoils in one place. Records pile up as the tests run, so checks
 * look for their own comment or compare counts before and after. Two blocks at the end start
 * servers of their own, because they need other options.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { encodeBlockJpeg } from '../src/seed/jpeg.js';
import { api, json, listBatches, multipart, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let batch: MonitoringBatch;
beforeAll(async () => {
  // The photo limit is set to 64 KiB, so the oversize case needs just a 70 KiB file.
  server = await startTestServer({ photoMaxBytes: 64 * 1024 });
  const list = await listBatches(server);
  // The batch is a snapshot taken at the start. Its stage statuses don't change here when later
  // tests write to the database.
  batch = list.find((b) => b.stages.some((s) => s.status === 'in_progress'))!;
});
afterAll(() => server.close());

interface Deviation {
  id: number;
  batch_id: number;
  stage_id: number;
  progress_id: number;
  deviation_type: string;
  deviation_label: string;
  comment: string;
  photo_url: string | null;
  status: string;
  operator_name: string;
  created_at: string;
}

/**
 * A real 16 by 16 JPEG of one colour, small enough for the 64 KiB limit and able to pass a check
 * of the file's content.
 */
const jpeg = encodeBlockJpeg(16, 16, () => [200, 40, 40]);

/**
 * Passing undefined for `path` or `token` picks the default, which lets a caller reach `headers`
 * without repeating them. The token is read on each call, since `server` is not yet set when the
 * module loads.
 */
function submit(
  fields: Record<string, string>,
  file?: { filename: string; type: string; data: Buffer },
  path = '/api/v1/deviations',
  token = server.tokens.operator,
  headers: Record<string, string> = {},
) {
  // Without a file the second argument is undefined, so the form carries fields alone.
  const form = multipart(fields, file && { name: 'photo', ...file });
  return server.app.inject({
    method: 'POST',
    url: path,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}`, ...headers },
  });
}

const fieldsFor = (b: MonitoringBatch, overrides: Record<string, string> = {}) => {
  // Takes the stage in progress, or the first one if none is. The form needs the progress row's
  // `id`, not `stage_id`. Overrides come last, so a test can break a single field and keep the
  // rest valid.
  const stage = b.stages.find((s) => s.status === 'in_progress') ?? b.stages[0]!;
  return {
    batch_id: String(b.batch.id),
    progress_id: String(stage.id),
    deviation_type: 'equipment',
    comment: 'Заклинило конвейер',
    operator_name: 'Иванов И.И.',
    ...overrides,
  };
};

describe('recording a deviation', () => {
  it('stores the photo under a random name, serves it, and raises T3', async () => {
    // The client's file name tries to climb out of the folder. The checks below show that nothing
    // of it survives: the stored name is 32 hex digits and '.jpg'.
    const res = await submit(fieldsFor(batch), {
      filename: '../../etc/passwd',
      type: 'image/jpeg',
      data: jpeg,
    });
    expect(res.statusCode, res.body).toBe(201);
    const d = json<Deviation>(res);
    expect(d).toMatchObject({
      batch_id: batch.batch.id,
      deviation_type: 'equipment',
      deviation_label: 'Оборудование',
      comment: 'Заклинило конвейер',
      status: 'new',
      operator_name: 'Иванов И.И.',
      created_at: server.clock.now().toISOString(),
    });
    expect(d.photo_url).toMatch(/^\/api\/v1\/photos\/[a-f0-9]{32}\.jpg$/);
    // The last part of the URL is also the file's name on disk, so the photo can be looked up in
    // the folder directly.
    expect(readdirSync(join(server.dataDir, 'photos'))).toContain(d.photo_url!.split('/').pop());
    const photo = await server.app.inject({ method: 'GET', url: d.photo_url! });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The bytes must come back unchanged, which also rules out re-encoding on upload.
    expect(photo.rawPayload.equals(jpeg)).toBe(true);

    const notes = json<{ trigger_code: string; batch_id: number; type: string }[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/planning/notifications'),
    );
    // Takes the first entry, so this also needs the newest notification to lead the list.
    expect(notes[0]).toMatchObject({ trigger_code: 'T3', type: 'deviation', batch_id: batch.batch.id });
    const detail = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.batch.id}`),
    );
    const stage = detail.stages.find((s) => s.id === d.progress_id)!;
    // The deviation must also be the last event in the stage's history, with its comment built as
    // the type's label, a colon and the operator's text.
    expect(stage.events.at(-1)).toMatchObject({
      event_type: 'deviation_registered',
      comment: 'Оборудование: Заклинило конвейер',
    });
  });

  it('accepts the form without a photo on the second path, and the queued JSON form', async () => {
    const second = await submit(
      fieldsFor(batch, { deviation_type: 'delay' }),
      undefined,
      '/api/v1/monitoring/deviations',
    );
    expect(second.statusCode).toBe(201);
    expect(json<Deviation>(second).photo_url).toBeNull();
    const stage = batch.stages[0]!;
    // The same fields as JSON, with numeric ids where the form has strings. The answer must carry
    // the `stage_id` that belongs to the progress row, although the request never sent it.
    const queued = await api(server.app, server.tokens.operator, 'POST', '/api/v1/deviations', {
      batch_id: batch.batch.id,
      progress_id: stage.id,
      deviation_type: 'quality',
      comment: 'Недовес',
      operator_name: 'Иванов И.И.',
    });
    expect(queued.statusCode).toBe(201);
    expect(json<Deviation>(queued)).toMatchObject({
      stage_id: stage.stage_id,
      deviation_label: 'Качество / объём',
    });
  });

  // All three files claim to be image/jpeg, so the refusal has to come from the bytes. The
  // oversize one starts with a valid JPEG and is padded by 70 KiB, which leaves its size as the
  // reason for 413.
  it.each([
    [
      'a text file named .jpg',
      { filename: 'photo.jpg', type: 'image/jpeg', data: Buffer.from('not an image at all') },
      415,
    ],
    ['an empty file', { filename: 'photo.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }, 400],
    [
      'an oversize file',
      { filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(70 * 1024)]) },
      413,
    ],
  ])('refuses %s', async (_case, file, status) => {
    // Counts the files before and after: a refused upload must leave nothing behind in the folder.
    const before = readdirSync(join(server.dataDir, 'photos')).length;
    const res = await submit(fieldsFor(batch), file);
    expect(res.statusCode).toBe(status);
    // The detail is shown to people, so it must contain Russian text.
    expect(json<{ detail: string }>(res).detail).toMatch(/[а-я]/);
    expect(readdirSync(join(server.dataDir, 'photos')).length).toBe(before);
  });

  // A value that is malformed or not in the list of types gives 400. A well-formed id that doesn't
  // fit the data, such as batch 999999 or a stage of another batch, gives 422.
  it.each([
    ['an unknown type', { deviation_type: 'sabotage' }, 400],
    ['a batch id that is not a number', { batch_id: 'abc' }, 400],
    ['an unknown batch', { batch_id: '999999' }, 422],
    ['a stage of another batch', { progress_id: '1' }, 422],
  ])('refuses %s', async (_case, overrides, status) => {
    const res = await submit(fieldsFor(batch, overrides));
    expect(res.statusCode).toBe(status);
  });

  it('refuses a form without the required fields', async () => {
    const res = await submit({ comment: 'x' });
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/обязательное поле/);
  });

  it('is not open to viewers, and a repeated key records it once', async () => {
    expect(
      (await submit(fieldsFor(batch), undefined, '/api/v1/deviations', server.tokens.viewer)).statusCode,
    ).toBe(403);
    const headers = { 'idempotency-key': 'dev-once' };
    // The very same request twice, as a client retrying after a lost answer sends it.
    const send = () =>
      submit(
        fieldsFor(batch, { comment: 'Один раз' }),
        { filename: 'a.jpg', type: 'image/jpeg', data: jpeg },
        undefined,
        undefined,
        headers,
      );
    const first = await send();
    const again = await send();
    // The second answer must equal the first in full, id and photo URL included, so the retry gets
    // the stored answer and not a second record.
    expect(again.body).toBe(first.body);
    const list = json<Deviation[]>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/deviations?batch_id=${batch.batch.id}`),
    );
    expect(list.filter((d) => d.comment === 'Один раз')).toHaveLength(1);
    // The key and fields are the same, but the photo is an 8 by 8 black one. The 422 shows that
    // the file's content counts when the server decides whether a request is a repeat.
    const otherPhoto = await submit(
      fieldsFor(batch, { comment: 'Один раз' }),
      { filename: 'a.jpg', type: 'image/jpeg', data: encodeBlockJpeg(8, 8, () => [0, 0, 0]) },
      undefined,
      undefined,
      headers,
    );
    expect(otherPhoto.statusCode).toBe(422);
  });

  it('serves no file outside the photo folder', async () => {
    // The first name hides a slash as %2F to reach the parent folder, and the second doesn't have
    // the form of a photo name. The third has the right form, but no such photo exists. The same
    // 404 for all three gives no hint which rule applied.
    for (const url of [
      '/api/v1/photos/..%2Fkestrova.db',
      '/api/v1/photos/jwt_secret',
      `/api/v1/photos/${'0'.repeat(32)}.jpg`,
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('the deviations journal', () => {
  it('lists by status and by batch on both paths, newest first', async () => {
    const all = json<Deviation[]>(await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations'));
    expect(all.length).toBeGreaterThan(5);
    expect(all.some((d) => d.photo_url)).toBe(true); // seeded photos
    // ISO times sort correctly as strings. Where two are equal the larger id comes first, so ids 7
    // and 9 created at the same moment must be listed as 9, 7.
    const sorted = [...all].sort((a, b) =>
      a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id,
    );
    expect(all.map((d) => d.id)).toEqual(sorted.map((d) => d.id));
    const closed = json<Deviation[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/monitoring/deviations?status=closed'),
    );
    // `every` is true for an empty list, so the filter check below means something only if at
    // least one row came back.
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((d) => d.status === 'closed')).toBe(true);
    const one = json<Deviation[]>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/deviations?batch_id=${batch.batch.id}`),
    );
    expect(one.every((d) => d.batch_id === batch.batch.id)).toBe(true);
    expect(
      (await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations?batch_id=x')).statusCode,
    ).toBe(400);
  });

  it('moves a review status as the journal offers, for site masters and managers only', async () => {
    const created = json<Deviation>(await submit(fieldsFor(batch, { comment: 'На проверку' })));
    // The chief's token is the default, and all calls act on the one record created above, so the
    // order of the steps is part of the test.
    const review = (status: string, token = server.tokens.chief) =>
      api(server.app, token, 'PATCH', `/api/v1/deviations/${created.id}`, { status });
    expect((await review('reviewed', server.tokens.operator)).statusCode).toBe(403);
    expect(json<Deviation>(await review('reviewed')).status).toBe('reviewed');
    // Setting the status it already has is a conflict, not a silent success.
    expect((await review('reviewed')).statusCode).toBe(409);
    expect(json<Deviation>(await review('closed', server.tokens.ecologist)).status).toBe('closed');
    // A closed record may go back to reviewed, but the next line shows that 'new' is never
    // accepted as a target.
    expect(json<Deviation>(await review('reviewed')).status).toBe('reviewed');
    expect((await review('new')).statusCode).toBe(400);
    expect(
      (await api(server.app, server.tokens.chief, 'PATCH', '/api/v1/deviations/999999', { status: 'closed' }))
        .statusCode,
    ).toBe(404);
  });
});

describe('photo size', () => {
  it('takes a phone-sized photo of several megabytes under the default limit', async () => {
    // A second server without `photoMaxBytes`, since the shared one would refuse this file at 64
    // KiB. The form still uses ids from the shared server's batch, so they must exist here too.
    const plain = await startTestServer();
    // A small valid JPEG padded with 3 MiB of zeros: it has the size of a phone photo without
    // needing one in the repository.
    const big = Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)]);
    const form = multipart(fieldsFor(batch), {
      name: 'photo',
      filename: 'IMG_1.jpg',
      type: 'image/jpeg',
      data: big,
    });
    const res = await plain.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${plain.tokens.operator}` },
    });
    expect(res.statusCode, res.body).toBe(201);
    await plain.close();
  });
});

describe('switched-off deviation paths', () => {
  it('answer 404 so the client falls back to the second path', async () => {
    // Just the first path is switched off. The second must go on answering 200, or the client
    // would have nowhere to fall back to.
    const off = await startTestServer({ disabledFeatures: ['deviations'] });
    expect((await api(off.app, off.tokens.viewer, 'GET', '/api/v1/deviations')).statusCode).toBe(404);
    expect((await api(off.app, off.tokens.viewer, 'GET', '/api/v1/monitoring/deviations')).statusCode).toBe(
      200,
    );
    await off.close();
  });
});
