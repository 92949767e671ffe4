/**
 * StageRepository.getAll() of 5,000 batches (3 stages each) from the reference server in Chromium, timed until
 * its copy in the device database (sqlite-wasm worker on OPFS) is stored, against a raw fetch + JSON.parse of the
 * same answer whose text is stored by one `json_each` statement in a sqlite-wasm worker of its own (OPFS), in the
 * same page and run. The answer alone (getAll() resolving, its write still under way) is printed beside.
 *
 *   npx tsx bench/batches_read_browser.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHarness, launchPersistentChromium } from './support/browser_harness';
import { buildBenchServer, seedBatchesOnLineB3, signIn } from './support/plant_server';
import { reportRatio } from './support/figures';
import { median } from './support/stats';
import { RAW_SQLITE_CLIENT, RAW_SQLITE_WORKER } from './support/raw_sqlite_worker';

const ROOT = resolve(import.meta.dirname, '..');
const APP_SRC = join(ROOT, 'app', 'src');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-batches-read');
const BATCHES = 5000;
const ROUNDS = 7;
/**
 * Drawn anew for each run and given both to buildBenchServer() and to signIn(), so the two calls
 * must keep sharing this constant or the sign-in no longer matches the server.
 */
const PASSWORD = randomBytes(12).toString('base64url');

/**
 * JSON.stringify adds the quotes and escapes the backslashes of a Windows path, so the result can
 * stand directly after `from` in the harness source.
 */
const app = (path: string) => JSON.stringify(join(APP_SRC, path));

/**
 * The text is filled in when this module loads, then compiled for the page. `answer` and `getAll`
 * share one start time, so the second includes the first. listWritesSettled() is awaited before
 * the raw turn begins, which keeps a write still under way from slowing the baseline. The count
 * checks come after the clock has been read, and a throw there rejects page.evaluate() and ends
 * the run.
 */
const HARNESS_TS = `
import axios from 'axios';
import { LocalDb } from ${app('core/offline/local_db.ts')};
import { openDeviceDatabase } from ${app('core/platform/sql/device_database.ts')};
import { storageStatus } from ${app('core/platform/sql/storage_status.ts')};
import { StageRepository } from ${app('features/waste_stages/data/stage_repository.ts')};

${RAW_SQLITE_CLIENT}
window.runBench = async (token, rounds) => {
  const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
  const client = axios.create({ baseURL: location.origin, headers, responseType: 'json' });
  const cache = new LocalDb(openDeviceDatabase);
  await cache.database;
  if (storageStatus.get().kind !== 'persistent') throw new Error('device database is not on OPFS');
  const repository = new StageRepository(client, { cache, isDemo: async () => false });
  const ask = await openRawSqlite();
  const timings = { getAll: [], answer: [], raw: [] };
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    count = (await repository.getAll()).length;
    timings.answer.push(performance.now() - t);
    await cache.listWritesSettled();
    timings.getAll.push(performance.now() - t);
    t = performance.now();
    const response = await fetch('/api/v1/monitoring/batches', { headers });
    const text = await response.text();
    const list = JSON.parse(text);
    await ask({ op: 'replace', text });
    timings.raw.push(performance.now() - t);
    if (list.length !== count) throw new Error('raw read ' + list.length + ' batches, getAll ' + count);
    if ((await cache.readCachedBatches()).length !== count) throw new Error('the cache does not hold the list');
  }
  return { timings, count };
};
`;

async function main(): Promise<void> {
  const started = Date.now();
  // Built before the server exists, because the folder it returns is handed to buildBenchServer()
  // to be served.
  const dist = await buildHarness(WORK, {
    'index.html':
      '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head><body><script type="module" src="./harness.ts"></script></body></html>',
    'harness.ts': HARNESS_TS,
    'raw.worker.js': RAW_SQLITE_WORKER,
  });
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-read-browser-'));
  // The reference server serves the harness too, so the page and the API share one origin.
  const server = await buildBenchServer(dir, PASSWORD, dist);
  const profile = join(dir, 'profile');
  try {
    // Seeding finishes before the server listens, so none of its work overlaps the timed rounds.
    await seedBatchesOnLineB3(server, BATCHES);
    // Port 0 lets the system choose a free port; the returned address is then used for both the
    // sign-in and the page.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(address, 'manager@plant.test', PASSWORD);

    const context = await launchPersistentChromium(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${address}/index.html`);
      // The expression is sent as text, so the token is quoted by JSON.stringify to become a
      // string literal. The cast is not checked at run time and has to follow the object runBench
      // returns.
      const result = (await page.evaluate(`window.runBench(${JSON.stringify(token)}, ${ROUNDS})`)) as {
        timings: { getAll: number[]; answer: number[]; raw: number[] };
        count: number;
      };
      // Dropping the first entry leaves 6 of the 7 rounds for each median.
      const a = median(result.timings.getAll.slice(1));
      const b = median(result.timings.raw.slice(1));
      const answer = median(result.timings.answer.slice(1));
      console.log(
        `getAll of ${result.count} batches in Chromium, median of ${ROUNDS - 1} (first round warms up)`,
      );
      console.log(
        `  StageRepository.getAll until stored (HTTP, records, OPFS)  ${a.toFixed(1).padStart(8)} ms`,
      );
      console.log(
        `  StageRepository.getAll, the answer alone                   ${answer.toFixed(1).padStart(8)} ms`,
      );
      console.log(
        `  raw fetch + JSON.parse + one json_each insert              ${b.toFixed(1).padStart(8)} ms`,
      );
      // The ratio takes the time until stored, not the answer alone, so the device write counts
      // towards getAll() as the insert counts towards the baseline.
      reportRatio(
        `getAll() of ${result.count} batches until stored, in Chromium`,
        a,
        b,
        'fetch + JSON.parse + one json_each insert',
        1.5,
      );
      // These lines keep the warm-up round that the medians leave out, so a slow first figure is
      // expected here.
      for (const [name, times] of Object.entries(result.timings))
        console.log(`  rounds ${name.padEnd(7)} ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
    } finally {
      // The browser has to close before the outer block deletes `dir`, since its profile lies
      // inside that folder.
      await context.close();
    }
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
