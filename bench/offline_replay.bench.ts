// Replay of 1,000 queued stage status changes against the reference server, against a plain sequential loop of
// the same requests over the same HTTP client, in the same run. Run: npx tsx bench/offline_replay.bench.ts
import { randomUUID } from 'node:crypto';
import { ApiClient } from '../app/src/core/api/api_client';
import { openTestLocalDb } from '../app/src/core/offline/local_db_test_support';
import { OfflineSyncService } from '../app/src/core/offline/offline_sync_service';
import { FakeConnectivityMonitor } from '../app/src/core/platform/connectivity';
import { MemoryPhotoStore } from '../app/src/core/platform/photo_store';
import { ReferenceServer } from '../app/src/test_support/reference_server';
import { reportRatio } from './support/figures';

const CHANGES = 1_000;
const WARM_UP = 100;
/** Stages one pass spreads its changes over, so no stage's answer grows to a thousand events. */
const STAGES_PER_PASS = 10;

interface Change {
  path: string;
  status: string;
}

console.debug = () => undefined;
const server = await ReferenceServer.start();
try {
  const operator = await server.login('operator@plant.test');
  const master = await server.login('master@plant.test');
  const client = new ApiClient({ baseURL: server.url, readToken: async () => operator }).client;
  const masterClient = new ApiClient({ baseURL: server.url, readToken: async () => master }).client;

  /** Fresh batches of our own, their stages started, and `count` changes spread over them (pause, resume, ...). */
  const freshChanges = async (count: number): Promise<Change[]> => {
    const paths: string[] = [];
    while (paths.length < STAGES_PER_PASS) {
      const created = await masterClient.post<{ batch: { id: number }; stages: { stage_id: number }[] }>(
        '/api/v1/monitoring/batches',
        { name: 'Партия замера', hazard_class: 3, volume_tons: 1, line_code: 'L1' },
      );
      for (const stage of created.data.stages) {
        paths.push(`/api/v1/monitoring/batches/${created.data.batch.id}/stages/${stage.stage_id}`);
      }
    }
    const used = paths.slice(0, STAGES_PER_PASS);
    for (const path of used) await client.patch(path, { status: 'in_progress' });
    return Array.from({ length: count }, (_, i) => ({
      path: used[i % STAGES_PER_PASS]!,
      status: Math.floor(i / STAGES_PER_PASS) % 2 === 0 ? 'paused' : 'in_progress',
    }));
  };

  const db = await openTestLocalDb();
  const sync = new OfflineSyncService({
    connectivity: new FakeConnectivityMonitor(['wifi']),
    queue: db,
    http: () => client,
    photos: new MemoryPhotoStore(),
  });

  /** The plain loop: each change sent in turn with the same headers a replay adds. */
  const plainLoop = async (changes: readonly Change[]): Promise<number> => {
    const start = performance.now();
    for (const { path, status } of changes) {
      await client.request({
        method: 'PATCH',
        url: path,
        data: { status },
        headers: { 'X-Client-Event-Time': String(Date.now()), 'Idempotency-Key': randomUUID() },
      });
    }
    return performance.now() - start;
  };

  /** The same changes queued, then one replay of the whole queue (only the replay is timed). */
  const replay = async (changes: readonly Change[]): Promise<number> => {
    for (const { path, status } of changes) await sync.enqueue(path, 'PATCH', { status });
    const start = performance.now();
    const result = await sync.syncQueuedActions();
    const elapsed = performance.now() - start;
    if (result.synced !== changes.length || result.remaining !== 0) {
      throw new Error(`replay did not send everything: ${JSON.stringify(result)}`);
    }
    return elapsed;
  };

  // Warm-up: JIT, the server's prepared statements, the connection pool.
  await plainLoop(await freshChanges(WARM_UP));
  await replay(await freshChanges(WARM_UP));

  // The machine may be shared: half the loop runs before the replay and half after, so a server or machine that
  // slows down (or speeds up) during the run weighs on both alike.
  const loopChanges = await freshChanges(CHANGES);
  const replayChanges = await freshChanges(CHANGES);
  const half = CHANGES / 2;
  let loopMs = await plainLoop(loopChanges.slice(0, half));
  const replayMs = await replay(replayChanges);
  loopMs += await plainLoop(loopChanges.slice(half));
  const each = (ms: number) => (ms / CHANGES).toFixed(2);
  console.log(
    `plain sequential loop: ${CHANGES} requests in ${loopMs.toFixed(0)} ms (${each(loopMs)} ms each)`,
  );
  console.log(
    `queue replay:          ${CHANGES} requests in ${replayMs.toFixed(0)} ms (${each(replayMs)} ms each)`,
  );
  reportRatio(`offline replay of ${CHANGES} changes in Node`, replayMs, loopMs, 'plain request loop', 1.2);
} catch (error) {
  // Only the message: an HTTP client error carries the request, bearer token included.
  console.error(`offline replay benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await server.stop();
}
