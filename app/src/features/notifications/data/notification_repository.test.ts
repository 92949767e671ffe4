/*
 * Runs the notification repository through a real `ApiClient` against two local HTTP servers: one
 * answers with whatever `handler` the test installs and records each request line, the other cuts
 * its connections. `beforeEach` resets the cache, the request log and the handler, so the shared
 * variables carry nothing from one test to the next. The `getAll` tests set out when the cache may
 * stand in for the server and when the error must come through. The `markAsRead` tests set a call
 * that swallows failures against `acknowledge`, which passes them on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ApiError } from '../../../core/api/api_error';
import type { HttpClient } from '../../../core/api/http_client';
import { openTestLocalDb } from '../../../core/offline/local_db_test_support';
import type { NotificationJson } from './notification_model';
import { NotificationRepository, type NotificationCache } from './notification_repository';

/**
 * Its write finishes before the first suspension, so `rows` is already replaced when `getAll`
 * settles, although the repository does not await the write. The tests that read `cache.rows`
 * right afterwards depend on this.
 */
class MemoryNotificationCache implements NotificationCache {
  rows: NotificationJson[] = [];
  writes = 0;
  async cacheNotifications(list: NotificationJson[]): Promise<void> {
    this.writes++;
    // Copies on the way in and out keep the stored rows apart from the objects the repository
    // converts.
    this.rows = structuredClone(list);
  }
  async readCachedNotifications(): Promise<NotificationJson[]> {
    return structuredClone(this.rows);
  }
}

/**
 * The short waits let the test of a silent server end after about 600 ms.
 */
const clientOf = (baseURL: string) =>
  new ApiClient({ baseURL, connectTimeoutMs: 400, receiveTimeoutMs: 600, readToken: async () => undefined })
    .client;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up on each request, so a test can swap it at any point before it calls the repository.
 */
let handler: Handler;
let requests: string[];
let server: Server;
let online: HttpClient;
// A server that cuts every connection: the request fails as if the network were gone.
let unreachable: HttpClient;
let cutting: Server;

/**
 * An undefined body sends no bytes at all, while `null` sends the JSON text `null`. The two arrive
 * differently, and both must read as an empty list.
 */
