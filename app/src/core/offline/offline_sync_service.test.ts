/*
 * Checks OfflineSyncService against a RecordingServer, which notes each request in `seen` and
 * answers as the test's `server.answer` decides. The server is shared and reset, while each test
 * gets a new in-memory LocalDb, connectivity monitor, photo store and service. Tests queue rows,
 * start a run by a direct call, a connectivity change, a timer or a server answer, and then
 * compare the requests, the result and the rows left. Runs the test did not start itself are
 * awaited through queueTick and counted from the debug log, so console.debug has to stay mocked.
 * After each test the service is disposed and a run still under way is ended before the next
 * begins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityMonitor } from '../platform/connectivity';
import { MemoryPhotoStore } from '../platform/photo_store';
import { openNodeSqlDatabase } from '../platform/sql/node_sql_database';
import { queueOverServer } from '../../test_support/offline_queue_rig';
import { RecordingServer } from '../../test_support/recording_server';
import { LocalDb } from './local_db';
import { OfflineSyncService } from './offline_sync_service';
import type { QueuedBody } from './queued_body';
import { ApiClient } from '../api/api_client';
import { formFields } from '../api/multipart_form';

const STAGE = '/api/v1/monitoring/batches/7/stages/2';

let server: RecordingServer;
const seen = () => server.seen;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());

let db: LocalDb;
let monitor: FakeConnectivityMonitor;
let photos: MemoryPhotoStore;
let service: OfflineSyncService;

beforeEach(async () => {
  server.reset();
  db = new LocalDb((_name, schema) => openNodeSqlDatabase(':memory:', schema));
  monitor = new FakeConnectivityMonitor(['wifi']);
  photos = new MemoryPhotoStore();
  const client = new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;
  service = new OfflineSyncService({ connectivity: monitor, queue: db, http: () => client, photos });
  // Keeps the output quiet and also records the lines that runsAskedFor counts. It is set for each
  // test because afterEach restores all mocks.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Disposed first, so that no retry or server answer starts a new run while the one under way is
  // being ended.
  service.dispose();
  // A run left under way (a held answer) is cancelled and waited for: its request must not reach the next test.
  await service.withoutReplay(async () => undefined);
  // Tests leave fake timers and spies in place, and these would otherwise carry over into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default key comes from the time, so rows with different times get different keys: createdAt
 * 1 gives key-1. The same number is later sent as the event time.
 */
async function queueStatus(status: string, createdAt: number, key = `key-${createdAt}`): Promise<void> {
  await service.enqueue(STAGE, 'PATCH', { status }, { createdAt, idempotencyKey: key });
}

/**
 * A missing error becomes null, so that a pending row compares as [id, 'pending', null].
 */
const statuses = async () => (await db.readQueue()).map((row) => [row.id, row.status, row.error ?? null]);

/** Resolves when the next run has ended: each run ends with a tick, after it has scheduled any retry. */
const nextRunEnd = () =>
  new Promise<void>((resolve) => {
    // The first tick of any kind resolves this, including the one from enqueue. Call it after
    // queueing and before the trigger, or it resolves too early or misses the end of the run.
    const stop = service.queueTick.subscribe(() => {
      stop();
      resolve();
    });
  });

/** How often the service said it starts a run for `why`: it says so as the run is asked for. */
const runsAskedFor = (why: string) =>
  vi.mocked(console.debug).mock.calls.filter(([line]) => line === `[offline-sync] ${why}, syncing queue`)
    .length;

