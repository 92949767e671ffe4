/**
 * Replay of queued stage status changes in Chromium, through the device database's worker on OPFS (LocalDb) and
 * the app's HTTP client, against the reference server, compared with a plain sequential loop of the same
 * requests over the same client in the same page and run.
 *
 *   npx tsx bench/offline_replay_browser.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHarness, launchPersistentChromium } from './support/browser_harness';
import { reportRatio } from './support/figures';
import { buildBenchServer, signIn } from './support/plant_server';

const ROOT = resolve(import.meta.dirname, '..');
const APP_SRC = join(ROOT, 'app', 'src');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-offline-replay');
/**
 * Must be even, since the loop's list is cut at CHANGES / 2. Spread over 10 stages, 400 changes
 * give each stage 40.
 */
const CHANGES = 400;
/**
 * Gives each of the 10 stages four changes, so both warm-up passes go through both statuses.
 */
const WARM_UP = 40;
const STAGES_PER_PASS = 10;
/**
 * Made anew for each run and shared by the server set-up and both sign-ins below.
 */
const PASSWORD = randomBytes(12).toString('base64url');

const app = (path: string) => JSON.stringify(join(APP_SRC, path));

/**
 * `setUp` has to finish before the other two functions are called, because it fills `client` and
 * `sync`. Both ways of sending use that one client, so the difference between them is the queue's
 * own work. `replay` fills the queue before its clock starts, then insists that the number synced
 * equals the number given and that nothing remains; a partial replay therefore throws instead of
 * passing for a fast one.
 */
const HARNESS_TS = `
import { ApiClient } from ${app('core/api/api_client.ts')};
import { LocalDb } from ${app('core/offline/local_db.ts')};
import { OfflineSyncService } from ${app('core/offline/offline_sync_service.ts')};
import { FakeConnectivityMonitor } from ${app('core/platform/connectivity.ts')};
import { MemoryPhotoStore } from ${app('core/platform/photo_store.ts')};
import { openDeviceDatabase } from ${app('core/platform/sql/device_database.ts')};
import { storageStatus } from ${app('core/platform/sql/storage_status.ts')};

let sync, client;
window.setUp = async (token) => {
  client = new ApiClient({ baseURL: location.origin, readToken: async () => token }).client;
  const db = new LocalDb(openDeviceDatabase);
  await db.database;
  if (storageStatus.get().kind !== 'persistent') throw new Error('device database is not on OPFS');
  sync = new OfflineSyncService({
    connectivity: new FakeConnectivityMonitor(['wifi']),
    queue: db,
    http: () => client,
    photos: new MemoryPhotoStore(),
  });
};
window.plainLoop = async (changes) => {
  const start = performance.now();
  for (const { path, status } of changes) {
    await client.request({
      method: 'PATCH', url: path, data: { status },
      headers: { 'X-Client-Event-Time': String(Date.now()), 'Idempotency-Key': crypto.randomUUID() },
    });
  }
  return performance.now() - start;
};
window.replay = async (changes) => {
  for (const { path, status } of changes) await sync.enqueue(path, 'PATCH', { status });
  const start = performance.now();
  const result = await sync.syncQueuedActions();
  const elapsed = performance.now() - start;
  if (result.synced !== changes.length || result.remaining !== 0) throw new Error('replay did not send everything: ' + JSON.stringify(result));
  return elapsed;
};
`;

/**
 * Plain strings only, because lists of these are written as JSON into the text evaluated in the
 * page.
 */
interface Change {
  path: string;
  status: string;
}

