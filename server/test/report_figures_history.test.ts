/*
 * Builds a plant with a long, regular history in a test database and checks the report endpoints
 * against RowReportFigures, which works out the same figures row by row from that database. The
 * first group compares the two, then edits batches, norms and stages in SQL or moves the clock,
 * and compares again. The second checks which batches the balances endpoint lists by default and
 * by a lookup text. The server and the token are shared and no edit is undone, so a later test
 * works on the data the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBatch } from '../src/monitoring/batch_factory.js';
import { RowReportFigures } from './row_report_figures.js';
import { api, json, startTestServer, type TestServer } from './support.js';

const HOUR = 3_600_000;

let server: TestServer;
let token: string;

const run = (sql: string, params: (string | number | null)[] = []) => server.ctx.db.run(sql, params);

/**
 * Four months of a plant beside the seed's batches: 400 batches on both lines, every status, stages late and on
 * time, pauses closed and still open, a class norm, batches of every class.
 */
beforeAll(async () => {
  server = await startTestServer({ delaySweepMs: 24 * HOUR });
  const now = server.clock.now().getTime();
  // Applies to the class-2 batches, those with i % 5 = 1, so both class norms and plain stage
  // norms enter the figures.
  await run(`INSERT INTO norms (waste_type, hazard_class, norm_hours) VALUES ('Сортировка', 2, 1.5)`);
  for (let i = 0; i < 400; i++) {
    // Receptions lie 7 h apart, the newest half an hour ago. Batch 399 is 2793.5 h (about 116
    // days) old, so the history reaches past the 90 days of a quarter and each period leaves some
    // batches out.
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
    const stages = await server.ctx.db.all<{ id: number }>(
      'SELECT id FROM stage_progress WHERE batch_id = ? ORDER BY position',
      [id],
    );
    // Work starts ten minutes after reception, which for batch 0 is 20 minutes ago. Its first
    // stage takes 0.3 h (18 minutes) and is done; its second, of 1.55 h, is still running.
    let at = received + 600_000;
    for (const [k, stage] of stages.entries()) {
      const hours = 0.3 + ((i * 11 + k * 5) % 17) / 4;
      const end = at + hours * HOUR;
      // A stage starts no earlier than the previous one ends, so at most one per batch is open at
      // `now`. For every fourth batch (i % 4 = 1) that one is paused instead of running.
      const status = end <= now ? 'done' : at <= now ? (i % 4 === 1 ? 'paused' : 'in_progress') : 'pending';
      await run(
        `UPDATE stage_progress SET status = ?, actual_start = ?, actual_end = ?, paused_at = ?, paused_ms = ?
         WHERE id = ?`,
        [
          status,
          status === 'pending' ? null : new Date(at).toISOString(),
          status === 'done' ? new Date(end).toISOString() : null,
          status === 'paused' ? new Date((at + now) / 2).toISOString() : null,
          i % 3 === 0 ? 20 * 60_000 : 0,
          stage.id,
        ],
      );
      // A wait of 0 to 40 minutes before the next stage counts in the cycle time (first start to
      // last end) but not in the hours worked.
      at = end + ((i * 13) % 5) * 600_000;
    }
    // The stages were written with plain SQL, past the workflow, so the batch status has to be
    // refreshed here: the reports and the queries below select on it.
    await server.workflow.refreshBatchStatus(id);
  }
  token = await server.login('manager@plant.test');
});
afterAll(() => server.close());

const read = async (path: string) => json(await api(server.app, token, 'GET', path));

/**
 * Takes the server's own database and clock, so period starts and open pauses are measured from
 * the same moment on both sides.
 */
const rows = () => new RowReportFigures(server.ctx.db, server.ctx.stores.notifications, server.ctx.now);

/**
 * Every report endpoint (summed by the database) equals the figures worked out batch by batch from every row:
 * over the whole history, and over each period.
 */
async function expectFiguresOfEveryRow() {
  const oracle = rows();
  // The KPI counts unread notifications per user, so the id must be that of the account behind
  // `token`.
  const userId = (await server.ctx.db.get<{ id: number }>(
    `SELECT id FROM users WHERE email = 'manager@plant.test'`,
  ))!.id;
  expect(await read('/api/v1/reporting/dashboard')).toEqual(await oracle.dashboard());
  expect(await read('/api/v1/planning/dashboard/kpi')).toEqual(await oracle.planningKpi(userId));
  expect(await read('/api/v1/reporting/summary/by-hazard')).toEqual(await oracle.byHazard());
  // Without a period the endpoint lists current batches only, hence currentBalances() here and
  // balances(period) in the loop.
  expect(await read('/api/v1/reporting/summary/balances')).toEqual(await oracle.currentBalances());
  for (const period of ['week', 'month', 'quarter'] as const) {
    expect(await read(`/api/v1/reporting/dashboard?period=${period}`)).toEqual(
      await oracle.dashboard(period),
    );
    expect(await read(`/api/v1/reporting/summary/by-hazard?period=${period}`)).toEqual(
      await oracle.byHazard(period),
    );
    expect(await read(`/api/v1/reporting/summary/balances?period=${period}`)).toEqual(
      await oracle.balances(period),
    );
  }
}

