/*
 * Runs StageRepository's reads against a real HTTP server on the loopback address and a test
 * database, checking which requests are made, what is returned and what the device's cache holds
 * afterwards. A test maps paths to replies in `routes`, calls a method through `repo()` and
 * compares the paths collected in `asked`. Routes, requests, demo flag and database start fresh
 * before each test. Since `repo()` builds a new repository and client on every call, what carries
 * over between two calls in one test is the database and the shared reachability state. No queue
 * or photo store is passed, because only reads are tested.
 */
import { ServerReachability } from '../../../core/api/server_reachability';
import { isConnectionFailure } from '../../../core/api/api_error';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import type { LocalDb } from '../../../core/offline/local_db';
import { openTestLocalDb } from '../../../core/offline/local_db_test_support';
import { StageRepository } from './stage_repository';

type JsonBodyType = unknown;
/** How the plant answers one path: a status and JSON body, a cut connection, or no answer at all. */
type Reply = { status?: number; body?: JsonBodyType } | 'network' | 'timeout';

// A real HTTP server, so that connection failures are the ones the HTTP client really reports.
const routes = new Map<string, Reply>();
/**
 * Paths in order of arrival, without the `/api/v1` prefix but with the query string.
 */
const asked: string[] = [];
const plant = http.createServer((req, res) => {
  // `req.url` holds only path and query, so a base is needed to parse it; its host is never used.
  const url = new URL(req.url ?? '/', 'http://plant');
  // Recorded before a reply is looked up, so cut and unanswered requests are counted as well.
  asked.push(url.pathname.replace('/api/v1', '') + url.search);
  const path = url.pathname.replace('/api/v1', '');
  const reply =
    routes.get(path) ?? [...routes].find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1];
  // A path without a route answers 404, so an unexpected request shows up as an HTTP error and not
  // as a hang.
  if (!reply) {
    res.writeHead(404).end();
    return;
  }
  if (reply === 'network') {
    // Closing the socket before any response is what the client sees as a lost connection.
    req.socket.destroy();
    return;
  }
  // The request is left open; the client ends the wait itself through its receive timeout.
  if (reply === 'timeout') return;
  res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
  // A reply without a body is sent as JSON `null`, the same as an explicit null body.
  res.end(JSON.stringify(reply.body ?? null));
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => plant.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(plant.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; an unanswered or kept-alive
  // one could otherwise hold up the shutdown.
  plant.closeAllConnections();
  await new Promise((resolve) => plant.close(resolve));
});

let db: LocalDb;
let demo = false;
beforeEach(async () => {
  // What the last test's failures taught the shared client about the server is not this test's.
  ServerReachability.instance.noticeAnswer();
  // Emptied in place, because the request handler keeps pushing into this same array.
  asked.length = 0;
  routes.clear();
  demo = false;
  db = await openTestLocalDb();
});

/**
 * A function, not a constant, because `base` and `db` are assigned later. `demo` is read at each
 * check, so a test can switch it at any time. The short timeouts keep the cases without an answer
 * quick.
 */
const repo = () =>
  new StageRepository(
    new ApiClient({
      baseURL: base,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 200,
      readToken: async () => undefined,
    }).client,
    {
      cache: db,
      isDemo: async () => demo,
    },
  );
const route = (path: string, reply: Reply) => routes.set(path, reply);

const batch = (id: number, stages: JsonBodyType[] = []) => ({ batch: { id, code: `B-${id}` }, stages });