describe('replay', () => {
  it('leaves the queue alone while offline', async () => {
    for (const t of [1, 2, 3]) await queueStatus('done', t);
    monitor.set(['none']);
    const tick = service.queueTick.value;
    const result = await service.syncQueuedActions();
    expect(result).toMatchObject({ synced: 0, failed: 0, remaining: 3 });
    // A call that finds the device offline counts the rows but does not tick, as the queue has not
    // changed.
    expect(service.queueTick.value).toBe(tick);
    expect(seen()).toEqual([]);
  });

  it('returns zeros for an empty queue without a tick', async () => {
    const result = await service.syncQueuedActions();
    expect(result).toMatchObject({ synced: 0, failed: 0, remaining: 0 });
    expect(service.queueTick.value).toBe(0);
  });

  it('sends pending rows oldest first with their event time and key, skipping failed rows', async () => {
    await queueStatus('in_progress', 1_700_000_000_001);
    // The method is given in lower case on purpose of the check below: the server must still see
    // PATCH.
    await service.enqueue(
      STAGE,
      'patch',
      { status: 'paused' },
      { createdAt: 1_700_000_000_002, idempotencyKey: 'k2' },
    );
    await queueStatus('done', 1_700_000_000_003);
    const [first] = await db.readQueue();
    // A failed row is left out of later runs until it is reset, so this oldest one is skipped
    // though it comes first.
    await db.markQueueFailed(first!.id, 'отказ');

    const result = await service.syncQueuedActions();

    // `remaining` counts failed rows as well: three queued less two sent leaves one.
    expect(result).toMatchObject({ synced: 2, failed: 0, remaining: 1 });
    expect(seen().map((s) => [s.method, s.path, s.eventTime, s.key, s.json])).toEqual([
      ['PATCH', STAGE, '1700000000002', 'k2', { status: 'paused' }],
      ['PATCH', STAGE, '1700000000003', 'key-1700000000003', { status: 'done' }],
    ]);
    expect(await statuses()).toEqual([[first!.id, 'failed', 'отказ']]);
  });

  it('records the text of a refusal and goes on with the next rows', async () => {
    await queueStatus('done', 1);
    await queueStatus('paused', 2);
    // `n` is the number of the request, counted from 1, so the first row is refused and the second
    // accepted.
    server.answer = (n) =>
      n === 1 ? { status: 422, body: { detail: 'Недопустимый переход' } } : { status: 200 };
    const result = await service.syncQueuedActions();
    expect(result).toMatchObject({ synced: 1, failed: 1, remaining: 1 });
    const [row] = await db.readQueue();
    // The stored text is the whole response body as JSON, not just its detail.
    expect(row).toMatchObject({ status: 'failed', error: '{"detail":"Недопустимый переход"}' });
  });

  it('uses the client message when a refusal has no body', async () => {
    await queueStatus('done', 1);
    server.answer = () => ({ status: 500 });
    await service.syncQueuedActions();
    const [row] = await db.readQueue();
    // A 500 is an answer, so the row is marked failed and not kept pending as after a dropped
    // connection.
    expect(row?.status).toBe('failed');
    expect(row?.error).toMatch(/500/);
  });

  it('stops at a dropped connection and keeps that row and every later one pending, in order', async () => {
    for (const t of [1, 2, 3, 4]) await queueStatus(`s${t}`, t);
    // Only the second request is dropped. The first run sends s1, loses s2 and stops; the second
    // run's requests are numbers 3 to 5 and succeed.
    server.answer = (n) => (n === 2 ? 'drop' : { status: 200 });

    const first = await service.syncQueuedActions();
    // A dropped connection says nothing about the row itself, so `failed` stays 0 and `stopped`
    // gives the reason the run ended early.
    expect(first).toMatchObject({ synced: 1, failed: 0, remaining: 3, stopped: 'unreachable' });
    const kept = await db.readQueue();
    expect(kept.map((r) => [r.body, r.status])).toEqual([
      [{ encoding: 'json', json: { status: 's2' } }, 'pending'],
      [{ encoding: 'json', json: { status: 's3' } }, 'pending'],
      [{ encoding: 'json', json: { status: 's4' } }, 'pending'],
    ]);

    const second = await service.syncQueuedActions();
    expect(second).toMatchObject({ synced: 3, failed: 0, remaining: 0 });
    expect(second.stopped).toBeUndefined();
    // s2 appears twice because the server had noted the request before it dropped the connection.
    expect(seen().map((s) => s.json)).toEqual(['s1', 's2', 's2', 's3', 's4'].map((status) => ({ status })));
    // The retried row goes out with the key and time of the user's action, like the first try.
    expect(seen()[1]?.key).toBe(seen()[2]?.key);
    expect(seen()[2]?.eventTime).toBe('2');
  });
});