describe('reports over a plant with a history', () => {
  it('give the figures of every row, finished batches and current ones together', async () => {
    const done = await server.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM batches WHERE status = 'done'`,
    );
    // Guards against a comparison that would pass on a history with hardly any finished batches.
    expect(done!.n).toBeGreaterThan(300);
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
    [
      "a finished batch's stage changes",
      `UPDATE stage_progress SET paused_ms = paused_ms + 3600000
       WHERE batch_id = (SELECT id FROM batches WHERE code = 'HX-350')`,
    ],
  ])('follow the history when %s', async (_, sql) => {
    // Reading before the edit lets the server answer from the old rows first; a figure kept from
    // that answer would then differ from the row-by-row one.
    await read('/api/v1/reporting/dashboard');
    await run(sql);
    await expectFiguresOfEveryRow();
  });

  it('follow a batch that finishes and the clock that moves on', async () => {
    await read('/api/v1/reporting/dashboard');
    // Picks a batch whose single unfinished stage is the running one, so closing that stage
    // finishes the batch.
    const running = (await server.ctx.db.get<{ id: number; stage_id: number }>(
      `SELECT b.id, sp.stage_id FROM batches b JOIN stage_progress sp ON sp.batch_id = b.id
       WHERE sp.status = 'in_progress' AND NOT EXISTS (SELECT 1 FROM stage_progress o
         WHERE o.batch_id = b.id AND o.status <> 'done' AND o.id <> sp.id) LIMIT 1`,
    ))!;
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
    // No row changes here, yet period starts, open pauses and the age of stored batches all shift
    // by five hours. The token ages too, hence the new sign-in.
    server.clock.advanceHours(5);
    token = await server.login('manager@plant.test');
    await expectFiguresOfEveryRow();
  });
});

describe('balances of a plant with a history', () => {
  /** The batches whose stages meet `condition`, `?` being the time `daysAgo` days back. */
  const batchesBy = (condition: string, daysAgo = 8) =>
    server.ctx.db.all<{ id: number; code: string }>(
      `SELECT b.id, b.code FROM batches b JOIN stage_progress sp ON sp.batch_id = b.id
       GROUP BY b.id, b.code HAVING ${condition} ORDER BY b.id`,
      [new Date(server.clock.now().getTime() - daysAgo * 24 * HOUR).toISOString()],
    );
  const codes = async (query = '') =>
    ((await read(`/api/v1/reporting/summary/balances${query}`)) as unknown as { batch_code: string }[]).map(
      (b) => b.batch_code,
    );

  it('answer the current batches by default: every unfinished one and those finished this week', async () => {
    // A minimum of 1 means every stage is done. The limits of 8 and 6 days stay a day clear of the
    // one-week cut-off on either side, so no batch near the edge decides the result.
    const old = await batchesBy(
      `min(CASE WHEN sp.status = 'done' THEN 1 ELSE 0 END) = 1 AND max(sp.actual_end) < ?`,
    );
    const recent = await batchesBy(
      `min(CASE WHEN sp.status = 'done' THEN 1 ELSE 0 END) = 1 AND max(sp.actual_end) > ?`,
      6,
    );
    const open = await server.ctx.db.all<{ code: string }>(`SELECT code FROM batches WHERE status <> 'done'`);
    // The loops below would pass on empty lists, so the sizes are checked first.
    expect(old.length).toBeGreaterThan(200);
    expect(recent.length).toBeGreaterThan(5);
    expect(open.length).toBeGreaterThan(0);
    const listed = new Set(await codes());
    for (const b of [...recent, ...open]) expect(listed).toContain(b.code);
    for (const b of old) expect(listed).not.toContain(b.code);
    // The batch list holds the same batches.
    const list = json(await api(server.app, token, 'GET', '/api/v1/monitoring/batches')) as unknown as {
      batch: { code: string };
    }[];
    expect(new Set(list.map((b) => b.batch.code))).toEqual(listed);
  });

  it('reach an old batch by its code, its QR token or its FKKO code, and nothing else', async () => {
    // The oldest: no other code contains its own.
    const old = (
      await batchesBy(`min(CASE WHEN sp.status = 'done' THEN 1 ELSE 0 END) = 1 AND max(sp.actual_end) < ?`)
    ).at(-1);
    const { qr_token: qr } = (await server.ctx.db.get<{ qr_token: string }>(
      'SELECT qr_token FROM batches WHERE id = ?',
      [old!.id],
    ))!;
    // The history's batches were created without an FKKO code, so this one gets a code to be found
    // by.
    await run(`UPDATE batches SET fkko_code = '9 11 200 02 39 3' WHERE id = ?`, [old!.id]);
    // Taken from the balances of all batches, because the current ones leave out a batch finished
    // this long ago.
    const expected = (await rows().balances()).filter((b) => b.batch_id === old!.id);
    expect(expected).toHaveLength(1);
    // The code matches in any case, and the FKKO code matches without its spaces or by its first
    // groups alone.
    for (const lookup of [old!.code, old!.code.toLowerCase(), qr, '91120002393', '9 11 200'])
      expect(await read(`/api/v1/reporting/summary/balances?archive=${encodeURIComponent(lookup)}`)).toEqual(
        expected,
      );
    // A lookup matches part of a code: HX-39 and HX-390 to HX-399, eleven in all, the latest
    // received first.
    expect(await codes('?archive=HX-39')).toEqual([
      'HX-39',
      ...Array.from({ length: 10 }, (_, k) => `HX-39${k}`),
    ]);
    // The text decodes to a percent sign, which must be matched literally; as a LIKE wildcard it
    // would list every batch.
    expect(await codes('?archive=%25')).toEqual([]);
    // Two spaces count as no lookup, so the default list comes back.
    expect(await codes('?archive=%20%20')).toEqual(await codes());
  });

  it('refuse a lookup text longer than a code can be, in Russian', async () => {
    const res = await api(
      server.app,
      token,
      'GET',
      `/api/v1/reporting/summary/balances?archive=${'Н'.repeat(101)}`,
    );
    expect(res.statusCode).toBe(400);
    // One Cyrillic letter is enough. The letter ё is named separately because it lies outside the
    // range а-я.
    expect((res.json() as { detail: string }).detail).toMatch(/[а-яё]/i);
  });
});
