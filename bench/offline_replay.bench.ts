// Replay of 1,000 queued stage status changes against the reference server, against a plain sequential loop of
// the same requests over the same HTTP client, in the same run. Run: npx tsx bench/offline_replay.bench.ts
import { randomUUID } from 'node:crypto';
import { ApiClient } from '../app/src/core/api/api_client';
import { openTestLocalDb } from '../app/src/core/offline/local_db_test_support';
import { OfflineSyncService } from '../app/src/core/offline/offline_sync_service';
import { FakeConnectivityMonitor } from '../app/src/core/platform/connectivity';
import { MemoryPhotoStore } from '../app/src/core/platform/photo_store';
import { ReferenceServer } from '../app/src/test_support/reference_server';

const CHANGES = 1_000;
const WARM_UP = 100;

/** Pending stages of the seeded plant, each used by one measured pass: [batch id, stage id]. */
const FRESH_STAGES: [number, number][] = [
  [21, 1],
  [16, 1],
  [11, 1],
  [6, 1],
  [1, 1],
  [21, 2],
  [16, 2],
  [11, 2],
];

// Alternating pause and resume keeps every change a valid move after the stage was started.
const statusAt = (i: number) => (i % 2 === 0 ? 'paused' : 'in_progress');
const stagePath = ([batch, stage]: [number, number]) => `/api/v1/monitoring/batches/${batch}/stages/${stage}`;

console.debug = () => undefined;
const server = await ReferenceServer.start();
try {
  const token = await server.login('operator@plant.test');
  const client = new ApiClient({ baseURL: server.url, readToken: async () => token }).client;
  const stages = [...FRESH_STAGES];
  const nextStage = async (): Promise<string> => {
    const stage = stages.shift();
    if (!stage) throw new Error('out of fresh stages');
    await client.patch(stagePath(stage), { status: 'in_progress' });
    return stagePath(stage);
  };

  const plainLoop = async (count = CHANGES): Promise<number> => {
    const path = await nextStage();
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      await client.request({
        method: 'PATCH',
        url: path,
        data: { status: statusAt(i) },
        headers: { 'X-Client-Event-Time': String(Date.now()), 'Idempotency-Key': randomUUID() },
      });
    }
    return performance.now() - start;
  };

  const replay = async (count = CHANGES): Promise<number> => {
    const path = await nextStage();
    const db = await openTestLocalDb();
    const sync = new OfflineSyncService({
      connectivity: new FakeConnectivityMonitor(['wifi']),
      queue: db,
      http: () => client,
      photos: new MemoryPhotoStore(),
    });
    for (let i = 0; i < count; i++) await sync.enqueue(path, 'PATCH', { status: statusAt(i) });
    const start = performance.now();
    const result = await sync.syncQueuedActions();
    const elapsed = performance.now() - start;
    if (result.synced !== count || result.remaining !== 0) {
      throw new Error(`replay did not send everything: ${JSON.stringify(result)}`);
    }
    return elapsed;
  };

  // Warm-up: JIT, the server's prepared statements, the connection pool.
  await plainLoop(WARM_UP);
  await replay(WARM_UP);

  const loopMs = await plainLoop();
  const replayMs = await replay();
  console.log(
    `plain sequential loop: ${CHANGES} requests in ${loopMs.toFixed(0)} ms (${(loopMs / CHANGES).toFixed(2)} ms each)`,
  );
  console.log(
    `queue replay:          ${CHANGES} requests in ${replayMs.toFixed(0)} ms (${(replayMs / CHANGES).toFixed(2)} ms each)`,
  );
  console.log(`ratio replay / loop:   ${(replayMs / loopMs).toFixed(2)}x (goal: within 1.20x)`);
} finally {
  await server.stop();
}
