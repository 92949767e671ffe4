import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFkko, importFkko, parseCsv } from '../src/catalog/fkko_import.js';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let batches: MonitoringBatch[];
beforeAll(async () => {
  server = await startTestServer();
  batches = await listBatches(server);
});
afterAll(() => server.close());

interface Balance {
  batch_code: string;
  received_tons: number;
  processed_tons: number;
  disposed_tons: number;
  remaining_tons: number;
}

describe('reporting', () => {
  it('sums volumes by hazard class from the stored batches', async () => {
    const rows = json<{ hazard_class: number; volume_tons: number; batch_count: number }[]>(
      await api(server.app, server.tokens.chief, 'GET', '/api/v1/reporting/summary/by-hazard'),
    );
    expect(rows.map((r) => r.hazard_class)).toEqual([1, 2, 3, 4, 5]);
    for (const row of rows) {
      const own = batches.filter((b) => b.batch.hazard_class === row.hazard_class);
      expect(row.batch_count).toBe(own.length);
      expect(row.volume_tons).toBeCloseTo(
        own.reduce((a, b) => a + b.batch.volume_tons, 0),
        6,
      );
    }
  });

  it('balances each batch: received = disposed + remaining, disposed only when every stage is done', async () => {
    const rows = json<Balance[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/reporting/summary/balances'),
    );
    expect(rows).toHaveLength(batches.length);
    for (const row of rows) {
      const b = batches.find((x) => x.batch.code === row.batch_code)!;
      const done = b.stages.filter((s) => s.status === 'done').length;
      expect(row.received_tons).toBe(b.batch.volume_tons);
      expect(row.received_tons).toBeCloseTo(row.disposed_tons + row.remaining_tons, 6);
      expect(row.processed_tons).toBeCloseTo((b.batch.volume_tons * done) / b.stages.length, 3);
      expect(row.disposed_tons).toBe(done === b.stages.length ? b.batch.volume_tons : 0);
    }
  });

  it('answers the dashboard and the planning KPI with the keys the client reads', async () => {
    const d = json<Record<string, unknown>>(
      await api(server.app, server.tokens.ecologist, 'GET', '/api/v1/reporting/dashboard'),
    );
    expect(d).toMatchObject({
      total_batches: batches.length,
      batches_processed: batches.filter((b) => b.batch.status !== 'pending').length,
      total_deviations: expect.any(Number),
      line_utilization: { L1: expect.any(Number), L2: expect.any(Number) },
    });
    for (const key of [
      'total_volume_tons',
      'total_processed_tons',
      'plan_completion_percent',
      'oee_percent',
      'total_disposed_tons',
      'total_remaining_tons',
      'avg_cycle_hours',
      'on_time_percent',
    ]) {
      expect(typeof d[key], key).toBe('number');
    }
    const kpi = json<Record<string, unknown>>(
      await api(server.app, server.tokens.chief, 'GET', '/api/v1/planning/dashboard/kpi'),
    );
    expect(Object.keys(kpi).sort()).toEqual(
      [
        'avg_priority',
        'batches_at_storage_risk',
        'line_utilization',
        'notifications_new',
        'oee_percent',
        'plan_completion_percent',
        'scheduled_batches',
        'total_batches',
        'total_idle_hours',
      ].sort(),
    );
    expect(kpi.scheduled_batches).toBe(d.batches_processed);
  });

  it('is closed to operators and can be switched off', async () => {
    expect(
      (await api(server.app, server.tokens.operator, 'GET', '/api/v1/reporting/dashboard')).statusCode,
    ).toBe(403);
    const off = await startTestServer({ disabledFeatures: ['reporting'] });
    expect((await api(off.app, off.tokens.chief, 'GET', '/api/v1/reporting/dashboard')).statusCode).toBe(404);
    expect((await api(off.app, off.tokens.chief, 'GET', '/api/v1/planning/dashboard/kpi')).statusCode).toBe(
      200,
    );
    await off.close();
  });
});

describe('waste types and the FKKO import', () => {
  it('lists the plant waste types with real codes', async () => {
    const rows = json<{ fkko_code: string; hazard_class: number }[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/core/waste-types'),
    );
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const r of rows) expect(r.fkko_code).toMatch(/^\d \d{2} \d{3} \d{2} \d{2} \d$/);
  });

  it.each([
    ['47110101521', '4 71 101 01 52 1'],
    ['4 71 101 01 52 1', '4 71 101 01 52 1'],
    ['4711010152', undefined],
    ['4 71 1O1 01 52 1', undefined],
  ])('formats %s as %s', (input, output) => {
    expect(formatFkko(input)).toBe(output);
  });

  it('reads a CSV with semicolons, quotes and a BOM, skipping bad rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-fkko-'));
    const file = join(dir, 'fkko.csv');
    writeFileSync(
      file,
      '\uFEFFcode;name;hazard_class\r\n47110101521;"Лампы ""ртутные""; б/у";1\r\n123;Плохой код;3\r\n4 05 182 01 60 5;Бумага;\r\n',
    );
    expect(parseCsv('a,b\n"x,y",z')).toEqual([
      ['a', 'b'],
      ['x,y', 'z'],
    ]);
    const result = importFkko(server.ctx.db, file);
    expect(result).toMatchObject({ skipped: 1 });
    expect(result.problems[0]).toMatch(/123/);
    const row = server.ctx.db
      .prepare('SELECT name, hazard_class FROM waste_types WHERE fkko_code = ?')
      .get('4 71 101 01 52 1');
    expect(row).toEqual({ name: 'Лампы "ртутные"; б/у', hazard_class: 1 });
    rmSync(dir, { recursive: true, force: true });
  });

  const reference = new URL('../../../shared/data/fkko_reference.json', import.meta.url);
  /** The server's own `import-fkko` command on `file`, over the data dir of a stopped server; its output. */
  const importFkkoCommand = (dataDir: string, file: string) =>
    execFileSync(
      process.execPath,
      [join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs'), 'src/cli.ts', 'import-fkko', file],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, KESTROVA_DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
  it.skipIf(!existsSync(reference))(
    'loads the official catalogue through the command',
    async () => {
      const off = await startTestServer();
      await off.app.close();
      const out = importFkkoCommand(off.dataDir, reference.pathname);
      expect(out).toMatch(/добавлено \d{4}/);
      const again = importFkkoCommand(off.dataDir, reference.pathname);
      expect(again).toMatch(/добавлено 0, обновлено 0/);
      rmSync(off.dataDir, { recursive: true, force: true });
    },
    60_000,
  );
});
