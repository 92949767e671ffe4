/*
 * Checks report figures against numbers worked out by hand, the cut-offs of the reporting periods,
 * and the parsing and import of FKKO waste codes. The tests use separate servers so that their
 * data can't mix: `server` keeps the data it starts with, `plant` is emptied and refilled through
 * the API with dated events, and `dated` holds three batches moved back in time by SQL. The hooks
 * of `server` and `plant` stand at the top level, so both are ready before the first test of any
 * group. Tests that need another configuration or a stopped server start their own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { formatFkko, importFkko, parseCsv } from '../src/catalog/fkko_import.js';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { requireReference, skipWithoutReference } from './reference_data.js';
import { api, json, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const HOUR = 3_600_000;

/**
 * A small plant of the test's own: six batches on both lines whose every stage move is dated, so each report
 * figure below is worked out by hand. Hours count from the test clock's start; the reports are read at 26 h.
 *
 * | batch | line | class | tons | received | stages (start → end, hours)                                  |
 * |-------|------|-------|------|----------|---------------------------------------------------------------|
 * | FX-A  | L2   | 3     | 10   | 0        | done: 0→1, 1→9 (norm 4: late), 9→16 paused 10–11, 16→17        |
 * | FX-D  | L2   | 2     | 5    | 0        | all pending                                                  |
 * | FX-B  | L1   | 1     | 4    | 2        | done: 2→3, 3→8 (class-1 norm 6), 8→11, 11→13, 13→14           |
 * | FX-C  | L1   | 2     | 6    | 4        | 4→6 done (norm 1: late), second running since 24            |
 * | FX-E  | L2   | 5     | 2.5  | 20       | 20→21.5 done (late), second started 21.5, paused since 23     |
 * | FX-F  | L2   | 4     | 2    | 22       | first running since 25.5                                      |
 *
 * One deviation is recorded on FX-C; the chief has read one of the four notifications (T2 of FX-B, FX-C, FX-D,
 * T3 of the deviation).
 */
let plant: TestServer;
const ACCOUNTS = {
  chief: 'master@plant.test',
  operator: 'operator@plant.test',
  ecologist: 'manager@plant.test',
  viewer: 'viewer@plant.test',
} as const;
/**
 * Empty until the hook below has signed each role in, so it may be read only inside hooks and
 * tests that run later.
 */
