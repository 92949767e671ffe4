/**
 * The device database in Chromium (persistent context, OPFS): LocalDb.cacheBatches then readCachedBatches of
 * 5,000 server-shaped batches with 3 stages each, against raw sqlite-wasm in a worker of its own storing the
 * same list with one statement over one string (`json_each`) and reading it back, in one transaction. Both are
 * timed from the page, objects in and objects out, and both cross the worker boundary as LocalDb does: the
 * list's JSON text posted in, each row's text posted back and parsed in the page.
 *
 *   npx tsx bench/local_db.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHarness, launchPersistentChromium } from './support/browser_harness';
import { reportRatio } from './support/figures';
import { median } from './support/stats';
import { serveHarness } from './support/harness_server';
import { RAW_SQLITE_CLIENT, RAW_SQLITE_WORKER } from './support/raw_sqlite_worker';

const ROOT = resolve(import.meta.dirname, '..');
const APP_SRC = join(ROOT, 'app', 'src');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-local-db');
const BATCHES = 5000;
const ROUNDS = 7;

/**
 * Gives a quoted absolute path, since the harness is written to the WORK folder and relative
 * imports from there would not reach the app's sources.
 */
const app = (path: string) => JSON.stringify(join(APP_SRC, path));

const HARNESS_HTML = `<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head>
<body><script type="module" src="./harness.ts"></script></body></html>`;

/**
 * The list is built once and reused in each round, with ids running from 1 to n. For i = 4999 the
 * batch gets id 5000, code B-05000, hazard class 5 and volume 1 + 39 / 2 = 20.5. The checks
 * compare the last row's id with n, so both reads must return the rows in list order. The raw
 * timing includes JSON.stringify and the parsing of each row; the checks themselves run after the
 * clock is read.
 */
const HARNESS_TS = `
import { LocalDb } from ${app('core/offline/local_db.ts')};
import { openDeviceDatabase } from ${app('core/platform/sql/device_database.ts')};
import { storageStatus } from ${app('core/platform/sql/storage_status.ts')};

${RAW_SQLITE_CLIENT}
const STAGES = ['Приём', 'Сортировка', 'Прессование'];
function batches(n) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    batch: {
      id: i + 1, code: 'B-' + String(i + 1).padStart(5, '0'), name: 'Пластик смешанный №' + (i + 1),
      fkko_code: '4 01 213 01 49 4', hazard_class: (i % 5) + 1, volume_tons: 1 + (i % 40) / 2, status: 'pending',
      received_at: new Date(now - (i % 14) * 86400000).toISOString(), source_department: i % 2 ? 'Линия L2' : 'Линия L1',
      qr_token: 'kst-' + i,
    },
    stages: STAGES.map((name, s) => ({
      id: i * 10 + s, batch_id: i + 1, stage_id: s + 1, stage_code: 'S' + (s + 1), stage_name: name,
      status: s === 0 ? 'done' : 'pending', status_label: '', planned_start: '2026-05-27T08:00:00Z',
      planned_end: '2026-05-27T09:00:00Z', actual_start: s === 0 ? '2026-05-27T08:05:00Z' : null,
      operator_name: s === 0 ? 'Иванов И.И.' : null,
      events: s === 0 ? [{ event_type: 'stage_started', event_timestamp: '2026-05-27T08:05:00Z', operator_name: 'Иванов И.И.', comment: 'Этап начат' }] : [],
    })),
  }));
}

window.runBench = async (n, rounds) => {
  const list = batches(n);
  const db = new LocalDb(openDeviceDatabase);
  await db.database;
  if (storageStatus.get().kind !== 'persistent') throw new Error('device database is not on OPFS: ' + JSON.stringify(storageStatus.get()));
  const ask = await openRawSqlite();
  const timings = { localDb: [], raw: [] };
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    await db.cacheBatches(list);
    const back = await db.readCachedBatches();
    timings.localDb.push(performance.now() - t);
    if (back.length !== n || back[n - 1].batch.id !== n) throw new Error('LocalDb read back the wrong rows');
    t = performance.now();
    const texts = await ask({ op: 'replace', text: JSON.stringify(list), readBack: true });
    const rawBack = texts.map((text) => JSON.parse(text));
    timings.raw.push(performance.now() - t);
    if (rawBack.length !== n || rawBack[n - 1].batch.id !== n) throw new Error('raw read back the wrong rows');
  }
  return { timings, payloadBytes: JSON.stringify(list[0]).length };
};
`;

async function main(): Promise<void> {
  const started = Date.now();
  // The raw worker is a file of its own in the harness, apart from the module the page loads.
  const dist = await buildHarness(WORK, {
    'index.html': HARNESS_HTML,
    'harness.ts': HARNESS_TS,
    'raw.worker.js': RAW_SQLITE_WORKER,
  });
  // No API answers are passed, because the page makes its own list and needs nothing but the built
  // files.
  const { server, url } = await serveHarness(dist);
  // A new profile gives the run an empty OPFS, so no rows from an earlier run are present. Within
  // the run, later rounds replace the rows of the round before.
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-localdb-'));
  const context = await launchPersistentChromium(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // runBench's promise is awaited by evaluate(), so a failed storage or read-back check rejects
    // here and the finally block still cleans up. The numbers are written into the expression as
    // literals.
    const result = (await page.evaluate(`window.runBench(${BATCHES}, ${ROUNDS})`)) as {
      timings: { localDb: number[]; raw: number[] };
      payloadBytes: number;
    };
    // The first round warms the wasm, the pool and the JIT for both; it is left out.
    const local = median(result.timings.localDb.slice(1));
    // The same slice as for LocalDb: both medians rest on the 6 rounds after the first, so they
    // stay comparable.
    const raw = median(result.timings.raw.slice(1));
    console.log(
      `local database, ${BATCHES} batches x 3 stages (${result.payloadBytes} bytes each), replace then read, median of ${ROUNDS - 1}`,
    );
    console.log(`  LocalDb.cacheBatches + readCachedBatches  ${local.toFixed(1).padStart(8)} ms`);
    console.log(`  raw sqlite-wasm, one json_each statement  ${raw.toFixed(1).padStart(8)} ms`);
    // The LocalDb figure goes first and the raw one second as the baseline; swapping them would
    // turn the ratio upside down.
    reportRatio(
      `LocalDb cache write + read of ${BATCHES} batches`,
      local,
      raw,
      'raw sqlite-wasm, one json_each statement',
      1.3,
    );
    // All 7 rounds are listed, the warm-up included, so the first number may lie well above the
    // median printed earlier.
    console.log(`  rounds LocalDb: ${result.timings.localDb.map((t) => t.toFixed(0)).join(' ')} ms`);
    console.log(`  rounds raw:     ${result.timings.raw.map((t) => t.toFixed(0)).join(' ')} ms`);
  } finally {
    // The browser closes first: it is the server's client and keeps files open in the profile,
    // which is deleted last.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // Wall time of the whole run, with the harness build and browser start included, so it is much
  // longer than the timed rounds.
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// Awaited at the top level, so an error in main() fails the process instead of being lost, after
// the finally block has run.
await main();
