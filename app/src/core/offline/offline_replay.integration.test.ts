/*
 * Runs OfflineSyncService and StageRepository against a real ReferenceServer, with a FaultProxy
 * between them that can drop a request before the server gets it or drop the answer afterwards.
 * Server, proxy and token are shared by the tests, while the database, photo store, service and
 * clock are new for each one. A test acts through repository(), which queues the change when the
 * proxy makes its request fail, then changes the proxy's rule and calls syncQueuedActions. Because
 * the server keeps its data between tests, each case works on a batch of its own.
 */
import { ServerReachability } from '../api/server_reachability';
// The offline queue against the real reference server, with network faults injected by a proxy in between.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StageRepository } from '../../features/waste_stages/data/stage_repository';
import { FaultProxy } from '../../test_support/fault_proxy';
import { ReferenceServer } from '../../test_support/reference_server';
import { ApiClient } from '../api/api_client';
import { FakeConnectivityMonitor } from '../platform/connectivity';
import { MemoryPhotoStore } from '../platform/photo_store';
import { openTestLocalDb } from './local_db_test_support';
import type { LocalDb } from './local_db';
import { OfflineSyncService } from './offline_sync_service';

/**
 * Holds just the fields the assertions read; the cast in stageOnServer does not check them at run
 * time.
 */
interface StageJson {
  stage_id: number;
  status: string;
  actual_start: string | null;
  events: { event_type: string; event_timestamp: string }[];
}

let server: ReferenceServer;
let proxy: FaultProxy;
let token: string;

// The proxy needs the server's URL, so the server starts first. The login goes straight to the
// server, and the hook gets 60 seconds because it has to bring up both.
beforeAll(async () => {
  server = await ReferenceServer.start();
  proxy = await FaultProxy.start(server.url);
  token = await server.login('operator@plant.test');
}, 60_000);

// The optional calls let this hook run through when start-up failed before one of the two was
// assigned.
afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

let db: LocalDb;
let photos: MemoryPhotoStore;
let sync: OfflineSyncService;
let actedAt: number;

/** A repository whose requests go through the proxy, as the app's would, with its own clock. */
function repository(): StageRepository {
  return new StageRepository(client(), {
    cache: db,
    isDemo: async () => false,
    sync,
    photos,
    // Reads the variable when called, so a test sets the time of the user's action by assigning
    // actedAt before it acts.
    now: () => actedAt,
  });
}

function client() {
  return new ApiClient({ baseURL: proxy.url, readToken: async () => token, receiveTimeoutMs: 5_000 }).client;
}

beforeEach(async () => {
  // What the last test's failures taught the shared client about the server is not this test's.
  ServerReachability.instance.noticeAnswer();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The proxy outlives the test, so a dropping rule or logged requests left by the previous one
  // would spoil this one's faults and counts.
  proxy.rule = () => 'pass';
  proxy.requests.length = 0;
  db = await openTestLocalDb();
  photos = new MemoryPhotoStore();
  const http = client();
  sync = new OfflineSyncService({
    connectivity: new FakeConnectivityMonitor(['wifi']),
    queue: db,
    http: () => http,
    photos,
  });
  actedAt = Date.now();
});

