/**
 * How long the device database takes to open in Chromium (sqlite-wasm worker on OPFS), from `new LocalDb` to its
 * database being ready: on a fresh device (the pool is created) and on a device that has it. A CPU throttle of
 * the page does not slow the worker, so a page-load benchmark reports this apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHarness, launchPersistentChromium } from './browser_harness';
import { serveStatic } from './static_server';
import { median } from './stats';

const APP_SRC = resolve(import.meta.dirname, '../../app/src');
const app = (path: string) => JSON.stringify(join(APP_SRC, path));

const HARNESS_TS = `
import { LocalDb } from ${app('core/offline/local_db.ts')};
import { openDeviceDatabase } from ${app('core/platform/sql/device_database.ts')};
import { storageStatus } from ${app('core/platform/sql/storage_status.ts')};
window.openDb = async () => {
  const t = performance.now();
  const db = new LocalDb(openDeviceDatabase);
  await db.database;
  const ms = performance.now() - t;
  if (storageStatus.get().kind !== 'persistent') throw new Error('device database is not on OPFS');
  return ms;
};
`;

export interface DatabaseOpen {
  freshMs: number;
  reopenMs: number;
}

export async function measureDatabaseOpen(work: string, rounds: number): Promise<DatabaseOpen> {
  const dist = await buildHarness(work, {
    'index.html':
      '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head><body><script type="module" src="./harness.ts"></script></body></html>',
    'harness.ts': HARNESS_TS,
  });
  const { server, url } = await serveStatic(dist);
  const fresh: number[] = [];
  const reopen: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-db-open-'));
      try {
        for (const samples of [fresh, reopen]) {
          const context = await launchPersistentChromium(profile);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await page.goto(url);
            samples.push((await page.evaluate('window.openDb()')) as number);
          } finally {
            await context.close();
          }
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    server.close();
  }
  return { freshMs: median(fresh), reopenMs: median(reopen) };
}
