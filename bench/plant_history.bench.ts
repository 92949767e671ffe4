/**
 * A plant with a year of history (15,000 batches, 400,000 stage events) against the same plant with only its
 * last month, in one run: the batch list (time and bytes, as the app asks for it), the reports endpoints, the
 * device cache the list answer makes (the app's own LocalDb on a real SQLite file), and the built app in
 * Chromium with the CPU slowed 4x: the list painted on a cold start of the signed-in app, and a keystroke in its
 * search to the repainted list. Every figure of the year should be at most 1.5x the month's: what a request
 * costs follows today's work. Before each timed request one running stage changes (as the norm watch changes
 * one every 30 s), so no answer is simply the previous one again. The same two plants are then copied into an
 * embedded PostgreSQL and the list and the reports are timed there too (POSTGRES=0 leaves that out).
 *
 *   npm run build -w app && npx tsx bench/plant_history.bench.ts   (ROUNDS=n app starts per plant, 3 by default)
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { copyPlant } from '../server/src/db/copy_data';
import { openPostgres } from '../server/src/db/postgres_engine';
import { openSqlite } from '../server/src/db/sqlite_engine';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../server/test/embedded_postgres';
import { LOCAL_DB_SCHEMA, LocalDb } from '../app/src/core/offline/local_db';
import { openNodeSqlDatabase } from '../app/src/core/platform/sql/node_sql_database';
import { launchPersistentChromium } from './support/browser_harness';
import { kb, ms, reportRatio } from './support/figures';
import { PAINT_AFTER_MUTATION } from './support/harness_server';
import { seedPlantHistory, sqliteHandle, YEAR } from './support/plant_history';
import { buildBenchServer, signIn } from './support/plant_server';
import { median } from './support/stats';

const ROUNDS = 15;
const MAX_RATIO = 1.5;
const APP_ROUNDS = Number(process.env.ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
const APP_DIST = resolve(import.meta.dirname, '../app/dist');

type Plant = Awaited<ReturnType<typeof buildBenchServer>>;

interface Measured {
  plant: Plant;
  base: string;
  token: string;
  dir: string;
  seeded: { batches: number; events: number };
  password: string;
}

async function startPlant(keepDays: number | undefined, now: Date): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-history-'));
  const password = randomBytes(12).toString('base64url');
  const plant = await buildBenchServer(dir, password, APP_DIST);
  const t = performance.now();
  const seeded = seedPlantHistory(sqliteHandle(plant.ctx.db), {
    ...YEAR,
    now,
    ...(keepDays ? { keepDays } : {}),
  });
  console.log(
    `  seeded ${seeded.batches} batches, ${seeded.events} events in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  return listen(plant, dir, seeded, password);
}

async function listen(
  plant: Plant,
  dir: string,
  seeded: Measured['seeded'],
  password: string,
): Promise<Measured> {
  await plant.app.listen({ port: 0, host: '127.0.0.1' });
  const address = plant.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const token = await signIn(base, 'manager@plant.test', password);
  return { plant, base, token, dir, seeded, password };
}

/** The same plant, copied into a new database of `postgres`, served by a server of its own. */
async function onPostgres(m: Measured, postgres: ThrowawayPostgres, name: string): Promise<Measured> {
  const t = performance.now();
  const url = await postgres.createDatabase(name);
  const target = await openPostgres(url);
  // A connection of its own: the plant's norm watch goes on using the server's while the rows are read.
  const source = openSqlite(join(m.dir, 'server', 'kestrova.db'));
  try {
    await copyPlant(source, target);
    // The copy writes each batch row again for every stage and event it inserts (the version triggers); a plant's
    // database that has run for a while has had those dead rows vacuumed away, and has its statistics.
    await target.exec('VACUUM FULL ANALYZE');
  } finally {
    await source.close();
    await target.close();
  }
  console.log(`  copied into PostgreSQL in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-history-pg-'));
  return listen(await buildBenchServer(dir, m.password, undefined, url), dir, m.seeded, m.password);
}

/** One running stage changes: its batch's JSON and every figure must be built again. */
async function touch(plant: Plant, round: number): Promise<void> {
  await plant.ctx.db.run(
    `UPDATE stage_progress SET deviation_percent = ? WHERE id = (
       SELECT id FROM stage_progress WHERE status = 'in_progress' ORDER BY id DESC LIMIT 1)`,
    [round % 7],
  );
}

interface Timed {
  ms: number;
  bytes: number;
  wireBytes: number;
}

async function timeGet(m: Measured, path: string, round: number): Promise<Timed> {
  await touch(m.plant, round);
  const t = performance.now();
  const res = await fetch(`${m.base}${path}`, {
    headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': 'br, gzip' },
  });
  const body = new Uint8Array(await res.arrayBuffer());
  const elapsed = performance.now() - t;
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  const length = Number(res.headers.get('content-length') ?? 0);
  return { ms: elapsed, bytes: body.length, wireBytes: length || body.length };
}

async function measure(m: Measured, path: string): Promise<Timed> {
  await timeGet(m, path, -1); // warm-up
  const runs: Timed[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await timeGet(m, path, round));
  return { ms: median(runs.map((r) => r.ms)), bytes: runs.at(-1)!.bytes, wireBytes: runs.at(-1)!.wireBytes };
}

/** The bytes of the device database once the app's cache holds the list the server answers. */
async function deviceCacheBytes(m: Measured): Promise<number> {
  const res = await fetch(`${m.base}/api/v1/monitoring/batches`, {
    headers: { authorization: `Bearer ${m.token}` },
  });
  const list = (await res.json()) as Record<string, unknown>[];
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-device-'));
  const file = join(dir, 'device.db');
  try {
    const db = await openNodeSqlDatabase(file, LOCAL_DB_SCHEMA);
    await new LocalDb(async () => db).cacheBatches(list);
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    await db.close();
    return statSync(file).size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `promise`, or an error naming what never came within a minute. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`${what}: nothing within 60 s`)), 60_000)),
  ]);
}

interface AppFigures {
  coldStartMs: number[];
  keystrokeMs: number[];
}

/**
 * A fresh device signs in, then the app is started again on the list with the CPU slowed: the time from the
 * navigation to the first painted card, then keystrokes that narrow the list ("7") and widen it back.
 */
async function measureApp(m: Measured, figures: AppFigures): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-history-app-'));
  const context = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(`${m.base}/login`);
    await first.getByLabel('Email').fill('master@plant.test');
    await first.getByLabel('Пароль', { exact: true }).fill(m.password);
    await first.getByRole('button', { name: 'Войти' }).click();
    await first.waitForURL(/\/home/, { timeout: 60_000 });
    await first.goto(`${m.base}/stages`);
    await first.locator('[data-testid="batch-card"]').first().waitFor({ timeout: 60_000 });
    // The list is stored on the device before the app starts again.
    await first.waitForTimeout(1500);
    // A blank tab first: the browser ends with its last tab. The first one's close frees the device database.
    const page: Page = await context.newPage();
    await first.close();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(`
      window.firstCard = (${PAINT_AFTER_MUTATION})('[data-testid="batch-card"]', false);
      document.addEventListener('keydown', () => { window.keyAt = performance.now(); }, true);`);
    await page.goto(`${m.base}/stages`);
    figures.coldStartMs.push(
      await within(page.evaluate('window.firstCard') as Promise<number>, 'first card'),
    );
    await page.waitForTimeout(1000);
    await page.locator('input[type="search"]').click();
    for (let i = 0; i < 4; i++) {
      for (const key of ['7', 'Backspace']) {
        await page.evaluate(
          `void (window.repaint = (${PAINT_AFTER_MUTATION})('[data-testid="batch-list"]', true))`,
        );
        await page.keyboard.press(key);
        const at = await within(page.evaluate('window.repaint') as Promise<number>, `repaint after ${key}`);
        figures.keystrokeMs.push(at - ((await page.evaluate('window.keyAt')) as number));
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const started = Date.now();
  const now = new Date();
  console.log(`Plant history: ${YEAR.batches} batches over ${YEAR.days} days vs its last 30 days`);
  const year = await startPlant(undefined, now);
  const month = await startPlant(30, now);
  const plants = [year, month];
  try {
    await measureEndpoints('SQLite', year, month);
    const [yearCache, monthCache] = [await deviceCacheBytes(year), await deviceCacheBytes(month)];
    console.log(`  device cache   year ${kb(yearCache).padStart(10)} | month ${kb(monthCache).padStart(10)}`);
    reportRatio(
      'device cache of the list, a year of history',
      yearCache,
      monthCache,
      'the last month alone',
      MAX_RATIO,
      {
        format: kb,
      },
    );
    const app = { year: { coldStartMs: [], keystrokeMs: [] }, month: { coldStartMs: [], keystrokeMs: [] } };
    if (process.env.BENCH_DEBUG) console.log('  (timing the app)');
    for (let round = 0; round < APP_ROUNDS; round++) {
      // In turns, so a slower moment of the machine falls on both plants alike.
      await measureApp(year, app.year);
      await measureApp(month, app.month);
    }
    for (const [label, pick] of [
      [`app list painted on a cold start, CPU ${CPU_SLOWDOWN}x`, (f: AppFigures) => f.coldStartMs],
      [`keystroke to repainted list, CPU ${CPU_SLOWDOWN}x`, (f: AppFigures) => f.keystrokeMs],
    ] as const) {
      const [y, mo] = [median(pick(app.year)), median(pick(app.month))];
      console.log(`  ${label.padEnd(44)} year ${ms(y).padStart(9)} | month ${ms(mo).padStart(9)}`);
      reportRatio(`${label}, a year of history`, y, mo, 'the last month alone', MAX_RATIO);
    }
    if (process.env.POSTGRES !== '0') {
      const postgres = await startThrowawayPostgres();
      try {
        const pgYear = await onPostgres(year, postgres, 'history_year');
        const pgMonth = await onPostgres(month, postgres, 'history_month');
        plants.push(pgYear, pgMonth);
        await measureEndpoints('PostgreSQL', pgYear, pgMonth);
      } finally {
        await closePlants(plants.splice(2));
        await postgres.stop();
      }
    }
    console.log(`  (run took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    await closePlants(plants);
  }
}

async function closePlants(plants: Measured[]): Promise<void> {
  for (const m of plants) {
    await m.plant.app.close();
    rmSync(m.dir, { recursive: true, force: true });
  }
}

/** The list and the reports of the year against the month, on one engine. */
async function measureEndpoints(engine: string, year: Measured, month: Measured): Promise<void> {
  console.log(`  ${engine}:`);
  const paths = [
    ['batch list', '/api/v1/monitoring/batches'],
    ['dashboard', '/api/v1/reporting/dashboard'],
    ['planning KPI', '/api/v1/planning/dashboard/kpi'],
    ['by hazard', '/api/v1/reporting/summary/by-hazard'],
    ['balances', '/api/v1/reporting/summary/balances'],
    ['balances, 30 days', '/api/v1/reporting/summary/balances?period=month'],
    ['dashboard, 30 days', '/api/v1/reporting/dashboard?period=month'],
  ] as const;
  for (const [label, path] of paths) {
    const y = await measure(year, path);
    const mo = await measure(month, path);
    console.log(
      `  ${label.padEnd(18)} year ${ms(y.ms).padStart(9)} ${kb(y.wireBytes).padStart(10)} on the wire (${kb(y.bytes)} JSON)` +
        ` | month ${ms(mo.ms).padStart(9)} ${kb(mo.wireBytes).padStart(10)} (${kb(mo.bytes)} JSON)`,
    );
    reportRatio(
      `${label} on ${engine}, a year of history: answer time`,
      y.ms,
      mo.ms,
      'the last month alone',
      MAX_RATIO,
    );
    if (label === 'batch list' || label.startsWith('balances')) {
      reportRatio(
        `${label} on ${engine}, a year of history: answer bytes`,
        y.bytes,
        mo.bytes,
        'the last month alone',
        MAX_RATIO,
        { format: kb },
      );
    }
  }
}

await main();