/** The stage as the server keeps it, read directly (not through the proxy). */
async function stageOnServer(batchId: number, stageId: number): Promise<StageJson> {
  // Goes to server.url, so the proxy's rule cannot break this read and it adds nothing to
  // proxy.requests.
  const response = await fetch(`${server.url}/api/v1/monitoring/batches/${batchId}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const body = (await response.json()) as { stages: StageJson[] };
  const stage = body.stages.find((s) => s.stage_id === stageId);
  if (!stage) throw new Error(`no stage ${stageId} in batch ${batchId}`);
  return stage;
}

const eventTypes = (stage: StageJson) => stage.events.map((e) => e.event_type);

describe('replay against the reference server', () => {
  it.each([
    {
      change: 'an emergency stop',
      act: () => repository().submitEmergencyStop(22, 'Иванов И. И.', 2),
      path: '/batches/22/stages/2/events',
      at: [22, 2],
      event: 'emergency_stop',
    },
    {
      change: 'a status change',
      act: () => repository().updateStageStatus(1, 1, 'in_progress'),
      path: '/batches/1/stages/1',
      at: [1, 1],
      event: 'stage_started',
    },
  ])(
    'applies $change once when the server applied it but its answer was lost',
    async ({ act, path, at, event }) => {
      const [batchId, stageId] = at as [number, number];
      // Compared with the count taken before acting, because the stage may already hold events of
      // this type.
      const count = async () =>
        eventTypes(await stageOnServer(batchId, stageId)).filter((t) => t === event).length;
      const before = await count();
      // Only writes lose their answer; GET requests still get through.
      proxy.rule = (r) => (r.method !== 'GET' ? 'drop_answer' : 'pass');

      await act();
      // A lost answer looks to the app like an unreachable server, so the change is queued
      // although it has been applied.
      expect(await db.queueCount()).toBe(1);
      expect(await count()).toBe(before + 1); // the server did apply it

      proxy.rule = () => 'pass';
      const result = await sync.syncQueuedActions();

      expect(result).toMatchObject({ synced: 1, failed: 0, remaining: 0 });
      expect(await count()).toBe(before + 1);
      const sent = proxy.requests.filter((r) => r.method !== 'GET' && r.path.endsWith(path));
      // One is the direct attempt whose answer was lost, the other is the replay from the queue.
      expect(sent).toHaveLength(2);
      // The pattern is that of a random (version 4) UUID, sent already with the first attempt and
      // not just with the replay.
      expect(sent[0]?.headers['idempotency-key']).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // The equal key is what lets the server recognise the replay; with a new key it would be a
      // second change.
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    },
  );

  it('records a deviation with its photo once when its answer was lost, and then lets the photo go', async () => {
    const jpeg = new Uint8Array(512);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const path = await photos.write('IMG_1_test.jpg', new Blob([jpeg], { type: 'image/jpeg' }));
    proxy.rule = (r) => (r.method === 'POST' ? 'drop_answer' : 'pass');

    await repository().submitDeviation(26, 'Протечка', 'equipment', 'Иванов И. И.', path, 114, 1);
    // The row keeps the path of the photo and not its bytes, so the file has to stay in the store
    // until the row is sent.
    expect((await db.readQueue()).map((r) => r.body)).toEqual([
      expect.objectContaining({ encoding: 'multipart', file: expect.objectContaining({ path }) }),
    ]);
    expect(photos.names()).toEqual(['IMG_1_test.jpg']);

    proxy.rule = () => 'pass';
    expect(await sync.syncQueuedActions()).toMatchObject({ synced: 1, failed: 0, remaining: 0 });

    const response = await fetch(`${server.url}/api/v1/deviations?batch_id=26`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const stored = (
      (await response.json()) as { comment: string; photo_url: string | null; created_at: string }[]
    ).filter((d) => d.comment === 'Протечка');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.photo_url).toBeTruthy();
    // The device copy goes once the server has accepted the upload.
    expect(photos.names()).toEqual([]);
    const posts = proxy.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[1]?.headers['idempotency-key']).toBe(posts[0]?.headers['idempotency-key']);
  });

  it('keeps the rest of the queue, in order, when the network drops mid-replay, and finishes it next time', async () => {
    // These requests never reach the server, so all four changes wait in the queue and none is
    // applied yet.
    proxy.rule = () => 'drop_request';
    for (const status of ['in_progress', 'paused', 'in_progress', 'done']) {
      await repository().updateStageStatus(11, 1, status);
    }
    expect(await db.queueCount()).toBe(4);

    let replayed = 0;
    // Counts requests from here on: the first and second pass, the third is dropped. So
    // in_progress and paused are sent, the run stops at the second in_progress, and done is not
    // tried.
    proxy.rule = () => (++replayed <= 2 ? 'pass' : 'drop_request');
    const first = await sync.syncQueuedActions();
    expect(first).toMatchObject({ synced: 2, failed: 0, remaining: 2 });
    expect((await db.readQueue()).map((r) => [r.body, r.status])).toEqual([
      [{ encoding: 'json', json: { status: 'in_progress' } }, 'pending'],
      [{ encoding: 'json', json: { status: 'done' } }, 'pending'],
    ]);
    // The stage shows the second change, the last one that got through.
    expect((await stageOnServer(11, 1)).status).toBe('paused');

    proxy.rule = () => 'pass';
    const second = await sync.syncQueuedActions();
    expect(second).toMatchObject({ synced: 2, failed: 0, remaining: 0 });
    const stage = await stageOnServer(11, 1);
    expect(stage.status).toBe('done');
    // Four changes give four events, so the row whose request was dropped was not applied twice.
    expect(stage.events).toHaveLength(4);
  });

  it('sends each row once when two runs are started together', async () => {
    proxy.rule = () => 'drop_request';
    for (const status of ['in_progress', 'paused', 'in_progress'])
      await repository().updateStageStatus(6, 1, status);
    proxy.rule = () => 'pass';
    // Forgets the failed direct attempts, so that the log holds the replay's requests alone.
    proxy.requests.length = 0;

    const results = await Promise.all([sync.syncQueuedActions(), sync.syncQueuedActions()]);

    // Summed over both runs, since the test does not fix which of them does the sending.
    expect(results.reduce((n, r) => n + r.synced, 0)).toBe(3);
    expect(results.reduce((n, r) => n + r.failed, 0)).toBe(0);
    const sent = proxy.requests.filter((r) => r.method === 'PATCH');
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(3);
    const stage = await stageOnServer(6, 1);
    expect([stage.status, stage.events.length]).toEqual(['in_progress', 3]);
  });

  it('dates a replayed change by when the user made it', async () => {
    // Two hours back, 7,200,000 ms, so the time of the action cannot be mistaken for the time of
    // the replay.
    actedAt = Date.now() - 2 * 3_600_000;
    proxy.rule = () => 'drop_request';
    await repository().updateStageStatus(16, 1, 'in_progress');
    proxy.rule = () => 'pass';
    proxy.requests.length = 0;

    await sync.syncQueuedActions();

    // The header carries epoch milliseconds as decimal text. The single entry also shows that the
    // run made no other request.
    expect(proxy.requests.map((r) => r.headers['x-client-event-time'])).toEqual([String(actedAt)]);
    const stage = await stageOnServer(16, 1);
    // The server dates both the start and the event by that header, to the millisecond.
    expect(stage.actual_start).toBe(new Date(actedAt).toISOString());
    expect(stage.events.map((e) => e.event_timestamp)).toEqual([new Date(actedAt).toISOString()]);
  });
});