const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the handler runs, so a request that is never answered is recorded too.
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  online = clientOf(`http://127.0.0.1:${port}`);
  // Kept listening (a closed port may be taken by another test file's server), but every connection is cut.
  cutting = createServer((req) => req.socket.destroy());
  await new Promise<void>((r) => cutting.listen(0, '127.0.0.1', r));
  unreachable = clientOf(`http://127.0.0.1:${(cutting.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise<void>((r) => cutting.close(() => r()));
  await new Promise<void>((r) => server.close(() => r()));
});

let cache: MemoryNotificationCache;
/**
 * Reads `cache` when called, so it picks up the fresh one made by `beforeEach`.
 */
const repo = (client: HttpClient, demo = false): NotificationRepository =>
  new NotificationRepository(client, { cache, isDemo: async () => demo });

beforeEach(() => {
  cache = new MemoryNotificationCache();
  requests = [];
  handler = json(200, []);
});

const three = [
  { id: 1, title: 'Первое' },
  { id: 2, title: 'Второе', extra: 'kept' },
  { id: 3, title: 'Третье' },
];

describe('NotificationRepository.getAll', () => {
  it('keeps only the objects of the server array, caches them unchanged, in order', async () => {
    // The number and the string are dropped without an error. The unknown key `extra` must survive
    // in the cache, which stores the raw objects rather than the models.
    handler = json(200, [{ id: 5, title: 'A', extra: { x: 1 } }, 42, 'text', { id: 6 }]);
    const list = await repo(online).getAll();
    expect(requests).toEqual(['GET /api/v1/planning/notifications']);
    expect(list.map((n) => n.id)).toEqual([5, 6]);
    expect(cache.rows).toEqual([{ id: 5, title: 'A', extra: { x: 1 } }, { id: 6 }]);
  });

  it('reads a null or missing body as an empty list and empties the cache', async () => {
    // The cache is filled again in each round, so the second body has to empty it by itself.
    for (const body of [null, undefined]) {
      cache.rows = [...three];
      handler = json(200, body);
      expect(await repo(online).getAll()).toEqual([]);
      expect(cache.rows).toEqual([]);
    }
  });

  it('rejects a body that is not a list, leaving the cache as it was', async () => {
    cache.rows = [...three];
    // The list check comes before the cache write, so a wrong shape costs the user nothing already
    // stored.
    handler = json(200, { items: [] });
    await expect(repo(online).getAll()).rejects.toThrow(TypeError);
    expect(cache.rows).toEqual(three);
  });

  it('answers from the cache, in the stored order, when the server cannot be reached', async () => {
    cache.rows = [...three];
    const list = await repo(unreachable).getAll();
    expect(list.map((n) => n.title)).toEqual(['Первое', 'Второе', 'Третье']);
  });

  // `getAll` does not wait for its cache write, so the offline read also relies on that write
  // being visible by then.
  it('round-trips through the real local database: what the server sent is shown offline, in order', async () => {
    const db = await openTestLocalDb();
    handler = json(200, [...three, 'dropped']);
    await new NotificationRepository(online, { cache: db, isDemo: async () => false }).getAll();
    const offline = await new NotificationRepository(unreachable, {
      cache: db,
      isDemo: async () => false,
    }).getAll();
    expect(offline.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(await db.readCachedNotifications()).toEqual(three);
  });

  it('answers from the cache when the server does not answer in time', async () => {
    cache.rows = [...three];
    handler = () => undefined; // never answers
    expect(await repo(online).getAll()).toHaveLength(3);
  });

  it('raises the request error when the cache is empty, also after an empty list emptied it', async () => {
    handler = json(200, []);
    await repo(online).getAll();
    // An empty cache cannot tell "never filled" from "the server had none", so the connection
    // error is raised instead of an empty list.
    await expect(repo(unreachable).getAll()).rejects.toMatchObject({ kind: 'connection' });
  });

  it('never answers an error status from the cache', async () => {
    cache.rows = [...three];
    // The server did answer here, so this is no connection failure and the cache is not consulted.
    handler = json(500, { detail: 'Сбой' });
    await expect(repo(online).getAll()).rejects.toMatchObject({ kind: 'http', status: 500 });
    expect(cache.rows).toEqual(three);
  });

  it('replaces the cache before a record that fails to convert fails the list', async () => {
    // The id `'2'` is text where a number is required, so conversion throws a `TypeError`. By then
    // the raw objects have been handed to the cache, bad record included.
    handler = json(200, [{ id: 1 }, { id: '2' }]);
    await expect(repo(online).getAll()).rejects.toThrow(TypeError);
    expect(cache.rows).toEqual([{ id: 1 }, { id: '2' }]);
  });

  it('still shows the server list when the cache cannot be written', async () => {
    handler = json(200, three);
    const broken: NotificationCache = {
      // The rejection is caught and logged inside `getFromServer`; without that catch it would be
      // an unhandled rejection.
      cacheNotifications: () => Promise.reject(new Error('database is locked')),
      readCachedNotifications: async () => [],
    };
    const list = await new NotificationRepository(online, {
      cache: broken,
      isDemo: async () => false,
    }).getAll();
    expect(list).toHaveLength(3);
  });

  it('getFromServer answers while the device store is out of reach (another tab holds it), never from that store', async () => {
    handler = json(200, three);
    // These promises never settle, so awaiting either of them would hang the test until it timed
    // out.
    const outOfReach: NotificationCache = {
      cacheNotifications: () => new Promise<void>(() => undefined),
      readCachedNotifications: () => new Promise<NotificationJson[]>(() => undefined),
    };
    const held = new NotificationRepository(online, { cache: outOfReach, isDemo: async () => false });
    expect((await held.getFromServer()).map((n) => n.id)).toEqual([1, 2, 3]);
    const offline = new NotificationRepository(unreachable, { cache: outOfReach, isDemo: async () => false });
    await expect(offline.getFromServer()).rejects.toMatchObject({ kind: 'connection' });
  });

  it('demo mode: the two built-in records, no request, cache untouched', async () => {
    cache.rows = [...three];
    const before = Date.now();
    // With the unreachable client and a filled cache, ignoring the demo flag would return the
    // three cached rows instead.
    const list = await repo(unreachable, true).getAll();
    expect(list.map((n) => [n.id, n.title, n.message, n.isRead, n.type, n.batchId])).toEqual([
      [
        1,
        'Отклонение на линии L1',
        'Партия DEMO-L1-02 превысила нормативное время',
        false,
        'info',
        undefined,
      ],
      [2, 'План переработки', 'Выполнение плана 67% (демо)', true, 'info', undefined],
    ]);
    // Both times derive from a single clock reading, so the gap is exactly 7,200,000 ms.
    const age = list[0]!.createdAt.getTime() - list[1]!.createdAt.getTime();
    expect(age).toBe(2 * 60 * 60 * 1000);
    expect(list[0]!.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(requests).toEqual([]);
    expect(cache.writes).toBe(0);
  });
});

describe('NotificationRepository.markAsRead', () => {
  it('acknowledges by id without a body', async () => {
    // The starting value tells a request that never arrived from one that arrived with an empty
    // body.
    let body = 'unset';
    handler = (req, res) => {
      let data = '';
      req.on('data', (c: Buffer) => (data += c.toString()));
      req.on('end', () => {
        body = data;
        json(200, {})(req, res);
      });
    };
    await repo(online).markAsRead(17);
    expect(requests).toEqual(['PATCH /api/v1/planning/notifications/17/ack']);
    expect(body).toBe('');
  });

  it('completes normally whatever goes wrong', async () => {
    // One refusal by the server and one cut connection: the caller sees neither.
    handler = json(500, { detail: 'нет' });
    await expect(repo(online).markAsRead(1)).resolves.toBeUndefined();
    await expect(repo(unreachable).markAsRead(1)).resolves.toBeUndefined();
  });

  it("acknowledge lets the refusal through, with the server's detail", async () => {
    handler = json(404, { detail: 'Уведомление не найдено' });
    // Turns the rejection into a value so several fields can be checked; an unexpected success
    // would fail the `ApiError` check.
    const error: unknown = await repo(online)
      .acknowledge(5)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(404);
    expect((error as ApiError).detail).toBe('Уведомление не найдено');
    expect(requests).toEqual(['PATCH /api/v1/planning/notifications/5/ack']);
  });
});