const tokens = {} as Record<keyof typeof ACCOUNTS, string>;
beforeAll(async () => {
  // The norm watch stays still: the figures are read at one known moment.
  plant = await startTestServer({ delaySweepMs: 24 * HOUR });
  // The starting rows have to go, since the expected totals cover exactly the six batches created
  // below.
  await plant.ctx.db.exec('DELETE FROM deviations; DELETE FROM notifications; DELETE FROM batches;');
  // Taken before the clock moves, so hour 0 is 26 h in the past and every event below is dated at
  // or before the present.
  const t0 = plant.clock.now().getTime();
  plant.clock.advanceHours(26);
  // Signed in again at 26 h: the tokens of the start have expired.
  for (const [role, email] of Object.entries(ACCOUNTS))
    tokens[role as keyof typeof ACCOUNTS] = await plant.login(email);
  const token = tokens.chief;
  // Dates a request by its header, in milliseconds since the epoch: at(9) is t0 + 32,400,000.
  // Without it the receptions and moves would all fall at 26 h and every duration would be lost.
  const at = (hours: number) => ({ 'x-client-event-time': String(t0 + hours * HOUR) });
  const create = async (
    code: string,
    line_code: string,
    hazard_class: number,
    volume_tons: number,
    hours: number,
  ) => {
    const res = await api(
      plant.app,
      token,
      'POST',
      '/api/v1/monitoring/batches',
      { code, name: `Партия ${code}`, line_code, hazard_class, volume_tons },
      at(hours),
    );
    // The response body is the assertion's message, so a refused request shows the server's reason
    // in the test output.
    expect(res.statusCode, res.body).toBe(201);
    return json<MonitoringBatch>(res);
  };
  // Positions count from 1, as in the table above. The moves are sent one at a time because each
  // starts from the status the previous one left: a stage is started before it is paused or done.
  const moves = async (batch: MonitoringBatch, plan: [position: number, status: string, hours: number][]) => {
    for (const [position, status, hours] of plan) {
      const stage = batch.stages[position - 1]!;
      const res = await api(
        plant.app,
        token,
        'PATCH',
        `/api/v1/monitoring/batches/${batch.batch.id}/stages/${stage.stage_id}`,
        { status },
        at(hours),
      );
      expect(res.statusCode, res.body).toBe(200);
    }
  };
  // FX-A and FX-D are both received at hour 0. FX-D is created second, and the balances test
  // expects it ahead of FX-A, so this order matters.
  const a = await create('FX-A', 'L2', 3, 10, 0);
  await create('FX-D', 'L2', 2, 5, 0);
  const b = await create('FX-B', 'L1', 1, 4, 2);
  const c = await create('FX-C', 'L1', 2, 6, 4);
  const e = await create('FX-E', 'L2', 5, 2.5, 20);
  const f = await create('FX-F', 'L2', 4, 2, 22);
  // Line L2 has four stages and L1 five, so the six batches make 4 × 4 + 2 × 5 = 26 stages, the
  // base of the completion percentage.
  await moves(a, [
    [1, 'in_progress', 0],
    [1, 'done', 1],
    [2, 'in_progress', 1],
    [2, 'done', 9],
    [3, 'in_progress', 9],
    [3, 'paused', 10],
    [3, 'in_progress', 11],
    [3, 'done', 16],
    [4, 'in_progress', 16],
    [4, 'done', 17],
  ]);
  await moves(b, [
    [1, 'in_progress', 2],
    [1, 'done', 3],
    [2, 'in_progress', 3],
    [2, 'done', 8],
    [3, 'in_progress', 8],
    [3, 'done', 11],
    [4, 'in_progress', 11],
    [4, 'done', 13],
    [5, 'in_progress', 13],
    [5, 'done', 14],
  ]);
  await moves(c, [
    [1, 'in_progress', 4],
    [1, 'done', 6],
    [2, 'in_progress', 24],
  ]);
  // The pause is never closed, so it goes on growing until the reading at 26 h.
  await moves(e, [
    [1, 'in_progress', 20],
    [1, 'done', 21.5],
    [2, 'in_progress', 21.5],
    [2, 'paused', 23],
  ]);
  await moves(f, [[1, 'in_progress', 25.5]]);
  // A deviation points at the batch's own stage record (`id`), while the stage moves above address
  // a stage by its `stage_id`.
  const deviation = await api(
    plant.app,
    tokens.operator,
    'POST',
    '/api/v1/deviations',
    {
      batch_id: c.batch.id,
      progress_id: c.stages[1]!.id,
      deviation_type: 'equipment',
      comment: 'Заклинило шнек',
    },
    at(25),
  );
  expect(deviation.statusCode, deviation.body).toBe(201);
  const notes = json<{ id: number; trigger_code: string }[]>(
    await api(plant.app, token, 'GET', '/api/v1/planning/notifications'),
  );
  // Pins the number of notifications the KPI test starts from. The codes are sorted so that the
  // order of the answer doesn't matter.
  expect(notes.map((n) => n.trigger_code).sort()).toEqual(['T2', 'T2', 'T2', 'T3']);
  // Which notification is read makes no difference; the KPI only needs one fewer unread, 4 − 1 =
  // 3.
  expect(
    (await api(plant.app, token, 'PATCH', `/api/v1/planning/notifications/${notes[0]!.id}/ack`)).statusCode,
  ).toBe(200);
});
afterAll(() => plant.close());

/**
 * The default token is looked up at each call, not when the function is defined, so it is there
 * once the hook has run.
 */
