/**
 * A plant with a year of history (15,000 batches, 400,000 stage events) against the same plant with only its
 * last month, in one run: the batch list (time and bytes, as the app asks for it) and the reports endpoints.
 * Every figure of the year should be at most 1.5x the month's: what a request costs follows today's work.
 * Before each timed request one running stage changes (as the norm watch changes one every 30 s), so no answer
 * is simply the previous one again.
 *
 *   npx tsx bench/plant_history.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kb, ms, reportRatio } from './support/figures';
import { seedPlantHistory, sqliteHandle, YEAR } from './support/plant_history';
import { buildBenchServer, signIn } from './support/plant_server';
import { median } from './support/stats';

const ROUNDS = 15;
const MAX_RATIO = 1.5;

type Plant = Awaited<ReturnType<typeof buildBenchServer>>;

interface Measured {
  plant: Plant;
  base: string;
  token: string;
  dir: string;
  seeded: { batches: number; events: number };
}

async function startPlant(keepDays: number | undefined, now: Date): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-history-'));
  const password = randomBytes(12).toString('base64url');
  const plant = await buildBenchServer(dir, password);
  const t = performance.now();
  const seeded = seedPlantHistory(sqliteHandle(plant.ctx.db), { ...YEAR, now, ...(keepDays ? { keepDays } : {}) });
  console.log(
    `  seeded ${seeded.batches} batches, ${seeded.events} events in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  await plant.app.listen({ port: 0, host: '127.0.0.1' });
  const address = plant.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const token = await signIn(base, 'manager@plant.test', password);
  return { plant, base, token, dir, seeded };
}

/** One running stage changes: its batch's JSON and every figure must be built again. */
function touch(plant: Plant, round: number): void {
  sqliteHandle(plant.ctx.db)
    .prepare(
      `UPDATE stage_progress SET deviation_percent = ? WHERE id = (
         SELECT id FROM stage_progress WHERE status = 'in_progress' ORDER BY id DESC LIMIT 1)`,
    )
    .run(round % 7);
}

interface Timed {
  ms: number;
  bytes: number;
  wireBytes: number;
}

async function timeGet(m: Measured, path: string, round: number): Promise<Timed> {
  touch(m.plant, round);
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

async function main(): Promise<void> {
  const started = Date.now();
  const now = new Date();
  console.log(`Plant history: ${YEAR.batches} batches over ${YEAR.days} days vs its last 30 days`);
  const year = await startPlant(undefined, now);
  const month = await startPlant(30, now);
  try {
    const paths = [
      ['batch list', '/api/v1/monitoring/batches'],
      ['dashboard', '/api/v1/reporting/dashboard'],
      ['planning KPI', '/api/v1/planning/dashboard/kpi'],
      ['by hazard', '/api/v1/reporting/summary/by-hazard'],
      ['balances', '/api/v1/reporting/summary/balances'],
    ] as const;
    for (const [label, path] of paths) {
      const y = await measure(year, path);
      const mo = await measure(month, path);
      console.log(
        `  ${label.padEnd(14)} year ${ms(y.ms).padStart(9)} ${kb(y.wireBytes).padStart(10)} on the wire (${kb(y.bytes)} JSON)` +
          ` | month ${ms(mo.ms).padStart(9)} ${kb(mo.wireBytes).padStart(10)} (${kb(mo.bytes)} JSON)`,
      );
      reportRatio(`${label}, a year of history: answer time`, y.ms, mo.ms, 'the last month alone', MAX_RATIO);
      if (label === 'batch list' || label === 'balances') {
        reportRatio(
          `${label}, a year of history: answer bytes`,
          y.bytes,
          mo.bytes,
          'the last month alone',
          MAX_RATIO,
          {
            format: kb,
          },
        );
      }
    }
    console.log(`  (run took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    for (const m of [year, month]) {
      await m.plant.app.close();
      rmSync(m.dir, { recursive: true, force: true });
    }
  }
}

await main();