describe('findInArchive', () => {
  const old = (id: number, code: string, fkko: string, qr: string) => ({
    batch: { id, code, fkko_code: fkko, qr_token: qr },
    stages: [],
  });
  // The QR token of batch 13 contains the code of batch 11, so a lookup that accepted partial
  // matches would return both for `L1-H00011`.
  const history = [
    old(11, 'L1-H00011', '4 06 110 01 31 3', 'qr-a'),
    old(12, 'L2-H00012', '9 21 110 01 50 4', 'qr-b'),
    old(13, 'L1-H00013', '9 21 110 01 50 4', 'qr-l1-h00011'),
  ];

  // The third text is '9 21 110 01 50 4' with its spaces removed, a code that batches 12 and 13
  // share.
  it.each([
    ['its code, in other letter case', 'l1-h00011', [11]],
    ['its QR token', 'qr-b', [12]],
    ['its FKKO code without spaces', '92111001504', [12, 13]],
  ])('asks the archive by %s and keeps what the text names', async (_, text, ids) => {
    const named = history.filter((b) => ids.includes(b.batch.id));
    route('/monitoring/batches', { body: named });
    // The padding spaces must be gone from the query, while the letter case is sent as typed.
    const found = await repo().findInArchive(` ${text} `);
    expect(found.map((b) => b.batch.id)).toEqual(ids);
    expect(asked).toEqual([`/monitoring/batches?archive=${encodeURIComponent(text)}`]);
  });

  it('narrows the whole list of a server that ignores the lookup', async () => {
    route('/monitoring/batches', { body: [batch(1), ...history] });
    expect((await repo().findInArchive('L1-H00011')).map((b) => b.batch.id)).toEqual([11]);
  });

  it('fails without a connection rather than answer from the device', async () => {
    // A matching copy is on the device, so the rejection proves that the archive lookup does not
    // use it.
    await db.cacheBatches(history);
    route('/monitoring/batches', 'network');
    await expect(repo().findInArchive('L1-H00011')).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('getAll', () => {
  it('caches the object elements before reading them, and returns them in server order', async () => {
    // Ids 2 then 1 show that nothing sorts the list; 7 and 'x' are dropped both from the result
    // and from the cache.
    route('/monitoring/batches', { body: [batch(2), 7, 'x', batch(1)] });
    expect((await repo().getAll()).map((m) => m.batch.id)).toEqual([2, 1]);
    expect(await db.readCachedBatches()).toEqual([batch(2), batch(1)]);
  });

  it('keeps the server objects in the cache even when one fails to read', async () => {
    // A number as the name makes reading the model throw. The cache write has already been started
    // by then, so both objects are stored as the server sent them.
    const bad = { batch: { id: 3, name: 5 } };
    route('/monitoring/batches', { body: [batch(1), bad] });
    await expect(repo().getAll()).rejects.toThrow(TypeError);
    expect(await db.readCachedBatches()).toEqual([batch(1), bad]);
  });

  // One write never settles and the other rejects. If `getAll` awaited the write, the first case
  // would hang and the second would fail.
  it.each<[string, () => Promise<void>]>([
    ['still under way', () => new Promise<void>(() => undefined)],
    ['failed', () => Promise.reject(new Error('disk full'))],
  ])('answers the server list while the cache write is %s', async (_case, write) => {
    route('/monitoring/batches', { body: [batch(2), batch(1)] });
    // Only `cacheBatches` is replaced; every other method is still found on the real database
    // through the prototype.
    const cache = Object.assign(Object.create(db) as LocalDb, { cacheBatches: write });
    const listed = new StageRepository(
      new ApiClient({ baseURL: base, readToken: async () => undefined }).client,
      { cache, isDemo: async () => false },
    ).getAll();
    expect((await listed).map((m) => m.batch.id)).toEqual([2, 1]);
  });

  it.each<[string, Reply]>([
    ['no connection', 'network'],
    ['a receive timeout', 'timeout'],
  ])('answers from the cache on %s, and fails as it did when nothing was cached', async (_case, failure) => {
    route('/monitoring/batches', failure);
    // With nothing cached the original error is rethrown, as an empty list would wrongly say that
    // there are no batches.
    await expect(repo().getAll()).rejects.toSatisfy(isConnectionFailure);
    await db.cacheBatches([batch(5), batch(4)]);
    expect((await repo().getAll()).map((m) => m.batch.id)).toEqual([5, 4]);
  });

  // In each case the server did answer, so an older copy would hide the real problem. The object
  // body is refused before the cache write starts, which is why the stored list survives.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, body: { detail: 'Сбой' } }],
    ['a 401', { status: 401 }],
    ['an object body', { body: { items: [] } }],
  ])('never answers from the cache on %s, and leaves it as it was', async (_case, failure) => {
    await db.cacheBatches([batch(9)]);
    route('/monitoring/batches', failure);
    await expect(repo().getAll()).rejects.toThrow();
    expect(await db.readCachedBatches()).toEqual([batch(9)]);
  });

  // Null is a valid answer meaning no batches, and storing it replaces the whole previous copy.
  it('treats a null body as an empty list and empties the cache', async () => {
    await db.cacheBatches([batch(9)]);
    route('/monitoring/batches', { body: null });
    expect(await repo().getAll()).toEqual([]);
    expect(await db.readCachedBatches()).toEqual([]);
  });

  it('answers demo batches in demo mode without a request or caching', async () => {
    // No route is set, so a request would be answered with 404 and fail the test.
    demo = true;
    expect((await repo().getAll()).map((m) => m.batch.code)).toEqual([
      'DEMO-L1-01',
      'DEMO-L1-02',
      'DEMO-L2-01',
      'DEMO-L2-02',
    ]);
    expect(await db.readCachedBatches()).toEqual([]);
  });
});

describe('getById', () => {
  // Id 2 appears twice and the later entry wins, which gives SRT2. The entry without an id is
  // skipped.
  const catalog = [
    { id: 1, name: 'Приём', code: 'RCV' },
    { id: 2.0, name: 'Сортировка', code: 'SRT' },
    { name: 'Без id', code: 'X' },
    { id: 2, name: 'Сортировка (новая)', code: 'SRT2' },
  ];
  // Covers each way of completing a stage: both fields absent, an empty name beside a null code,
  // an id the catalogue lacks, and no stage id at all.
  const detail = batch(12, [
    { id: 1, stage_id: 1 },
    { id: 2, stage_id: 2, stage_name: '', stage_code: null },
    { id: 3, stage_id: 99 },
    { id: 4 },
  ]);

  it('asks the catalogue first, completes absent names and codes, and caches the completed body', async () => {
    route('/monitoring/stages', { body: catalog });
    route('/monitoring/batches/12', { body: detail });
    const model = await repo().getById(12);
    expect(asked).toEqual(['/monitoring/stages', '/monitoring/batches/12']);
    expect(model.stages.map((s) => [s.stageName, s.stageCode])).toEqual([
      ['Приём', 'RCV'],
      ['', 'SRT2'],
      ['', ''],
      ['', ''],
    ]);
    const cached = await db.readCachedBatchDetail(12);
    // Only absent or null fields are filled, so the empty name sent by the server stays. Stages
    // without a catalogue entry gain no new keys.
    expect(cached?.['stages']).toEqual([
      { id: 1, stage_id: 1, stage_name: 'Приём', stage_code: 'RCV' },
      { id: 2, stage_id: 2, stage_name: '', stage_code: 'SRT2' },
      { id: 3, stage_id: 99 },
      { id: 4 },
    ]);
  });

  // The catalogue only adds names, so any failure to load it is swallowed, including a body of the
  // wrong shape.
  it.each<[string, Reply]>([
    ['a 500', { status: 500 }],
    ['no connection', 'network'],
    ['an object body', { body: { id: 1 } }],
  ])('loads the batch when the catalogue fails with %s', async (_case, failure) => {
    route('/monitoring/stages', failure);
    route('/monitoring/batches/12', { body: batch(12, [{ stage_id: 1, stage_name: 'С сервера' }]) });
    expect((await repo().getById(12)).stages[0]?.stageName).toBe('С сервера');
  });

  // Loading the catalogue succeeds here; the bad id is met later, while completing the batch,
  // outside the part that tolerates catalogue failures.
  it('fails on a catalogue id that is not a number', async () => {
    route('/monitoring/stages', { body: [{ id: '1', name: 'x', code: 'y' }] });
    route('/monitoring/batches/12', { body: detail });
    await expect(repo().getById(12)).rejects.toThrow(TypeError);
  });

  it('opens offline only a batch that was opened online', async () => {
    route('/monitoring/stages', { body: catalog });
    route('/monitoring/batches/12', { body: detail });
    await repo().getById(12);
    // An exact route would win over the wildcard below, so the old ones have to go first.
    routes.clear();
    route('/monitoring/*', 'network');
    // The name came from the catalogue, so finding it offline shows that the completed detail was
    // stored. Batch 13 was never opened and fails with the connection error.
    expect((await repo().getById(12)).stages[0]?.stageName).toBe('Приём');
    await expect(repo().getById(13)).rejects.toMatchObject({ kind: 'connection' });
  });

  it('never answers a detail from the cache on an error status', async () => {
    // This relies on the server counting as answering; otherwise `getById` would return this copy
    // before sending any request.
    await db.cacheBatchDetail(12, detail);
    route('/monitoring/stages', { body: [] });
    route('/monitoring/batches/12', { status: 404 });
    await expect(repo().getById(12)).rejects.toMatchObject({ kind: 'http', status: 404 });
  });

  // Id 40 is not in the demo set, so the call goes on to the server even in demo mode.
  it('answers a demo batch in demo mode and asks the server for an id the demo set lacks', async () => {
    demo = true;
    expect((await repo().getById(2)).batch.code).toBe('DEMO-L1-02');
    expect(asked).toEqual([]);
    route('/monitoring/stages', { body: [] });
    route('/monitoring/batches/40', { body: batch(40) });
    expect((await repo().getById(40)).batch.code).toBe('B-40');
  });
});

describe('getByQrToken', () => {
  it('encodes the token as one path segment', async () => {
    route('/monitoring/batches/qr/*', { body: batch(3) });
    await repo().getByQrToken('a-b_9');
    // Unescaped, the slash would start a new segment and the question mark a query.
    // `encodeURIComponent` leaves the dot alone, so `tokenSegment` escapes it separately as %2E.
    await repo().getByQrToken('x/y?z.');
    expect(asked).toEqual(['/monitoring/batches/qr/a-b_9', '/monitoring/batches/qr/x%2Fy%3Fz%2E']);
  });

  // An empty token or one of dots alone cannot name a path segment, so it gets the same 404 error
  // as an unknown batch.
  it.each(['', '.', '..'])('fails %j as not found without a request', async (token) => {
    await expect(repo().getByQrToken(token)).rejects.toMatchObject({ kind: 'http', status: 404 });
    expect(asked).toEqual([]);
  });

  it('has no offline fallback', async () => {
    route('/monitoring/batches/qr/*', 'network');
    await expect(repo().getByQrToken('t')).rejects.toMatchObject({ kind: 'connection' });
  });

  it('fails an unknown demo token as a 404 without asking the server', async () => {
    demo = true;
    expect((await repo().getByQrToken('demo-qr-3')).batch.id).toBe(3);
    // Unlike `getById`, an unknown demo token does not go on to the server.
    const failure = repo().getByQrToken('demo-qr-9');
    await expect(failure).rejects.toMatchObject({ kind: 'http', status: 404, detail: 'Партия не найдена' });
    expect(asked).toEqual([]);
  });
});

describe('getStagesCatalog', () => {
  it('keeps object entries, null is empty, other bodies fail', async () => {
    route('/monitoring/stages', { body: [{ id: 1 }, 2, { id: 3 }] });
    expect(await repo().getStagesCatalog()).toEqual([{ id: 1 }, { id: 3 }]);
    // Routing the same path again replaces the earlier reply.
    route('/monitoring/stages', { body: null });
    expect(await repo().getStagesCatalog()).toEqual([]);
    route('/monitoring/stages', { body: 'x' });
    await expect(repo().getStagesCatalog()).rejects.toThrow(TypeError);
  });
});

describe('getDeviations', () => {
  // The columns are the case, the two endpoints' replies, the expected count or failure, and the
  // endpoints asked in order. A 404 or null moves on to the second endpoint, while any array, even
  // an empty one, ends the search. In 'first answers' the element 2 is dropped, leaving two, and
  // the second endpoint's 500 is never met.
  it.each<[string, Reply, Reply, number | 'fails', string[]]>([
    ['first 404, second empty', { status: 404 }, { body: [] }, 0, ['first', 'second']],
    ['first null, second answers', { body: null }, { body: [{ id: 1 }] }, 1, ['first', 'second']],
    ['first answers', { body: [{ id: 1 }, 2, { id: 2 }] }, { status: 500 }, 2, ['first']],
    ['first 500', { status: 500 }, { body: [] }, 'fails', ['first']],
    ['both 404', { status: 404 }, { status: 404 }, 0, ['first', 'second']],
    ['both null', { body: null }, { body: null }, 0, ['first', 'second']],
    ['first an object', { body: { id: 1 } }, { body: [] }, 'fails', ['first']],
  ])('%s', async (_case, first, second, expected, endpoints) => {
    route('/deviations', first);
    route('/monitoring/deviations', second);
    const result = repo().getDeviations(7);
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else expect(await result).toHaveLength(expected);
    const expectedAsked = endpoints.map((e) =>
      e === 'first' ? '/deviations?batch_id=7' : '/monitoring/deviations?batch_id=7',
    );
    // Checked for failures too: a 500 or an object from the first endpoint must stop the search
    // before the second is asked.
    expect(asked).toEqual(expectedAsked);
  });
});