const read = async (url: string, token = tokens.chief) => {
  const res = await api(plant.app, token, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  return json(res);
};

describe('reporting figures of a known plant', () => {
  it('sums the volume and counts the batches of each hazard class', async () => {
    expect(await read('/api/v1/reporting/summary/by-hazard')).toEqual([
      { hazard_class: 1, volume_tons: 4, batch_count: 1 },
      { hazard_class: 2, volume_tons: 11, batch_count: 2 },
      { hazard_class: 3, volume_tons: 10, batch_count: 1 },
      { hazard_class: 4, volume_tons: 2, batch_count: 1 },
      { hazard_class: 5, volume_tons: 2.5, batch_count: 1 },
    ]);
  });

  it('balances each batch, newest first: processed by the share of stages done, disposed once all are', async () => {
    // With one stage of four done, FX-E has 2.5 × 1/4 = 0.625 t processed; with one of five, FX-C
    // has 6 × 1/5 = 1.2 t. What remains stays at the full volume until the last stage is done, so
    // processed and remaining tons don't add up to the received ones.
    const rows = (await read('/api/v1/reporting/summary/balances', tokens.viewer)) as Record<
      string,
      unknown
    >[];
    // Ids are given out by the database, so they are dropped and the rows compared by code.
    expect(rows.map(({ batch_id: _id, ...row }) => row)).toEqual([
      { batch_code: 'FX-F', received_tons: 2, processed_tons: 0, disposed_tons: 0, remaining_tons: 2 },
      {
        batch_code: 'FX-E',
        received_tons: 2.5,
        processed_tons: 0.625,
        disposed_tons: 0,
        remaining_tons: 2.5,
      },
      { batch_code: 'FX-C', received_tons: 6, processed_tons: 1.2, disposed_tons: 0, remaining_tons: 6 },
      { batch_code: 'FX-B', received_tons: 4, processed_tons: 4, disposed_tons: 4, remaining_tons: 0 },
      { batch_code: 'FX-D', received_tons: 5, processed_tons: 0, disposed_tons: 0, remaining_tons: 5 },
      { batch_code: 'FX-A', received_tons: 10, processed_tons: 10, disposed_tons: 10, remaining_tons: 0 },
    ]);
  });

  it('answers the dashboard', async () => {
    // Five batches count as processed because FX-D alone has not started. The processed tons are
    // 10 + 4 + 1.2 + 0.625 = 15.825. The hours worked are 16 for FX-A, 12 for FX-B, 2 for FX-C and
    // 1.5 for FX-E, 31.5 together; running and paused stages are left out. Finished batches don't
    // count in the line figures, so L2 has one running batch of three, 33.3.
    expect(await read('/api/v1/reporting/dashboard', tokens.ecologist)).toEqual({
      total_batches: 6,
      batches_processed: 5,
      total_volume_tons: 29.5,
      total_processed_tons: 15.825,
      total_disposed_tons: 14,
      total_remaining_tons: 15.5,
      // 11 of 26 stages done.
      plan_completion_percent: 42.3,
      // Norm 28 h over 31.5 h worked in the 11 finished stages (FX-A's pause left out).
      oee_percent: 88.9,
      // FX-B kept every norm (its sorting by the class-1 norm of 6 h); FX-A's sorting took 8 h of 4.
      on_time_percent: 50,
      // FX-A 17 h and FX-B 12 h from first start to last end.
      avg_cycle_hours: 14.5,
      total_deviations: 1,
      // L1: FX-C runs; L2: FX-F runs, FX-E is paused and FX-D waits.
      line_utilization: { L1: 100, L2: 33.3 },
    });
  });

  it('answers the planning KPI with the same figures under its names and its own', async () => {
    // The priority is 11 / 4 = 2.75, rounded to one decimal. This reads with the chief's token,
    // and the unread count belongs to that user, so another account could get a different number.
    expect(await read('/api/v1/planning/dashboard/kpi')).toEqual({
      total_batches: 6,
      scheduled_batches: 5,
      plan_completion_percent: 42.3,
      line_utilization: { L1: 100, L2: 33.3 },
      oee_percent: 88.9,
      // FX-A's hour of pause and FX-E's three hours since 23 h.
      total_idle_hours: 4,
      // FX-D: class 2, unfinished, 26 h old (FX-C is 22 h old, FX-B finished).
      batches_at_storage_risk: 1,
      // 6 − class over FX-C, FX-D, FX-E, FX-F: (4 + 4 + 1 + 2) / 4.
      avg_priority: 2.8,
      // Four raised, one read by the chief.
      notifications_new: 3,
    });
  });

  it('is closed to operators and can be switched off', async () => {
    expect(
      (await api(server.app, server.tokens.operator, 'GET', '/api/v1/reporting/dashboard')).statusCode,
    ).toBe(403);
    // Features are set when a server starts, so this needs its own. With reporting off its route
    // is gone even for the chief, while the planning KPI, which shares figures with the dashboard,
    // must still answer.
    const off = await startTestServer({ disabledFeatures: ['reporting'] });
    expect((await api(off.app, off.tokens.chief, 'GET', '/api/v1/reporting/dashboard')).statusCode).toBe(404);
    expect((await api(off.app, off.tokens.chief, 'GET', '/api/v1/planning/dashboard/kpi')).statusCode).toBe(
      200,
    );
    await off.close();
  });
});

describe('a reporting period', () => {
  const DAY = 24 * HOUR;
  let dated: TestServer;
  beforeAll(async () => {
    dated = await startTestServer({ delaySweepMs: 24 * HOUR });
    await dated.ctx.db.exec('DELETE FROM deviations; DELETE FROM notifications; DELETE FROM batches;');
    const now = dated.clock.now().getTime();
    // Received 2, 10 and 60 days ago; a deviation recorded on each the same day.
    for (const [code, hazard_class, volume_tons, days] of [
      ['PR-2', 4, 3, 2],
      ['PR-10', 2, 5, 10],
      ['PR-60', 1, 7, 60],
    ] as const) {
      // No event time is sent, so the batch is received at the clock's present and moved back by
      // the SQL below.
      const res = await api(dated.app, dated.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
        code,
        name: `Партия ${code}`,
        line_code: 'L1',
        hazard_class,
        volume_tons,
      });
      expect(res.statusCode, res.body).toBe(201);
      const batch = json<MonitoringBatch>(res);
      // Batch and deviation share one date, so a period takes in both or neither. The ages fall
      // between the limits of 7, 30 and 90 days: PR-2 is in every period, PR-10 in month and
      // quarter, PR-60 in the quarter only.
      const at = new Date(now - days * DAY).toISOString();
      await dated.ctx.db.run('UPDATE batches SET received_at = ? WHERE id = ?', [at, batch.batch.id]);
      await dated.ctx.db.run(
        `INSERT INTO deviations (batch_id, progress_id, stage_id, deviation_type, created_at)
         VALUES (?, ?, ?, 'equipment', ?)`,
        [batch.batch.id, batch.stages[0]!.id, batch.stages[0]!.stage_id, at],
      );
    }
  });
  afterAll(() => dated.close());

  const get = async (url: string) => {
    const res = await api(dated.app, dated.tokens.ecologist, 'GET', url);
    expect(res.statusCode, res.body).toBe(200);
    return json<Record<string, unknown>>(res);
  };

  // Each row gives the query, then the expected batches, tons, deviations and hazard classes. A
  // month takes in PR-2 and PR-10: 3 + 5 = 8 t, classes 2 and 4. The empty query stands for all
  // time.
  it.each([
    ['', 3, 15, 3, [1, 2, 4]],
    ['?period=week', 1, 3, 1, [4]],
    ['?period=month', 2, 8, 2, [2, 4]],
    ['?period=quarter', 3, 15, 3, [1, 2, 4]],
  ])('%s covers the batches received in it', async (query, batches, tons, deviations, classes) => {
    const figures = await get(`/api/v1/reporting/dashboard${query}`);
    expect(figures).toMatchObject({
      total_batches: batches,
      total_volume_tons: tons,
      total_deviations: deviations,
    });
    // Undefined for the empty query, so the next check also proves that an answer over all time
    // names no period.
    const period = query.split('=')[1];
    expect(figures.period).toBe(period);
    if (period) {
      // Periods are rolling spans counted back from the present, not calendar weeks or months. The
      // start can be compared to the millisecond because it is worked out from the test clock.
      const days = { week: 7, month: 30, quarter: 90 }[period]!;
      expect(figures.period_start).toBe(new Date(dated.clock.now().getTime() - days * DAY).toISOString());
    }
    const hazard = (await get(`/api/v1/reporting/summary/by-hazard${query}`)) as unknown as {
      hazard_class: number;
    }[];
    expect(hazard.map((r) => r.hazard_class)).toEqual(classes);
    // Without a period the balances list only current batches. All three are unfinished, so even
    // the one received 60 days ago is there and the count still matches.
    const balances = (await get(`/api/v1/reporting/summary/balances${query}`)) as unknown as unknown[];
    expect(balances).toHaveLength(batches);
  });

  it('refuses a period it does not know, in Russian', async () => {
    const res = await api(
      dated.app,
      dated.tokens.ecologist,
      'GET',
      '/api/v1/reporting/dashboard?period=year',
    );
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/[А-Яа-я]/);
  });
});