describe('removing sent rows', () => {
  it('a row that cannot be removed stops the run with the error; nothing is lost and no later row is sent', async () => {
    for (const t of [1, 2, 3]) await queueStatus(`s${t}`, t);
    // Only the first removal fails, after s1 has already been sent and answered.
    vi.spyOn(db, 'deleteQueueItem').mockRejectedValueOnce(new Error('диск заполнен'));
    await expect(service.syncQueuedActions()).rejects.toThrow('диск заполнен');
    // Only s3 is ruled out here; whether s2 was already on its way when the removal failed is left
    // open.
    expect(seen().map((s) => s.json)).not.toContainEqual({ status: 's3' });
    // Whatever was sent but not removed goes again with its key, which the server answers once.
    expect((await db.readQueue()).map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
  });
});

describe('queued multipart uploads', () => {
  const fields = formFields({
    batch_id: 7,
    progress_id: 31,
    deviation_type: 'delay',
    comment: 'Стоим',
    operator_name: 'Иванов',
  });
  const UPLOAD = '/api/v1/deviations';
  // Without a path the body has no `file` key at all. With one, the part's name is the last
  // segment of the path: photos/GONE.jpg gives GONE.jpg.
  const upload = (path?: string): QueuedBody =>
    path === undefined
      ? { encoding: 'multipart', fields }
      : {
          encoding: 'multipart',
          fields,
          file: { field: 'photo', path, name: path.split('/').pop()!, type: '' },
        };

  it('sends an upload without a file as multipart form data', async () => {
    // enqueueBody stores the body with the encoding it is given, whereas enqueue wraps plain
    // values as JSON.
    await service.enqueueBody(UPLOAD, 'POST', upload(), { createdAt: 5, idempotencyKey: 'd1' });
    await service.syncQueuedActions();
    expect(seen()).toHaveLength(1);
    expect(seen()[0]?.contentType).toMatch(/^multipart\/form-data/);
    // Form values arrive as text, so the number 7 is read back as '7'.
    expect(seen()[0]?.form).toEqual({
      batch_id: '7',
      progress_id: '31',
      deviation_type: 'delay',
      comment: 'Стоим',
      operator_name: 'Иванов',
    });
    expect(seen()[0]?.key).toBe('d1');
  });

  it('sends the file as its part under its name and removes the device copy once sent', async () => {
    const path = await photos.write('IMG_1.jpg', new Blob([new Uint8Array(1234)], { type: 'image/jpeg' }));
    await service.enqueueBody(UPLOAD, 'POST', upload(path));
    await service.syncQueuedActions();
    // The queue row holds only the path, so the 1234 bytes were read from the photo store when the
    // row was sent.
    expect(seen()[0]?.form?.photo).toEqual({ name: 'IMG_1.jpg', size: 1234 });
    // The file part comes after the text fields, which keep their own order.
    expect(Object.keys(seen()[0]?.form ?? {})).toEqual([...Object.keys(fields), 'photo']);
    expect(photos.names()).toEqual([]);
  });

  it('sends a JSON body as JSON whatever its path and keys', async () => {
    // The endpoint and the photo_path key both look like a photo upload, but the encoding stored
    // with the row decides how it is sent.
    await service.enqueue(UPLOAD, 'POST', { comment: 'Стоим', photo_path: 'photos/X.jpg' });
    await service.syncQueuedActions();
    expect(seen()[0]?.contentType).toMatch(/^application\/json/);
  });

  it('fails only the row whose photo is gone, and keeps a refused row’s photo for a retry', async () => {
    const kept = await photos.write('KEEP.jpg', new Blob([new Uint8Array(10)]));
    // This path was never written to the store, so the row fails before any request is made.
    await service.enqueueBody(UPLOAD, 'POST', upload('photos/GONE.jpg'));
    await service.enqueueBody(UPLOAD, 'POST', upload(kept));
    await queueStatus('done', 9);
    server.answer = (_n, request) =>
      request.path.includes('deviations') ? { status: 400, body: { detail: 'нет' } } : { status: 200 };

    const result = await service.syncQueuedActions();

    // The missing photo and the refusal are the two failures. Neither stops the run, so the status
    // change behind them is still sent.
    expect(result).toMatchObject({ synced: 1, failed: 2, remaining: 2 });
    const rows = await db.readQueue();
    expect(rows[0]).toMatchObject({ status: 'failed', error: 'Файл фото не найден: photos/GONE.jpg' });
    expect(rows[1]).toMatchObject({ status: 'failed', error: '{"detail":"нет"}' });
    // Three rows give two requests, as the row without its photo sent none.
    expect(seen().map((s) => s.path)).toEqual(['/api/v1/deviations', STAGE]);
    // A refused row can be reset and sent again, which needs its photo, so the file stays.
    expect(photos.names()).toEqual(['KEEP.jpg']);
  });

  it('deletes the photo together with its row', async () => {
    const path = await photos.write('P.jpg', new Blob([new Uint8Array(3)]));
    await service.enqueueBody(UPLOAD, 'POST', upload(path));
    const [row] = await service.readQueue();
    const tick = service.queueTick.value;
    await service.removeQueueItem(row!.id);
    expect(photos.names()).toEqual([]);
    expect(await service.pendingCount()).toBe(0);
    // Removing the row and its photo together makes a single tick.
    expect(service.queueTick.value).toBe(tick + 1);
  });
});

/** The server answers 200 only once the returned release is called. */
function holdAnswers(): () => void {
  // The promise's executor runs at once, so `release` is assigned before the function returns it.
  // Once released the gate stays open, and later requests are answered without waiting.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.answer = async () => {
    await gate;
    return { status: 200 };
  };
  return release;
}

