import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBatch } from '../src/monitoring/batch_factory.js';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

const DAY = 86_400_000;

let server: TestServer;
const ids: Record<string, number> = {};

/**
 * Batches of the past beside the seed's: each was received `receivedDaysAgo` days before the test clock and,
 * when `doneDaysAgo` is given, finished that many days ago (every stage done, with its events).
 */
const PAST = [
  { code: 'OLD-0001', fkko: '4 06 110 01 31 3', receivedDaysAgo: 90, doneDaysAgo: 89 },
  { code: 'OLD-0002', fkko: '9 21 110 01 50 4', receivedDaysAgo: 40, doneDaysAgo: 30 },
  { code: 'WEEK-001', fkko: '9 21 110 01 50 4', receivedDaysAgo: 7, doneDaysAgo: 6 },
  { code: 'SLOW-001', fkko: '7 33 100 01 72 4', receivedDaysAgo: 60 },
] as const;

beforeAll(async () => {
  server = await startTestServer({ delaySweepMs: 24 * 3_600_000 });
  const db = server.ctx.db;
  const now = server.clock.now().getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  for (const past of PAST) {
    const id = await createBatch(server.ctx.stores.stages, {
      code: past.code,
      name: `Партия ${past.code}`,
      fkko_code: past.fkko,
      hazard_class: 4,
      volume_tons: 3,
      line_code: 'L1',
      received_at: new Date(now - past.receivedDaysAgo * DAY),
      qr_token: `qr-${past.code.toLowerCase()}`,
    });
    ids[past.code] = id;
    if (!('doneDaysAgo' in past)) continue;
    const stages = await db.all<{ id: number }>(
      'SELECT id FROM stage_progress WHERE batch_id = ? ORDER BY position',
      [id],
    );
    const end = now - past.doneDaysAgo * DAY;
    for (const [i, stage] of stages.entries()) {
      const from = end - (stages.length - i) * 3_600_000;
      await db.run(
        `UPDATE stage_progress SET status = 'done', actual_start = ?, actual_end = ?, operator_name = 'Иванов И.И.'
         WHERE id = ?`,
        [iso(from), iso(from + 3_000_000), stage.id],
      );
      await server.workflow.addEvent(stage.id, 'stage_started', iso(from), 'Иванов И.И.', 'Этап начат', null);
      await server.workflow.addEvent(
        stage.id,
        'status_changed',
        iso(from + 3_000_000),
        'Иванов И.И.',
        'Этап завершён',
        null,
      );
    }
    await server.workflow.refreshBatchStatus(id);
  }
});
afterAll(() => server.close());

const codes = (list: MonitoringBatch[]) => list.map((b) => b.batch.code);

const archive = async (text: string) => {
  const res = await api(
    server.app,
    server.tokens.operator,
    'GET',
    `/api/v1/monitoring/batches?archive=${encodeURIComponent(text)}`,
  );
  expect(res.statusCode).toBe(200);
  return codes(json<MonitoringBatch[]>(res));
};

describe('the batch list', () => {
  it('holds unfinished batches, however old, and those finished within the week, but not older ones', async () => {
    const list = codes(await listBatches(server));
    expect(list).toEqual(expect.arrayContaining(['WEEK-001', 'SLOW-001', 'L1-001', 'L2-020']));
    expect(list).not.toContain('OLD-0001');
    expect(list).not.toContain('OLD-0002');
  });

  it('lets a batch go once its week has passed, with no change to any row', async () => {
    const later = await startTestServer({ delaySweepMs: 24 * 3_600_000 });
    try {
      const id = (await listBatches(later)).find((b) => b.batch.status === 'done')!.batch.id;
      later.clock.advanceHours(24 * 8);
      const token = await later.login('viewer@plant.test');
      const list = json<MonitoringBatch[]>(await api(later.app, token, 'GET', '/api/v1/monitoring/batches'));
      expect(list.map((b) => b.batch.id)).not.toContain(id);
      expect(list.length).toBeGreaterThan(0);
    } finally {
      await later.close();
    }
  });

  it.each([
    ['its code', 'OLD-0001', ['OLD-0001']],
    ['a part of its code, in other letter case', 'old-000', ['OLD-0002', 'OLD-0001']],
    ['its QR token', 'qr-old-0002', ['OLD-0002']],
    ['its FKKO code without spaces', '40611001313', ['OLD-0001']],
    ['its FKKO code as printed', '9 21 110 01 50 4', ['WEEK-001', 'OLD-0002']],
  ])('finds a batch of the past by %s on request', async (_, text, expected) => {
    const found = await archive(text);
    expect(found.filter((code) => /^(OLD|WEEK|SLOW)-/.test(code))).toEqual(expected);
  });

  it('takes the lookup text as text, not as a pattern', async () => {
    expect(await archive('%')).toEqual([]);
    expect(await archive('OLD_0001')).toEqual([]);
  });

  it('opens a batch of the past by its id and its label with its whole stage history', async () => {
    for (const url of [
      `/api/v1/monitoring/batches/${ids['OLD-0001']}`,
      '/api/v1/monitoring/batches/qr/qr-old-0001',
    ]) {
      const batch = json<MonitoringBatch>(await api(server.app, server.tokens.viewer, 'GET', url));
      expect(batch.batch.code).toBe('OLD-0001');
      expect(batch.stages.every((s) => s.status === 'done' && s.events.length === 2)).toBe(true);
    }
  });
});
