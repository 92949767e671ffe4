/*
 * Exercises the send-or-queue rule end to end: an action goes out through `OfflineWrite`, and the
 * tests then compare its result with what the server saw and which rows remain in the database.
 * One server is shared by all tests, while the database, queue and writer are rebuilt before each.
 * Every test sets `server.answer` before sending, and changing it between two sends plays an
 * outage or a recovery.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api_client';
import { countingKeys, queueOverServer } from '../../test_support/offline_queue_rig';
import { RecordingServer } from '../../test_support/recording_server';
import type { LocalDb } from './local_db';
import { openTestLocalDb } from './local_db_test_support';
import { OfflineWrite, type OfflineAction } from './offline_write';

// A real queue on real SQLite, sending to a local HTTP server that answers, refuses or drops the connection.
let server: RecordingServer;
let db: LocalDb;
let write: OfflineWrite;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  db = await openTestLocalDb();
  const { client, sync } = queueOverServer(server, db);
  // The key source is created anew for each test, so the first action gets `key-1` and the second
  // `key-2`. The fixed clock is what ends up as `created_at` 1000 on a queued row.
  write = new OfflineWrite({ http: client, queue: sync, newKey: countingKeys(), now: () => 1_000 });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Has no `send` of its own, so the JSON body goes through the shared client. The stage id appears
 * in both path and subject, which lets tests tell requests and rows apart.
 */
const start = (stageId: number): OfflineAction<unknown> => ({
  subject: { batchId: 7, stageId, action: 'status', label: 'Этап в работу' },
  request: {
    method: 'PATCH',
    path: `/api/v1/monitoring/batches/7/stages/${stageId}`,
    body: { encoding: 'json', json: { status: 'in_progress' } },
  },
  whileQueued: () => 'placeholder',
});

describe('an offline-capable action', () => {
  it('sent: answers the server’s result, not queued, with its key on the request', async () => {
    server.answer = () => ({ status: 200, body: { id: 31 } });
    expect(await write.send(start(2))).toEqual({ result: { id: 31 }, queued: false });
    expect(server.seen.map((r) => [r.method, r.path, r.key, r.json])).toEqual([
      ['PATCH', '/api/v1/monitoring/batches/7/stages/2', 'key-1', { status: 'in_progress' }],
    ]);
    expect(await db.readQueue()).toEqual([]);
  });

  it('unreachable: answers the placeholder, queued, and the row records its subject, key and time', async () => {
    server.answer = () => 'drop';
    expect(await write.send(start(2))).toEqual({ result: 'placeholder', queued: true });
    expect(await db.readQueue()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        endpoint: '/api/v1/monitoring/batches/7/stages/2',
        created_at: 1_000,
        idempotency_key: 'key-1',
        subject: { batchId: 7, stageId: 2, action: 'status', label: 'Этап в работу' },
      }),
    ]);
  });

  it('never overtakes a queued one: while the server stays away it queues behind it, sending nothing new', async () => {
    server.answer = () => 'drop';
    await write.send(start(2));
    // Dropped requests are recorded too, so this count excludes the first action's own failed
    // attempt from the check below.
    const seenBefore = server.seen.length;
    expect((await write.send(start(3))).queued).toBe(true);
    // Only the replay of the first row was tried; the second action was not sent ahead of it.
    expect(server.seen.slice(seenBefore).map((r) => r.path)).toEqual([
      '/api/v1/monitoring/batches/7/stages/2',
    ]);
    expect((await db.readQueue()).map((r) => r.subject?.stageId)).toEqual([2, 3]);
  });

  it('sends the queued ones first once the server answers again, then itself', async () => {
    server.answer = () => 'drop';
    await write.send(start(2));
    server.answer = () => ({ status: 200, body: {} });
    expect((await write.send(start(3))).queued).toBe(false);
    // The last two requests skip the dropped attempt. The replay repeats `key-1` from that
    // attempt, and `key-2` follows only after the queue has drained.
    expect(server.seen.slice(-2).map((r) => [r.path, r.key])).toEqual([
      ['/api/v1/monitoring/batches/7/stages/2', 'key-1'],
      ['/api/v1/monitoring/batches/7/stages/3', 'key-2'],
    ]);
    expect(await db.readQueue()).toEqual([]);
  });

  // Both rows end in the same rethrow by different conditions: a 409 is no connection failure,
  // while the drop is one but `mayQueue` forbids queueing. The answers are set inside functions
  // because `server` is still unassigned when this table is built.
  it.each<[string, () => void, Partial<OfflineAction<unknown>>]>([
    ['a refusal', () => (server.answer = () => ({ status: 409, body: { detail: 'Нельзя' } })), {}],
    [
      'a dropped connection where queueing is not allowed',
      () => (server.answer = () => 'drop'),
      { mayQueue: () => false },
    ],
  ])('%s reaches the caller and queues nothing', async (_name, arrange, extra) => {
    arrange();
    await expect(write.send({ ...start(2), ...extra })).rejects.toBeInstanceOf(Error);
    expect(await db.readQueue()).toEqual([]);
  });

  // With no queue there is neither a replay beforehand nor a silence limit, and the client's error
  // is rethrown unchanged.
  it('without a queue a dropped connection reaches the caller', async () => {
    const client = new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;
    server.answer = () => 'drop';
    await expect(new OfflineWrite({ http: client }).send(start(2))).rejects.toMatchObject({
      kind: 'connection',
    });
  });
});