describe('runs', () => {
  it('never sends a row twice when runs are started together', async () => {
    for (const t of [1, 2, 3]) await queueStatus(`s${t}`, t);
    // The short delay keeps the first run busy while the other two calls are waiting.
    server.answer = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { status: 200 };
    };
    const results = await Promise.all([
      service.syncQueuedActions(),
      service.syncQueuedActions(),
      service.syncQueuedActions(),
    ]);
    expect(seen().map((s) => s.json)).toEqual([{ status: 's1' }, { status: 's2' }, { status: 's3' }]);
    // The calls take turns: the first sends all three rows and the later ones find the queue
    // empty. Runs working side by side could read the same rows and send them twice.
    expect(results.map((r) => r.synced)).toEqual([3, 0, 0]);
    expect(await service.pendingCount()).toBe(0);
  });

  it('a run asked for during another one sees what changed meanwhile', async () => {
    await queueStatus('s1', 1);
    await queueStatus('s2', 2);
    const [first] = await db.readQueue();
    await db.markQueueFailed(first!.id, 'отказ');
    // The steps matter here: s1 is failed, so the first run sends s2 and is held. Meanwhile s1 is
    // reset and a second run asked for, and only then is the answer released.
    const release = holdAnswers();

    const running = service.syncQueuedActions();
    // Waits until the request has arrived, so the run is known to have begun before the queue is
    // changed.
    await server.untilSeen(1);
    await service.resetQueueItem(first!.id); // "Повторить" while the first run is under way
    const retry = service.syncQueuedActions();
    release();

    // The first run does not pick up the row that was reset during it; the second one sends it,
    // which gives the order s2, s1.
    expect(await running).toMatchObject({ synced: 1, failed: 0 });
    expect(await retry).toMatchObject({ synced: 1, failed: 0, remaining: 0 });
    expect(seen().map((s) => s.json)).toEqual([{ status: 's2' }, { status: 's1' }]);
  });

  it('does not send a row the user deleted while the run was under way', async () => {
    await queueStatus('s1', 1);
    await queueStatus('s2', 2);
    const release = holdAnswers();
    const running = service.syncQueuedActions();
    await server.untilSeen(1);
    // s1 is still listed because a row is removed only after its answer, so rows[1] is s2.
    const rows = await db.readQueue();
    await service.removeQueueItem(rows[1]!.id);
    release();
    expect(await running).toMatchObject({ synced: 1, remaining: 0 });
    expect(seen()).toHaveLength(1);
  });
});

