/*
 * Checks that malformed or blank text is refused with 400 and a readable detail, and that unusual
 * but valid text is stored unchanged. The encoding tests post deviations against a seeded batch
 * with a running stage, and compare the number of deviations before and after to prove that a
 * refusal stored nothing. They send raw bytes, because ordinary encoders would repair or reject
 * the input first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { api, bearer, json, listBatches, multipart, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let batch: MonitoringBatch;
beforeAll(async () => {
  server = await startTestServer();
  // Relies on the demo data holding a batch with a stage in progress; a deviation here needs both
  // a batch and a progress record.
  batch = (await listBatches(server)).find((b) => b.stages.some((s) => s.status === 'in_progress'))!;
});
afterAll(() => server.close());

const deviationCount = async () =>
  json<unknown[]>(await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations')).length;
/**
 * This is the id of the stage's progress record, not its `stage_id`.
 */
const progressId = () => batch.stages.find((s) => s.status === 'in_progress')!.id;

/** A JSON body as raw bytes, so a test can send what no JSON encoder would. */
const rawJson = (url: string, token: string, text: string | Buffer) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
  });

describe('text that is not well-formed', () => {
  // `comment` is pasted in unchanged, so it must already be a JSON literal with its quotes. That
  // is how escapes reach the server as written.
  const deviationJson = (comment: string) =>
    `{"batch_id":${batch.batch.id},"progress_id":${progressId()},"deviation_type":"other","comment":${comment}}`;

  it.each([
    ['a lone high surrogate', '"Заклинило \\ud800"'],
    ['a lone low surrogate', '"\\udc00 конвейер"'],
    ['a pair in the wrong order', '"\\udc00\\ud800"'],
  ])('is refused with 400 in a JSON field: %s', async (_case, comment) => {
    const before = await deviationCount();
    const res = await rawJson('/api/v1/deviations', server.tokens.operator, deviationJson(comment));
    expect(res.statusCode, res.body).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/«comment».*недопустимые символы/);
    expect(await deviationCount()).toBe(before);
  });

  it('is refused with 400 when a JSON body is not UTF-8', async () => {
    const before = await deviationCount();
    // The two-character placeholder marks a place to overwrite in the finished bytes. After the
    // change, 0xC3 is followed by `_` (0x5F), outside the continuation range 0x80–0xBF.
    const text = deviationJson('"__"');
    const bytes = Buffer.from(text, 'utf8');
    const at = bytes.indexOf('__');
    bytes[at] = 0xc3; // a lead byte followed by an ASCII character: no UTF-8
    const res = await rawJson('/api/v1/deviations', server.tokens.operator, bytes);
    expect(res.statusCode, res.body).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/UTF-8/);
    expect(await deviationCount()).toBe(before);
  });

  it('is refused with 400 in a form field that is not UTF-8', async () => {
    const before = await deviationCount();
    const form = multipart({
      batch_id: String(batch.batch.id),
      progress_id: String(progressId()),
      deviation_type: 'other',
      comment: 'COMMENT',
    });
    // The upper-case value differs from the field name `comment`, so the search finds the value
    // and not the part's header. The byte 0xFF never occurs in UTF-8.
    const at = form.payload.indexOf('COMMENT');
    form.payload[at] = 0xff;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(server.tokens.operator) },
    });
    expect(res.statusCode, res.body).toBe(400);
    // In a form the detail can name the field at fault, whereas a JSON body that is not UTF-8 is
    // refused as a whole.
    expect(json<{ detail: string }>(res).detail).toMatch(/«comment».*недопустимые символы/);
    expect(await deviationCount()).toBe(before);
  });

  it('leaves well-formed text alone: a pair, Cyrillic and an emoji are stored as sent', async () => {
    const res = await rawJson(
      '/api/v1/deviations',
      server.tokens.operator,
      deviationJson('"Искра \\ud83d\\udd25 🔥"'),
    );
    expect(res.statusCode, res.body).toBe(201);
    // The escaped pair and the literal emoji are the same character, so both come back as 🔥.
    expect(json<{ comment: string }>(res).comment).toBe('Искра 🔥 🔥');
  });
});

describe('a name of spaces only', () => {
  it.each<[string, 'POST' | 'PATCH', string, () => Record<string, unknown>]>([
    [
      'at registration',
      'POST',
      '/api/v1/auth/register',
      () => ({ email: 'space@plant.test', full_name: '   ', password: 'long-enough-1' }),
    ],
    [
      'for a new employee',
      'POST',
      '/api/v1/management/users',
      () => ({ email: 'space2@plant.test', full_name: ' \t ', password: 'long-enough-1', role: 'operator' }),
    ],
    ['for a renamed employee', 'PATCH', '/api/v1/management/users/1', () => ({ full_name: '  ' })],
    [
      'for a deviation type',
      'POST',
      '/api/v1/management/deviation-types',
      () => ({ code: 'blank', name: '   ', severity: 'low' }),
    ],
    [
      'for a norm',
      'POST',
      '/api/v1/management/norms',
      () => ({ waste_type: '  ', hazard_class: 1, norm_hours: 2 }),
    ],
    [
      'for a batch',
      'POST',
      '/api/v1/monitoring/batches',
      () => ({ name: '    ', hazard_class: 3, volume_tons: 1, line_code: 'L1' }),
    ],
  ])('is refused with 400 %s', async (_case, method, url, body) => {
    // Registration is sent without a token; the other routes get the admin's, so that a missing
    // permission does not hide the refusal of the name.
    const token = url.includes('register') ? undefined : server.tokens.admin;
    const res = await api(server.app, token, method, url, body());
    expect(res.statusCode, res.body).toBe(400);
    // Any lower-case Cyrillic letter will do: the detail has to be in Russian, but its wording may
    // differ between routes.
    expect(json<{ detail: string }>(res).detail).toMatch(/[а-я]/);
  });
});
