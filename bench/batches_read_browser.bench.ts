/**
 * StageRepository.getAll() of 5,000 batches (3 stages each) from the reference server in Chromium, with the list
 * cached in the device database (sqlite-wasm worker on OPFS), against a raw fetch + JSON.parse of the same answer
 * in the same page and run.
 *
 *   npx tsx bench/batches_read_browser.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { createBatch } from '../server/src/monitoring/batch_factory';

const ROOT = resolve(import.meta.dirname, '..');
const APP_SRC = join(ROOT, 'app', 'src');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-batches-read');
const BATCHES = 5000;
const ROUNDS = 7;
const PASSWORD = randomBytes(12).toString('base64url');

const app = (path: string) => JSON.stringify(join(APP_SRC, path));

const HARNESS_TS = `
import axios from 'axios';
import { LocalDb } from ${app('core/offline/local_db.ts')};
import { openDeviceDatabase } from ${app('core/platform/sql/device_database.ts')};
import { storageStatus } from ${app('core/platform/sql/storage_status.ts')};
import { StageRepository } from ${app('features/waste_stages/data/stage_repository.ts')};

window.runBench = async (token, rounds) => {
  const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
  const client = axios.create({ baseURL: location.origin, headers, responseType: 'json' });
  const cache = new LocalDb(openDeviceDatabase);
  await cache.database;
  if (storageStatus.get().kind !== 'persistent') throw new Error('device database is not on OPFS');
  const repository = new StageRepository(client, { cache, isDemo: async () => false });
  const timings = { getAll: [], raw: [] };
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    count = (await repository.getAll()).length;
    timings.getAll.push(performance.now() - t);
    t = performance.now();
    const response = await fetch('/api/v1/monitoring/batches', { headers });
    const list = JSON.parse(await response.text());
    timings.raw.push(performance.now() - t);
    if (list.length !== count) throw new Error('raw read ' + list.length + ' batches, getAll ' + count);
    if ((await cache.readCachedBatches()).length !== count) throw new Error('the cache does not hold the list');
  }
  return { timings, count };
};
`;

async function buildHarness(): Promise<string> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  writeFileSync(
    join(WORK, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head><body><script type="module" src="./harness.ts"></script></body></html>',
  );
  writeFileSync(join(WORK, 'harness.ts'), HARNESS_TS);
  await build({
    root: WORK,
    configFile: false,
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(WORK, 'dist'), emptyOutDir: true, minify: true },
  });
  return join(WORK, 'dist');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const started = Date.now();
  const dist = await buildHarness();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-read-browser-'));
  // The reference server serves the harness too, so the page and the API share one origin.
  const server = await buildServer({
    dataDir: join(dir, 'server'),
    port: 0,
    host: '127.0.0.1',
    jwtSecret: randomBytes(32).toString('hex'),
    staticDir: dist,
    seedPassword: PASSWORD,
    seedMode: 'auto',
    scrypt: { N: 1024, r: 8, p: 1 },
  } as Parameters<typeof buildServer>[0]);
  const profile = join(dir, 'profile');
  try {
    const db = server.ctx.db;
    db.transaction(() => {
      db.prepare("INSERT INTO lines(code, name) VALUES ('B3', 'Линия B3')").run();
      const stages = db.prepare('SELECT id FROM stages ORDER BY sequence LIMIT 3').all() as { id: number }[];
      stages.forEach((s, i) =>
        db
          .prepare('INSERT INTO line_stages(line_code, stage_id, position) VALUES (?, ?, ?)')
          .run('B3', s.id, i + 1),
      );
      for (let i = 0; i < BATCHES; i++) {
        createBatch(db, {
          code: `BENCH-${String(i + 1).padStart(5, '0')}`,
          name: `Пластик смешанный №${i + 1}`,
          fkko_code: '4 01 213 01 49 4',
          hazard_class: (i % 5) + 1,
          volume_tons: 1 + (i % 40) / 2,
          line_code: 'B3',
          received_at: new Date(Date.now() - (i % 14) * 86_400_000),
        });
      }
    })();
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${address}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'manager@plant.test', password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token?: string };
    if (!token) throw new Error(`login failed: ${login.status}`);

    // A persistent context: the default one has a very slow private file system for the device database.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${address}/index.html`);
      const result = (await page.evaluate(`window.runBench(${JSON.stringify(token)}, ${ROUNDS})`)) as {
        timings: { getAll: number[]; raw: number[] };
        count: number;
      };
      const a = median(result.timings.getAll.slice(1));
      const b = median(result.timings.raw.slice(1));
      console.log(
        `getAll of ${result.count} batches in Chromium, median of ${ROUNDS - 1} (first round warms up)`,
      );
      console.log(
        `  StageRepository.getAll (HTTP, OPFS cache write, records)  ${a.toFixed(1).padStart(8)} ms`,
      );
      console.log(
        `  raw fetch + JSON.parse                                    ${b.toFixed(1).padStart(8)} ms`,
      );
      console.log(
        `  ratio                                                     ${(a / b).toFixed(2).padStart(8)}x`,
      );
      console.log(`  rounds getAll: ${result.timings.getAll.map((t) => t.toFixed(0)).join(' ')} ms`);
      console.log(`  rounds raw:    ${result.timings.raw.map((t) => t.toFixed(0)).join(' ')} ms`);
    } finally {
      await context.close();
    }
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