describe('an ended session and a sign-out during a run', () => {
  it('stops at a 401 and keeps that row and every later one pending, in order, for the next sign-in', async () => {
    for (const t of [1, 2, 3]) await queueStatus(`s${t}`, t);
    // The first row is accepted and every later request gets a 401.
    server.answer = (n) =>
      n === 1 ? { status: 200 } : { status: 401, body: { detail: 'Сессия недействительна или истекла' } };

    const result = await service.syncQueuedActions();

    expect(result).toMatchObject({ synced: 1, failed: 0, remaining: 2 });
    // s3 is not tried: an ended session would refuse it too, so the 401 ends the run without
    // marking any row failed.
    expect(seen()).toHaveLength(2);
    expect((await db.readQueue()).map((r) => [r.body, r.status, r.error ?? null])).toEqual([
      [{ encoding: 'json', json: { status: 's2' } }, 'pending', null],
      [{ encoding: 'json', json: { status: 's3' } }, 'pending', null],
    ]);
    server.answer = () => ({ status: 200 });
    expect(await service.syncQueuedActions()).toMatchObject({ synced: 2, failed: 0, remaining: 0 });
  });

  it('never sends a row that left the queue while the run was under way, however it left', async () => {
    for (const t of [1, 2, 3]) await queueStatus(`s${t}`, t);
    const release = holdAnswers();
    const running = service.syncQueuedActions();
    await server.untilSeen(1);
    await db.clearAll(); // the sign-out's wipe, straight on the database
    release();
    const result = await running;
    expect(seen()).toHaveLength(1);
    // s1 was sent but its row was wiped before the answer, and the test leaves open whether that
    // counts as synced.
    expect(result.synced).toBeLessThanOrEqual(1);
    expect(result.remaining).toBe(0);
  });

  it('cancels the request under way for a wipe, sends nothing during or after it, and reports nothing synced', async () => {
    for (const t of [1, 2, 3]) await queueStatus(`s${t}`, t);
    holdAnswers(); // never answered: only the cancel ends the request
    const running = service.syncQueuedActions();
    await server.untilSeen(1);

    let runEnded = false;
    void running.then(() => (runEnded = true));
    // Stays undefined if the wipe is never run, which would fail the check below just as false
    // would.
    let wipedAfterRun: boolean | undefined;
    // withoutReplay cancels the request, waits for the run to end and only then calls the
    // function, so no run touches the database during the wipe.
    await service.withoutReplay(async () => {
      wipedAfterRun = runEnded;
      // A connection coming back during the wipe starts no run.
      void service.syncQueuedActions();
      await db.clearAll();
    });

    expect(wipedAfterRun).toBe(true);
    // The run ends before the wipe begins: its rows are still there, none reported sent.
    expect(await running).toMatchObject({ synced: 0, failed: 0, remaining: 3 });
    // Runs are possible again after the wipe, but the queue is empty, so the request count stays
    // at the cancelled one.
    await service.syncQueuedActions();
    expect(seen()).toHaveLength(1);
    expect(await db.readQueue()).toEqual([]);
  });

  it('starts no run while the session has ended', async () => {
    let ended = true;
    const client = new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;
    const gated = new OfflineSyncService({
      connectivity: monitor,
      queue: db,
      http: () => client,
      photos,
      // Asked again for each run, so changing `ended` is enough to let the same service send.
      sessionEnded: () => ended,
    });
    await queueStatus('s1', 1);
    // The row is kept and counted, neither sent nor marked failed.
    expect(await gated.syncQueuedActions()).toMatchObject({ synced: 0, failed: 0, remaining: 1 });
    expect(seen()).toEqual([]);
    ended = false;
    expect(await gated.syncQueuedActions()).toMatchObject({ synced: 1, remaining: 0 });
  });
});

