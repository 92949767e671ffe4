import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteHandle, SqliteSql } from '../src/db/sqlite_engine.js';
import { createBatch } from '../src/monitoring/batch_factory.js';
import { ReportFigures } from '../src/reporting/report_figures.js';
import { ReportStore } from '../src/reporting/report_store.js';
import { api, json, startTestServer, type TestServer } from './support.js';

const HOUR = 3_600_000;

let server: TestServer;
let token: string;
let db: SqliteHandle;

/**
 * Four months of a plant beside the seed's batches: 400 batches on both lines, every status, stages late and on
 * time, pauses closed and still open, a class norm, batches of every class.
 */
beforeAll(async () => {
  // SQLite's sums are what is tested: this plant is on SQLite whichever engine the run tests.
  server = await startTestServer({ delaySweepMs: 24 * HOUR }, { engine: 'sqlite' });
  db = (server.ctx.db as SqliteSql).handle;
  const now = server.clock.now().getTime();
  db.prepare(`INSERT INTO norms (waste_type, hazard_class, norm_hours) VALUES ('Сортировка', 2, 1.5)`).run();
  const update = db.prepare(
    `UPDATE stage_progress SET status = @status, actual_start = @start, actual_end = @end, paused_at = @paused_at,
       paused_ms = @paused_ms WHERE id = @id`,
  );
  for (let i = 0; i < 400; i++) {
    const received = now - i * 7 * HOUR - 1_800_000;
    const id = await createBatch(server.ctx.stores.stages, {
      code: `HX-${i}`,
      name: `История ${i}`,
      fkko_code: null,
      hazard_class: 1 + (i % 5),
      volume_tons: 0.5 + ((i * 37) % 113) / 7,
      line_code: i % 3 ? 'L1' : 'L2',
      received_at: new Date(received),
    });
    const stages = db
      .prepare('SELECT id FROM stage_progress WHERE batch_id = ? ORDER BY position')
      .all(id) as {
      id: number;
    }[];
    let at = received + 600_000;
    stages.forEach((stage, k) => {
      const hours = 0.3 + ((i * 11 + k * 5) % 17) / 4;
      const end = at + hours * HOUR;
      const status = end <= now ? 'done' : at <= now ? (i % 4 === 1 ? 'paused' : 'in_progress') : 'pending';
      update.run({
        id: stage.id,
        status,
        start: status === 'pending' ? null : new Date(at).toISOString(),
        end: status === 'done' ? new Date(end).toISOString() : null,
        paused_at: status === 'paused' ? new Date((at + now) / 2).toISOString() : null,
        paused_ms: i % 3 === 0 ? 20 * 60_000 : 0,
      });
      at = end + ((i * 13) % 5) * 600_000;
    });
    await server.workflow.refreshBatchStatus(id);
  }
  token = await server.login('manager@plant.test');
});
afterAll(() => server.close());

const read = async (path: string) => json(await api(server.app, token, 'GET', path));

/**
 * Every report endpoint (summed by SQLite) equals the figures worked out batch by batch from every row, as
 * PostgreSQL plants compute them.
 */
async function expectFiguresOfEveryRow() {
  const rows = new ReportFigures(
    new ReportStore(server.ctx.db),
    server.ctx.stores.notifications,
    server.ctx.now,
  );
  const userId = (
    db.prepare(`SELECT id FROM users WHERE email = 'manager@plant.test'`).get() as { id: number }
  ).id;
  expect(await read('/api/v1/reporting/dashboard')).toEqual(await rows.dashboard());
  expect(await read('/api/v1/planning/dashboard/kpi')).toEqual(await rows.planningKpi(userId));
  expect(await read('/api/v1/reporting/summary/by-hazard')).toEqual(await rows.byHazard());
  expect(await read('/api/v1/reporting/summary/balances')).toEqual(await rows.balances());
}

describe('reports over a plant with a history', () => {
  it('give the figures of every row, finished batches and current ones together', async () => {
    const done = db.prepare(`SELECT COUNT(*) AS n FROM batches WHERE status = 'done'`).get() as {
      n: number;
    };
    expect(done.n).toBeGreaterThan(300);
    await expectFiguresOfEveryRow();
  });

  it.each([
    ['a finished batch changes', `UPDATE batches SET volume_tons = volume_tons + 1 WHERE code = 'HX-300'`],
    ['a norm changes', `UPDATE stages SET norm_hours = norm_hours * 2 WHERE name = 'Приём'`],
    [
      'a class norm is added',
      `INSERT INTO norms (waste_type, hazard_class, norm_hours) VALUES ('Приём', 4, 0.2)`,
    ],
    ['a finished batch is removed', `DELETE FROM batches WHERE code = 'HX-250'`],
  ])('follow the history when %s', async (_, sql) => {
    await read('/api/v1/reporting/dashboard');
    db.prepare(sql).run();
    await expectFiguresOfEveryRow();
  });

  it('follow a batch that finishes and the clock that moves on', async () => {
    await read('/api/v1/reporting/dashboard');
    const running = db
      .prepare(
        `SELECT b.id, sp.stage_id FROM batches b JOIN stage_progress sp ON sp.batch_id = b.id
         WHERE sp.status = 'in_progress' AND NOT EXISTS (SELECT 1 FROM stage_progress o
           WHERE o.batch_id = b.id AND o.status <> 'done' AND o.id <> sp.id) LIMIT 1`,
      )
      .get() as { id: number; stage_id: number };
    const chief = await server.login('master@plant.test');
    const res = await api(
      server.app,
      chief,
      'PATCH',
      `/api/v1/monitoring/batches/${running.id}/stages/${running.stage_id}`,
      { status: 'done' },
    );
    expect(res.statusCode).toBe(200);
    await expectFiguresOfEveryRow();
    server.clock.advanceHours(5);
    token = await server.login('manager@plant.test');
    await expectFiguresOfEveryRow();
  });
});