async function main(): Promise<void> {
  const started = Date.now();
  const dist = await buildHarness(WORK, {
    'index.html':
      '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head><body><script type="module" src="./harness.ts"></script></body></html>',
    'harness.ts': HARNESS_TS,
  });
  // Holds what the server is given as its directory and also the browser profile, so a single
  // removal at the end clears both.
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-replay-browser-'));
  // The reference server serves the harness too, so the page and the API share one origin.
  const server = await buildBenchServer(dir, PASSWORD, dist);
  try {
    // Port 0 lets the system pick a free one; the returned address is the base of every request
    // below.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const operator = await signIn(address, 'operator@plant.test', PASSWORD);
    const master = await signIn(address, 'master@plant.test', PASSWORD);
    // Used from Node for preparation only, never inside a timed part. A refused request throws, so
    // a failed set-up cannot be measured by mistake. The result type describes the batch creation
    // answer; the PATCH calls ignore what they get back.
    const call = async (token: string, method: string, path: string, body: unknown) => {
      const res = await fetch(`${address}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
      return res.json() as Promise<{ batch: { id: number }; stages: { stage_id: number }[] }>;
    };
    /** Fresh batches, their stages started, and `count` changes spread over them (pause, resume, ...). */
    const freshChanges = async (count: number): Promise<Change[]> => {
      const paths: string[] = [];
      // Each new batch adds one path per stage. If a batch had three stages, four batches would
      // give 12 paths, of which the first 10 are used.
      while (paths.length < STAGES_PER_PASS) {
        const created = await call(master, 'POST', '/api/v1/monitoring/batches', {
          name: 'Партия замера',
          hazard_class: 3,
          volume_tons: 1,
          line_code: 'L1',
        });
        for (const stage of created.stages) {
          paths.push(`/api/v1/monitoring/batches/${created.batch.id}/stages/${stage.stage_id}`);
        }
      }
      const used = paths.slice(0, STAGES_PER_PASS);
      // The first change of each stage is `paused`, so the stage has to be in progress beforehand.
      for (const path of used) await call(operator, 'PATCH', path, { status: 'in_progress' });
      // Changes 0 to 9 pause the ten stages, 10 to 19 resume them, 20 to 29 pause them again, so
      // no stage gets the same status twice in a row. Order matters: each change assumes the one
      // ten places earlier has been applied.
      return Array.from({ length: count }, (_, i) => ({
        path: used[i % STAGES_PER_PASS]!,
        status: Math.floor(i / STAGES_PER_PASS) % 2 === 0 ? 'paused' : 'in_progress',
      }));
    };

    const context = await launchPersistentChromium(join(dir, 'profile'));
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${address}/index.html`);
      // The token is passed as a quoted string literal, and the await holds until the page's
      // database is open.
      await page.evaluate(`window.setUp(${JSON.stringify(operator)})`);
      // The number returned is measured inside the page, so the trip between Node and the browser
      // is not part of it.
      const run = (fn: 'plainLoop' | 'replay', changes: Change[]) =>
        page.evaluate(`window.${fn}(${JSON.stringify(changes)})`) as Promise<number>;
      // The returned times are dropped; only the side effect of having run once matters.
      await run('plainLoop', await freshChanges(WARM_UP));
      await run('replay', await freshChanges(WARM_UP));
      // Half the loop before the replay and half after, so a machine that slows down weighs on both alike.
      const loopChanges = await freshChanges(CHANGES);
      // Both lists are prepared before the first timed half, and each has stages of its own, so
      // neither way of sending meets statuses left by the other.
      const replayChanges = await freshChanges(CHANGES);
      let loopMs = await run('plainLoop', loopChanges.slice(0, CHANGES / 2));
      const replayMs = await run('replay', replayChanges);
      // The first half ends with change 199, a resume, so this half starts with a pause from the
      // state it expects. The two halves add up to the same 400 requests as the replay.
      loopMs += await run('plainLoop', loopChanges.slice(CHANGES / 2));
      const each = (ms: number) => (ms / CHANGES).toFixed(2);
      console.log(
        `offline replay in Chromium (queue in the device database worker on OPFS), ${CHANGES} changes`,
      );
      console.log(`  plain sequential loop: ${loopMs.toFixed(0)} ms (${each(loopMs)} ms each)`);
      console.log(`  queue replay:          ${replayMs.toFixed(0)} ms (${each(replayMs)} ms each)`);
      reportRatio(
        `offline replay of ${CHANGES} changes in Chromium`,
        replayMs,
        loopMs,
        'plain request loop',
        1.2,
      );
    } finally {
      // The page is closed while the server is still up, and before the folder with its profile is
      // removed.
      await context.close();
    }
  } finally {
    // The server is closed before the directory it was given is deleted.
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// A failure inside `main` rejects here, after the clean-up, and ends the process with an error
// code.
await main();