describe('enqueue and connectivity', () => {
  it('stores the row with the time of the action and its key, logs it and ticks', async () => {
    const log = vi.mocked(console.debug);
    await service.enqueue(STAGE, 'PATCH', { status: 'done' }, { createdAt: 42, idempotencyKey: 'abc' });
    expect(await db.readQueue()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        endpoint: STAGE,
        body: { encoding: 'json', json: { status: 'done' } },
        created_at: 42,
        status: 'pending',
        idempotency_key: 'abc',
      }),
    ]);
    expect(log).toHaveBeenCalledWith(`[offline-sync] enqueue PATCH ${STAGE}`);
    expect(service.queueTick.value).toBe(1);
  });

  it('replays at start-up only when online', async () => {
    await queueStatus('done', 1);
    // The first service starts offline, so its initialize leaves the row for the second service,
    // which works on the same database.
    monitor.set(['none']);
    await service.initialize();
    expect(seen()).toHaveLength(0);
    expect(await service.pendingCount()).toBe(1);

    const online = queueOverServer(server, db, photos).sync;
    await online.initialize();
    // Once initialize has been awaited, its start-up run has already sent the row.
    expect(seen()).toHaveLength(1);
    expect(await online.pendingCount()).toBe(0);
  });

  // Only a change from no network to some network counts as restored. Moving from Wi-Fi to mobile
  // starts nothing, as the device was online all along.
  it.each([
    [['none'], ['wifi'], true],
    [['none'], ['mobile', 'wifi'], true],
    [['wifi'], ['mobile'], false],
    [['wifi'], ['none'], false],
    [['none'], ['none'], false],
  ])('connectivity %j → %j starts a replay: %s', async (before, after, replays) => {
    // The retry after the change was queued waits for a clock that only the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    monitor.set(before);
    await service.initialize();
    // Queued after initialize, so the start-up run cannot send it and only the connectivity change
    // can.
    await queueStatus('done', 1);
    const ran = nextRunEnd();
    monitor.set(after);
    // Checked right after the change, without waiting, because the line is logged as the run is
    // asked for. Where no run is due, `ran` is never awaited.
    expect(runsAskedFor('connection restored')).toBe(replays ? 1 : 0);
    if (replays) await ran;
    expect(await service.pendingCount()).toBe(replays ? 0 : 1);
    expect(seen()).toHaveLength(replays ? 1 : 0);
  });

  it('listens once however often it is initialised', async () => {
    // Starts offline, so that the later switch to Wi-Fi counts as a restored connection.
    monitor.set(['none']);
    await service.initialize();
    await service.initialize();
    await queueStatus('done', 1);
    const ran = nextRunEnd();
    monitor.set(['wifi']);
    await ran;
    expect(await service.pendingCount()).toBe(0);
    const restored = vi
      .mocked(console.debug)
      .mock.calls.filter(([line]) => line === '[offline-sync] connection restored, syncing queue');
    // A second listener left by the second initialize would log this line twice.
    expect(restored).toHaveLength(1);
  });
});

