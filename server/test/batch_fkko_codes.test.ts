import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBatch } from '../src/monitoring/batch_factory.js';
import { api, json, startTestServer, type TestServer } from './support.js';

const DAY = 86_400_000;

let server: TestServer;

/** A batch received `daysAgo` days ago with `fkko`; finished `finishedDaysAgo` days ago when given. */
async function batch(code: string, fkko: string | null, daysAgo: number, finishedDaysAgo?: number) {
  const now = server.clock.now().getTime();
  const id = await createBatch(server.ctx.stores.stages, {
    code,
    name: `Партия ${code}`,
    fkko_code: fkko,
    hazard_class: code.endsWith('1') ? 1 : 3,
    volume_tons: 2,
    line_code: 'L1',
    received_at: new Date(now - daysAgo * DAY),
  });
  if (finishedDaysAgo !== undefined) {
    await server.ctx.db.run(
      `UPDATE stage_progress SET status = 'done', actual_start = ?, actual_end = ? WHERE batch_id = ?`,
      [new Date(now - daysAgo * DAY).toISOString(), new Date(now - finishedDaysAgo * DAY).toISOString(), id],
    );
    await server.workflow.refreshBatchStatus(id);
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // Only old, finished batches carry this code: the batch list holds none of them.
  await batch('ARC-1', '9 99 111 11 11 1', 200, 199);
  await batch('ARC-2', '9 99 111 11 11 1', 100, 99);
  // One old batch and one current one share this code; the newest names it.
  await batch('MIX-1', '9 99 222 22 22 2', 150, 149);
  await batch('MIX-3', '9 99 222 22 22 2', 1);
  await batch('NONE-3', null, 2);
});
afterAll(() => server.close());

describe('the FKKO codes of the batches of the whole history', () => {
  it('counts the batches of each code, old ones too, naming the newest', async () => {
    const rows = json<Record<string, unknown>[]>(
      await api(server.app, server.tokens.operator, 'GET', '/api/v1/core/batch-fkko-codes'),
    );
    const ours = rows.filter((r) => String(r.fkko_code).startsWith('9 99'));
    expect(ours).toEqual([
      { fkko_code: '9 99 111 11 11 1', batch_count: 2, code: 'ARC-2', name: 'Партия ARC-2', hazard_class: 3 },
      { fkko_code: '9 99 222 22 22 2', batch_count: 2, code: 'MIX-3', name: 'Партия MIX-3', hazard_class: 3 },
    ]);
    // Every code the seed's batches carry is there, each once.
    const seeded = await server.ctx.db.all<{ fkko_code: string; n: number }>(
      `SELECT fkko_code, COUNT(*) AS n FROM batches WHERE fkko_code IS NOT NULL AND fkko_code <> ''
       GROUP BY fkko_code ORDER BY fkko_code`,
    );
    expect(rows.map((r) => [r.fkko_code, r.batch_count])).toEqual(seeded.map((r) => [r.fkko_code, r.n]));
    // The list itself holds the current batches only.
    const list = json<{ batch: { code: string } }[]>(
      await api(server.app, server.tokens.operator, 'GET', '/api/v1/monitoring/batches'),
    ).map((b) => b.batch.code);
    expect(list).toContain('MIX-3');
    expect(list).not.toContain('ARC-2');
  });

  it('is read only with a token', async () => {
    expect((await api(server.app, undefined, 'GET', '/api/v1/core/batch-fkko-codes')).statusCode).toBe(401);
  });
});