describe('waste types and the FKKO import', () => {
  it('lists the plant waste types with real codes', async () => {
    const rows = json<{ fkko_code: string; hazard_class: number }[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/core/waste-types'),
    );
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // Eleven digits in groups of 1, 2, 3, 2, 2 and 1, the spaced form the formatting cases below
    // produce.
    for (const r of rows) expect(r.fkko_code).toMatch(/^\d \d{2} \d{3} \d{2} \d{2} \d$/);
  });

  // Bare digits gain their spaces and a spaced code stays as it is. Ten digits, or a letter O
  // among the digits, give undefined rather than a repaired code.
  it.each([
    ['47110101521', '4 71 101 01 52 1'],
    ['4 71 101 01 52 1', '4 71 101 01 52 1'],
    ['4711010152', undefined],
    ['4 71 1O1 01 52 1', undefined],
  ])('formats %s as %s', (input, output) => {
    expect(formatFkko(input)).toBe(output);
  });

  it('reads a CSV with semicolons, quotes and a BOM, skipping bad rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-fkko-'));
    const file = join(dir, 'fkko.csv');
    // The first row has doubled quotes and a semicolon inside a quoted field. The second has a
    // code that is too short and is the one skipped. The third leaves its hazard class empty and
    // must not count as skipped.
    writeFileSync(
      file,
      '\uFEFFcode;name;hazard_class\r\n47110101521;"Лампы ""ртутные""; б/у";1\r\n123;Плохой код;3\r\n4 05 182 01 60 5;Бумага;\r\n',
    );
    // The parser gets no separator, so it has to tell commas from semicolons by the text itself;
    // quoted commas stay in their field.
    expect(parseCsv('a,b\n"x,y",z')).toEqual([
      ['a', 'b'],
      ['x,y', 'z'],
    ]);
    const result = await importFkko(server.ctx.stores.wasteTypes, file);
    expect(result).toMatchObject({ skipped: 1 });
    expect(result.problems[0]).toMatch(/123/);
    // The file holds the code as bare digits, but the row is found under the spaced form, so the
    // import formats a code before storing it.
    const row = await server.ctx.db.get('SELECT name, hazard_class FROM waste_types WHERE fkko_code = ?', [
      '4 71 101 01 52 1',
    ]);
    expect(row).toEqual({ name: 'Лампы "ртутные"; б/у', hazard_class: 1 });
    rmSync(dir, { recursive: true, force: true });
  });

  // Filled by the test below when the plant runs on a database URL. The command reads it at each
  // call, so it must be set before the first run.
  let databaseEnv: Record<string, string> = {};
  // A valid key pair made anew for each run, so no key has to be kept in the source.
  const TEST_VAPID = webpush.generateVAPIDKeys();
  /** The server's own `import-fkko` command on `file`, over the data dir of a stopped server; its output. */
  const importFkkoCommand = (dataDir: string, file: string) =>
    execFileSync(
      process.execPath,
      [join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs'), 'src/cli.ts', 'import-fkko', file],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, KESTROVA_DATA_DIR: dataDir, ...databaseEnv },
        encoding: 'utf8',
      },
    );
  // The command runs twice, each time in a fresh process that goes through the whole catalogue,
  // hence the timeout of a minute.
  it.skipIf(skipWithoutReference)(
    'loads the official catalogue through the command',
    async () => {
      const reference = requireReference();
      const off = await startTestServer();
      // Only the app is closed: the data dir it set up is what the command works on, and it is
      // removed at the end of the test.
      await off.app.close();
      // On PostgreSQL the command reaches the plant's database with the settings every instance shares.
      const url = off.ctx.config.databaseUrl;
      databaseEnv = url
        ? {
            KESTROVA_DATABASE_URL: url,
            KESTROVA_JWT_SECRET: off.ctx.config.jwtSecret,
            KESTROVA_VAPID_PUBLIC_KEY: TEST_VAPID.publicKey,
            KESTROVA_VAPID_PRIVATE_KEY: TEST_VAPID.privateKey,
          }
        : {};
      const out = importFkkoCommand(off.dataDir, reference);
      // Four digits in a row mean that at least a thousand codes were added, which shows the
      // catalogue was really read.
      expect(out).toMatch(/добавлено \d{4}/);
      // Importing the same file again must find nothing to add or update, so the command can be
      // repeated without changing the stored waste types.
      const again = importFkkoCommand(off.dataDir, reference);
      expect(again).toMatch(/добавлено 0, обновлено 0/);
      rmSync(off.dataDir, { recursive: true, force: true });
    },
    60_000,
  );
});