describe('the server answering again', () => {
  /** A service told of server answers by the test, retrying after `delays`. */
  function answeredService(delays: readonly number[]) {
    const answered = new Set<() => void>();
    const client = new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;
    // Replaces the service made in beforeEach, so the old one is disposed here and afterEach takes
    // care of the new one.
    service.dispose();
    service = new OfflineSyncService({
      connectivity: monitor,
      queue: db,
      http: () => client,
      photos,
      retryDelaysMs: delays,
      // Stands in for the source of server answers: the service hands over its listener and gets
      // back the function that removes it.
      serverAnswers: (listener) => {
        answered.add(listener);
        return () => answered.delete(listener);
      },
    });
    return { answer: () => answered.forEach((listener) => listener()) };
  }

  it('sends what was queued at the first answer of the server, with the network unchanged', async () => {
    // The retry waits a full minute of real time, so a row sent within the test was sent because
    // of the answer.
    const { answer } = answeredService([60_000]);
    await service.initialize();
    await queueStatus('done', 1);
    expect(seen()).toHaveLength(0);
    const ran = nextRunEnd();
    answer();
    await ran;
    expect(await service.pendingCount()).toBe(0);
    expect(seen().map((s) => s.json)).toEqual([{ status: 'done' }]);
    // Once the queue is empty an answer starts nothing more (asked for with no run left under way).
    expect(await service.syncQueuedActions()).toMatchObject({ synced: 0, remaining: 0 });
    answer();
    // The count is still one: the second answer came with nothing queued and did not ask for a
    // run.
    expect(runsAskedFor('server answers again')).toBe(1);
    expect(seen()).toHaveLength(1);
  });

  it('retries with growing waits while the server cannot be reached, then stops once sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answeredService([30, 60, 120]);
    // The first three tries are dropped and the fourth is answered, so the list of delays is used
    // up and its last value is needed again.
    server.answer = (n) => (n <= 3 ? 'drop' : { status: 200 });
    await service.initialize();
    await queueStatus('done', 1);
    // Each wait as long as its delay, not a moment less: 30 ms, 60 ms, then 120 ms (the last delay repeats).
    for (const [tried, delay] of [30, 60, 120, 120].entries()) {
      // Stops one millisecond short of the delay, at 29 of 30 ms in the first round, where the
      // retry must not have started. The next single millisecond has to start it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(runsAskedFor('retry')).toBe(tried);
      // Subscribed before the clock reaches the delay, so the end of the run cannot be missed.
      const ran = nextRunEnd();
      await vi.advanceTimersByTimeAsync(1);
      expect(runsAskedFor('retry')).toBe(tried + 1);
      await ran;
      expect(seen()).toHaveLength(tried + 1);
    }
    expect(await service.pendingCount()).toBe(0);
    // With the queue empty no retry is left scheduled, so another minute adds neither a run nor a
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runsAskedFor('retry')).toBe(4);
    expect(seen()).toHaveLength(4);
  });

  it('keeps a change the server still runs queued, retries it soon and is done once it answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answeredService([30, 60]);
    // This answer means that the first request with the key has not finished. The service knows it
    // by the status 409 and the code together.
    const running = {
      status: 409,
      body: {
        detail: 'Запрос с этим ключом Idempotency-Key ещё выполняется',
        code: 'idempotency_key_in_progress',
      },
    };
    server.answer = (n) => (n <= 1 ? running : { status: 200 });
    await service.initialize();
    await queueStatus('in_progress', 1, 'first-key');
    await queueStatus('paused', 2, 'second-key');

    let ran = nextRunEnd();
    // The first retry sends first-key, gets the 409 and ends the run there, so that the later
    // change cannot overtake the earlier one.
    await vi.advanceTimersByTimeAsync(30);
    await ran;
    // Not a refusal: both rows still wait, the later one unsent behind it.
    expect(await statuses()).toEqual([
      [expect.any(Number), 'pending', null],
      [expect.any(Number), 'pending', null],
    ]);
    expect(seen().map((s) => s.key)).toEqual(['first-key']);

    ran = nextRunEnd();
    // The second wait is the next delay in the list, as after an unreachable server.
    await vi.advanceTimersByTimeAsync(60);
    await ran;
    expect(await service.pendingCount()).toBe(0);
    // The retry repeats first-key, so the server can match it to the request it was still running.
    expect(seen().map((s) => s.key)).toEqual(['first-key', 'first-key', 'second-key']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen()).toHaveLength(3);
  });

  // Each case has only part of what marks a request still in progress: the status with another
  // code, the status and text without a code, or the code on another status. None is enough to
  // keep the row pending.
  it.each([
    ['a 409 with another code', { status: 409, body: { detail: 'Переход недопустим', code: 'other' } }],
    [
      'a 409 without a code',
      { status: 409, body: { detail: 'Запрос с этим ключом Idempotency-Key ещё выполняется' } },
    ],
    [
      'a code on another status',
      { status: 422, body: { detail: 'Нет', code: 'idempotency_key_in_progress' } },
    ],
  ])('marks a row failed on %s, as any refusal', async (_case, answer) => {
    await queueStatus('done', 1);
    server.answer = () => answer;
    const result = await service.syncQueuedActions();
    expect(result).toMatchObject({ synced: 0, failed: 1, remaining: 1 });
    // A refusal does not end the run early, so no reason for stopping is given.
    expect(result.stopped).toBeUndefined();
    expect(await statuses()).toEqual([[expect.any(Number), 'failed', JSON.stringify(answer.body)]]);
  });

  it('does not retry before it is started, nor after it is disposed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { answer } = answeredService([10]);
    await queueStatus('done', 1);
    // The service has not been initialised yet, so neither the answer nor a minute of waiting may
    // send the row.
    answer();
    await vi.advanceTimersByTimeAsync(60_000);
    // Offline, so that initialize does not send the waiting row in its own start-up run.
    monitor.set(['none']);
    await service.initialize();
    service.dispose();
    // Queued after dispose, when neither a new row, an answer nor the passing of time may start a
    // run.
    await queueStatus('done', 2);
    answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runsAskedFor('retry') + runsAskedFor('server answers again')).toBe(0);
    expect(seen()).toHaveLength(0);
  });
});
