import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { encodeBlockJpeg } from '../src/seed/jpeg.js';
import { api, listBatches, multipart, startTestServer, type TestServer } from './support.js';

const RUSSIAN = /[А-Яа-яЁё]{3}/;

const count = async (server: TestServer, table: 'stage_events' | 'deviations') =>
  (await server.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

const photoFiles = (server: TestServer) => readdirSync(join(server.dataDir, 'photos')).sort();

const running = (list: MonitoringBatch[]) =>
  list.filter((b) => b.stages.some((s) => s.status === 'in_progress'));

describe('events per user and batch', () => {
  let server: TestServer;
  let first: MonitoringBatch;
  let second: MonitoringBatch;
  beforeAll(async () => {
    server = await startTestServer({ eventsPerMinute: 3 });
    const list = running(await listBatches(server));
    first = list[0]!;
    second = list[1]!;
  });
  afterAll(() => server.close());

  const note = (b: MonitoringBatch, token = server.tokens.operator, headers: Record<string, string> = {}) => {
    const stage = b.stages.find((s) => s.status === 'in_progress')!;
    return api(
      server.app,
      token,
      'POST',
      `/api/v1/monitoring/batches/${b.batch.id}/stages/${stage.stage_id}/events`,
      { event_type: 'comment', comment: 'Проверка' },
      headers,
    );
  };

  it('refuses the event past the minute allowance with a Russian 429 that writes nothing', async () => {
    for (let i = 0; i < 3; i++) expect((await note(first)).statusCode).toBe(201);
    const before = await count(server, 'stage_events');
    const refused = await note(first);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ detail: string }>().detail).toMatch(/не больше 3 в минуту/);
    expect(await count(server, 'stage_events')).toBe(before);
    // The wait named is until the oldest counted event leaves the minute.
    server.clock.current = new Date(server.clock.current.getTime() + 20_000);
    expect((await note(first)).json<{ detail: string }>().detail).toMatch(/Повторите через 40 с$/);
  });

  it('counts each user on each batch apart, and frees the allowance a minute later', async () => {
    for (let i = 0; i < 3; i++) expect((await note(second)).statusCode).toBe(201);
    const key = { 'idempotency-key': 'limit-key-1' };
    expect((await note(second, server.tokens.operator, key)).statusCode).toBe(429);
    expect((await note(second, server.tokens.chief)).statusCode).toBe(201);
    server.clock.current = new Date(server.clock.current.getTime() + 61_000);
    // The refused request's key was not kept as its answer: its replay is applied now.
    const replay = await note(second, server.tokens.operator, key);
    expect(replay.statusCode).toBe(201);
    expect(replay.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('photo quotas', () => {
  const photo = encodeBlockJpeg(64, 64, (x, y) => [(x * 4) % 256, (y * 4) % 256, 90]);
  let server: TestServer;
  let batch: MonitoringBatch;

  const submit = (token: string, headers: Record<string, string> = {}) => {
    const stage = batch.stages.find((s) => s.status === 'in_progress')!;
    const form = multipart(
      { batch_id: String(batch.batch.id), progress_id: String(stage.id), deviation_type: 'equipment' },
      { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: photo },
    );
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}`, ...headers },
    });
  };

  beforeAll(async () => {
    server = await startTestServer();
    batch = running(await listBatches(server))[0]!;
  });
  afterAll(() => server.close());

  /** Sets the server's limits in place: the quota reads them when a photo arrives. */
  const limit = (limits: { dailyBytesPerUser: number; totalBytes: number }) =>
    Object.assign(server.ctx.config.photoLimits, limits);

  /** The bytes of the photos of a user's deviations (the seed's included). */
  const used = async (email: string) =>
    (
      await server.ctx.db.all<{ photo_file: string }>(
        `SELECT d.photo_file FROM deviations d JOIN users u ON u.id = d.operator_id
         WHERE u.email = ? AND d.photo_file IS NOT NULL`,
        [email],
      )
    ).reduce(
      (sum, row) => sum + statSync(join(server.dataDir, 'photos', row.photo_file.split('/').pop()!)).size,
      0,
    );

  /** What a refusal must leave: every row and file as it was, every stored photo still served. */
  async function expectNothingChanged(files: string[], rows: number) {
    expect(photoFiles(server)).toEqual(files);
    expect(await count(server, 'deviations')).toBe(rows);
    for (const name of files.slice(0, 3)) {
      expect((await api(server.app, undefined, 'GET', `/api/v1/photos/${name}`)).statusCode).toBe(200);
    }
  }

  it('refuses a photo past the daily quota of its user with a Russian 413, losing nothing', async () => {
    const quota =
      Math.max(await used('admin@plant.test'), await used('master@plant.test')) + photo.length + 10;
    limit({ dailyBytesPerUser: quota, totalBytes: 1024 ** 3 });
    const key = { 'idempotency-key': 'quota-413' };
    // Up to the quota (the seed's photos count too), then one more.
    for (let i = 0; i < 4 && (await used('admin@plant.test')) + photo.length <= quota; i++) {
      expect((await submit(server.tokens.admin)).statusCode).toBe(201);
    }
    const [files, rows] = [photoFiles(server), await count(server, 'deviations')];
    expect(files.length).toBeGreaterThan(0);
    const refused = await submit(server.tokens.admin, key);
    expect(refused.statusCode).toBe(413);
    expect(refused.json<{ detail: string }>().detail).toMatch(/дневная квота/);
    await expectNothingChanged(files, rows);
    // Another user's day is their own.
    expect((await submit(server.tokens.chief)).statusCode).toBe(201);
    // The refusal's key was not kept as its answer: with room again, its replay is applied.
    limit({ dailyBytesPerUser: 1024 ** 3, totalBytes: 1024 ** 3 });
    expect((await submit(server.tokens.admin, key)).statusCode).toBe(201);
  });

  it('refuses a photo past the disk ceiling with a Russian 507, losing nothing', async () => {
    limit({ dailyBytesPerUser: 1024 ** 3, totalBytes: 1 });
    const [files, rows] = [photoFiles(server), await count(server, 'deviations')];
    const refused = await submit(server.tokens.operator);
    expect(refused.statusCode).toBe(507);
    expect(refused.json<{ detail: string }>().detail).toMatch(/заполнено/);
    await expectNothingChanged(files, rows);
  });
});

describe('text lengths', () => {
  let server: TestServer;
  let batch: MonitoringBatch;
  beforeAll(async () => {
    server = await startTestServer();
    batch = running(await listBatches(server))[0]!;
  });
  afterAll(() => server.close());

  it.each([
    ['an event comment', 'events', { event_type: 'comment', comment: 'я'.repeat(2001) }],
    ['an emergency stop reason', 'events', { event_type: 'emergency_stop', comment: 'я'.repeat(2001) }],
    ['an operator name', 'events', { event_type: 'operator_assigned', operator_name: 'я'.repeat(201) }],
    ['a deviation comment', 'deviation', { deviation_type: 'equipment', comment: 'я'.repeat(4001) }],
    ['a batch name', 'batch', { name: 'я'.repeat(301), hazard_class: 3, volume_tons: 1, line_code: 'L1' }],
  ] as const)('refuses %s over its length with a Russian 400 and stores nothing', async (_, where, body) => {
    const stage = batch.stages.find((s) => s.status === 'in_progress')!;
    const url = {
      events: `/api/v1/monitoring/batches/${batch.batch.id}/stages/${stage.stage_id}/events`,
      deviation: '/api/v1/deviations',
      batch: '/api/v1/monitoring/batches',
    }[where];
    const payload =
      where === 'deviation' ? { ...body, batch_id: batch.batch.id, progress_id: stage.id } : body;
    const before = [await count(server, 'stage_events'), await count(server, 'deviations')];
    const res = await api(server.app, server.tokens.chief, 'POST', url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(RUSSIAN);
    expect([await count(server, 'stage_events'), await count(server, 'deviations')]).toEqual(before);
    expect((await listBatches(server)).some((b) => b.batch.name.length > 300)).toBe(false);
  });
});
