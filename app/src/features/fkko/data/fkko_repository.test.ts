/*
 * Runs the catalogue repository through the app's real HTTP client against a local server, so
 * status codes, broken connections and JSON bodies take the same path as in the app. The built-in
 * file, the demo switch and the availability flag are replaced by module variables which the tests
 * set and read. Those variables are reset before each test, while the two servers live for the
 * whole file. Since routes and sources are looked up at the moment of use, a test can change an
 * answer between two builds of one repository and see whether the kept list or a new one comes
 * back.
 */
import { ApiClient } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DemoBatches } from '../../../core/demo/demo_batches';
import { fkkoMatchesQuery } from '../../../core/utils/fkko_search';
import {
  dropFkkoCatalog,
  fkkoCatalogProvider,
  refreshFkkoCatalog,
} from '../../../core/providers/fkko_provider';
import { FkkoRepository, historyBatchesNamed, type FkkoRepositoryDeps } from './fkko_repository';

/**
 * Does nothing until `beforeAll` has the second server listening, so `afterAll` can await it even
 * if the setup failed earlier.
 */
let stopCutting: () => Promise<void> = async () => undefined;

/** The app's HTTP client, as repositories get it, pointed at a local server; short waits for a dead one. */
const testClient = (baseURL: string): HttpClient =>
  new ApiClient({ baseURL, connectTimeoutMs: 500, receiveTimeoutMs: 1000, readToken: async () => undefined })
    .client;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by the raw request URL, so a query string would have to be part of the key. The server
 * reads this variable on each request, which lets a test replace a route after its repository was
 * created.
 */
let routes: Record<string, Handler>;
/**
 * URLs in order of arrival, noted before the route is looked up, so a request answered with 404 is
 * listed too.
 */
let requests: string[];
let server: Server;
let online: HttpClient;
let unreachable: HttpClient;

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // A path without a route answers 404, so a test that sets no routes still gets the list made
    // from the built-in file.
    (routes[req.url ?? ''] ?? json(404, { detail: 'Не найдено' }))(req, res);
  });
  // Port 0 lets the system pick a free port; the number can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  online = testClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // Kept listening (a closed port may be taken by another test file's server), but every connection is cut.
  const cutting = createServer((req) => req.socket.destroy());
  await new Promise<void>((r) => cutting.listen(0, '127.0.0.1', r));
  unreachable = testClient(`http://127.0.0.1:${(cutting.address() as AddressInfo).port}`);
  stopCutting = () => new Promise<void>((r) => cutting.close(() => r()));
});
afterAll(async () => {
  await stopCutting();
  await new Promise<void>((r) => server.close(() => r()));
});

const LAMPS = { fkko_code: '4 71 101 01 52 1', name: 'Лампы ртутные', hazard_class: 1, description: 'Ртуть' };
const GLASS = { fkko_code: '4 51 101 00 20 5', name: 'Лом изделий из стекла', hazard_class: 5 };
const OIL = { fkko_code: '4 06 110 01 31 3', name: 'Отходы минеральных масел моторных', hazard_class: 3 };

/**
 * Typed `unknown` so that a test can hand over a body which is not a list.
 */
let builtIn: unknown;
/**
 * The argument of each availability call, in order. An empty array means the flag was not touched,
 * which differs from `[false]`.
 */
let marks: boolean[];
let demo: boolean;

function repo(client: HttpClient = online, deps: Partial<FkkoRepositoryDeps> = {}): FkkoRepository {
  return new FkkoRepository(client, {
    // Read at build time, not when the repository is made, and cloned so that a build cannot alter
    // the shared constants.
    readBuiltIn: async () => structuredClone(builtIn),
    isDemo: async () => demo,
    markWasteTypesAvailable: async (available) => void marks.push(available),
    ...deps,
  });
}

/**
 * Flattens an entry to a row. The column order matters: other tests take the FKKO code from index
 * 1 and cut rows with `slice(2)`.
 */
const view = (list: Awaited<ReturnType<FkkoRepository['getCatalog']>>) =>
  list.map((e) => [e.id, e.fkkoCode, e.name, e.hazardClass, e.source, e.description, e.code]);

beforeEach(() => {
  builtIn = [LAMPS, GLASS, OIL];
  routes = {};
  requests = [];
  marks = [];
  demo = false;
});

describe('FkkoRepository.getCatalog merges by code', () => {
  it('lets batches win over server types over the built-in file, keeping texts the later source lacks', async () => {
    // The glass entry gets a code and a description here so that the server's blank ones have
    // something to fall back to.
    builtIn = [LAMPS, { ...GLASS, code: 'G-1', description: 'Стекло' }, OIL];
    routes['/api/v1/core/waste-types'] = json(200, [
      // Without a code, a name or a description: the file's are kept.
      { fkko_code: GLASS.fkko_code, code: '', name: '', hazard_class: 5, description: '' },
      {
        id: 40,
        code: 'W-05',
        fkko_code: '4 06  110 01 31 3',
        name: '',
        hazard_class: 3,
        description: 'Сервер',
      },
      { id: 41, code: 'W-09', fkko_code: '9 21 110 01 50 4', name: 'Шины', hazard_class: 4, description: '' },
    ]);
    // The batch has no class: it comes in as class 4 and replaces the file's class 1.
    routes['/api/v1/monitoring/batches'] = json(200, [
      { batch: { code: 'L1-001', fkko_code: '4 71 101 01 52 1', name: 'Лампы с линии' } },
      { code: 'L2-001', fkko_code: '', name: 'Без кода' },
      // Without a code: the server's W-09 is kept.
      { batch: { fkko_code: '9 21 110 01 50 4', name: 'Шины с линии', hazard_class: 4 } },
      'not an object',
    ]);
    const list = await repo().getCatalog();
    // Ids are given after the sort, so the server's 40 and 41 do not survive: '4 06' becomes 1, '4
    // 51' 2, '4 71' 3 and '9 21' 4.
    expect(view(list)).toEqual([
      // '4 06  110…' collapses to the file's key; the server's spelling is kept.
      [1, '4 06  110 01 31 3', 'Отходы минеральных масел моторных', 3, 'server', 'Сервер', 'W-05'],
      [2, '4 51 101 00 20 5', 'Лом изделий из стекла', 5, 'server', 'Стекло', 'G-1'],
      [
        3,
        '4 71 101 01 52 1',
        'Лампы с линии',
        4,
        'batches',
        'Зарегистрировано в системе мониторинга партий',
        'L1-001',
      ],
      [
        4,
        '9 21 110 01 50 4',
        'Шины с линии',
        4,
        'batches',
        'Зарегистрировано в системе мониторинга партий',
        'W-09',
      ],
    ]);
    // One call for one build, made when the server's non-empty list arrives.
    expect(marks).toEqual([true]);
  });

  it('keeps a code written with and without spaces apart and sorts by code units, spaces first', async () => {
    // The second character decides the order: a space (0x20) sorts before '7' (0x37). The blank
    // code normalises to an empty key and is dropped by the merge.
    builtIn = [
      { fkko_code: '47110101521', name: 'Без пробелов' },
      LAMPS,
      { fkko_code: '  ', name: 'Без кода' },
    ];
    const list = await repo(unreachable).getCatalog();
    expect(list.map((e) => e.fkkoCode)).toEqual(['4 71 101 01 52 1', '47110101521']);
    // The entry names no class, so it gets the default 4; the last digit of its code, 1, is not
    // consulted.
    expect(list[1]?.hazardClass).toBe(4);
  });

  it.each([
    ['no connection', () => unreachable, undefined],
    ['an error status', () => online, json(500, { detail: 'Сбой' })],
    ['an empty list', () => online, json(200, [])],
    ['not a list', () => online, json(200, { items: [] })],
  ])('builds from the other sources on %s and marks the types unavailable', async (_c, client, answer) => {
    // The first row has no answer to install, because its client never gets a response.
    if (answer) routes['/api/v1/core/waste-types'] = answer;
    const list = await repo(client()).getCatalog();
    expect(list.map((e) => e.fkkoCode)).toEqual([OIL.fkko_code, GLASS.fkko_code, LAMPS.fkko_code]);
    expect(marks).toEqual([false]);
  });

  it('fails on a malformed built-in file or server type, and a failed build keeps nothing', async () => {
    builtIn = { not: 'a list' };
    await expect(repo().getCatalog()).rejects.toThrow(/ожидается список/);
    // A number where the code should be text fails the read instead of being converted, and the
    // error names the field.
    builtIn = [{ fkko_code: 47110101521 }];
    await expect(repo().getCatalog()).rejects.toThrow(/fkko_code/);

    builtIn = [LAMPS];
    routes['/api/v1/core/waste-types'] = json(200, [
      { fkko_code: '4 51 101 00 20 5', hazard_class: 'пятый' },
    ]);
    // Both calls must go to this one instance: the second shows that the failed build left no
    // stored list behind.
    const repository = repo();
    await expect(repository.getCatalog()).rejects.toThrow(/hazard_class/);
    routes['/api/v1/core/waste-types'] = json(200, [GLASS]);
    // Two entries: the lamps from the file and the glass from the corrected server answer.
    expect((await repository.getCatalog()).length).toBe(2);
  });

  it('ignores a broken batch step but keeps the batches merged before the failure', async () => {
    // The first batch has no name and takes the default one. The class 'x' of the second throws,
    // which ends the loop, so batches after it would be lost as well.
    routes['/api/v1/monitoring/batches'] = json(200, [
      { batch: { fkko_code: '9 21 110 01 50 4', code: 'L1-002' } },
      { batch: { fkko_code: '7 33 100 01 72 4', hazard_class: 'x' } },
    ]);
    const list = await repo().getCatalog();
    expect(list.find((e) => e.fkkoCode === '9 21 110 01 50 4')?.name).toBe('Партия на предприятии');
    expect(list.some((e) => e.fkkoCode.startsWith('7 33'))).toBe(false);
  });

  it('in demo mode asks no server and leaves the availability flag alone', async () => {
    demo = true;
    const list = await repo().getCatalog();
    expect(requests).toEqual([]);
    expect(marks).toEqual([]);
    // Demo batches without an FKKO code are left out here because the merge skips them too.
    const demoCodes = DemoBatches.all()
      .map((m) => m.batch.fkkoCode)
      .filter(Boolean);
    for (const code of demoCodes) {
      expect(list.find((e) => e.fkkoCode === code)).toMatchObject({
        source: 'batches',
        description: 'Демо-партия',
      });
    }
  });
});

describe('the FKKO codes of old batches', () => {
  const TYRES = '9 21 110 01 50 4';
  const ASH = '6 11 100 01 40 4';

  it('come into the list as batch entries, the current list winning where it has the code', async () => {
    // Covers the cases of the merge: ash is known only from the history, lamps are also in the
    // file and in the current batches, tyres again only in the history, and the blank code is
    // neither listed nor counted.
    routes['/api/v1/core/batch-fkko-codes'] = json(200, [
      { fkko_code: ASH, batch_count: 40, code: 'L2-H00012', name: 'Зола старая', hazard_class: 4 },
      {
        fkko_code: LAMPS.fkko_code,
        batch_count: 7,
        code: 'L1-H00020',
        name: 'Лампы прошлого года',
        hazard_class: 1,
      },
      { fkko_code: TYRES, batch_count: 3, code: 'L1-H00001', name: 'Шины', hazard_class: 4 },
      { fkko_code: '', batch_count: 1, code: 'X', name: 'Без кода', hazard_class: 4 },
    ]);
    routes['/api/v1/monitoring/batches'] = json(200, [
      { batch: { code: 'L1-050', fkko_code: LAMPS.fkko_code, name: 'Лампы с линии', hazard_class: 1 } },
    ]);
    const r = repo();
    const list = await r.getCatalog();
    const byCode = (code: string) => view(list).find((row) => row[1] === code);
    expect(byCode(ASH)).toEqual([
      expect.any(Number),
      ASH,
      'Зола старая',
      4,
      'batches',
      'Зарегистрировано в системе мониторинга партий',
      'L2-H00012',
    ]);
    // `slice(2)` leaves out the id and the FKKO code. Name and code come from the current batch
    // 'L1-050', merged after the history's 'L1-H00020'.
    expect(byCode(LAMPS.fkko_code)?.slice(2)).toEqual([
      'Лампы с линии',
      1,
      'batches',
      'Зарегистрировано в системе мониторинга партий',
      'L1-050',
    ]);
    // Three codes from the file plus ash and tyres; the lamps share one key across their three
    // sources.
    expect(list).toHaveLength(5);
    // Counts keep the server's order and numbers: the current lamp batch does not raise 7 to 8.
    expect(r.historyCounts()).toEqual([
      { fkkoCode: ASH, batchCount: 40 },
      { fkkoCode: LAMPS.fkko_code, batchCount: 7 },
      { fkkoCode: TYRES, batchCount: 3 },
    ]);
    r.forget();
    expect(r.historyCounts()).toEqual([]);
  });

  it('are left out by a server without them or with a malformed answer, keeping what came before', async () => {
    // No route is set yet, so the history request gets a 404 and only the file's codes remain.
    expect(view(await repo().getCatalog()).map((row) => row[1])).toEqual([
      OIL.fkko_code,
      GLASS.fkko_code,
      LAMPS.fkko_code,
    ]);
    // The count 'много' throws before the tyres are counted or merged, so they are missing from
    // both results, while the ash read before them stays in both.
    routes['/api/v1/core/batch-fkko-codes'] = json(200, [
      { fkko_code: ASH, batch_count: 2, code: 'A', name: 'Зола', hazard_class: 4 },
      { fkko_code: TYRES, batch_count: 'много', code: 'B', name: 'Шины', hazard_class: 4 },
    ]);
    const r = repo();
    const list = await r.getCatalog();
    expect(list.map((e) => e.fkkoCode)).toContain(ASH);
    expect(list.map((e) => e.fkkoCode)).not.toContain(TYRES);
    expect(r.historyCounts()).toEqual([{ fkkoCode: ASH, batchCount: 2 }]);
  });

  // Spaces do not matter: '9211100150' names the tyres as '9 21 110' does. '110 01' occurs inside
  // the tyre code but not at its start, and '92' does start it yet must count nothing, so a
  // matching prefix alone is not enough.
  it.each([
    ['9 21 110', 3],
    ['9211100150', 3],
    ['6 11', 40],
    ['4 71 101 01 52 1', 7],
    ['92', 0],
    ['110 01', 0],
    ['Шины', 0],
  ])('count the batches an FKKO lookup %s names over the whole history: %i', (query, count) => {
    const counts = [
      { fkkoCode: ASH, batchCount: 40 },
      { fkkoCode: LAMPS.fkko_code, batchCount: 7 },
      { fkkoCode: TYRES, batchCount: 3 },
    ];
    expect(historyBatchesNamed(counts, query)).toBe(count);
  });
});

describe('the built list', () => {
  it('is kept until forgotten, then built again from the server', async () => {
    routes['/api/v1/core/waste-types'] = json(200, [GLASS]);
    const repository = repo();
    await repository.getCatalog();
    // The new name must stay unseen until `forget`, since the second call returns the stored list
    // without a request.
    routes['/api/v1/core/waste-types'] = json(200, [{ ...GLASS, name: 'Стеклобой' }]);
    expect((await repository.getCatalog()).find((e) => e.hazardClass === 5)?.name).toBe(
      'Лом изделий из стекла',
    );
    repository.forget();
    expect((await repository.getCatalog()).find((e) => e.hazardClass === 5)?.name).toBe('Стеклобой');
  });

  it('is not kept when forgotten while it was being built (a sign-out during the build)', async () => {
    // Each build reads the built-in file once, so this counts builds.
    let reads = 0;
    const repository = repo(unreachable, { readBuiltIn: async () => (reads++, [LAMPS]) });
    // Not awaited on purpose: `getCatalog` notes the generation before its first await, and
    // `forget` then raises it from 0 to 1. The running build still gives its caller a list but
    // does not store it.
    const running = repository.getCatalog();
    repository.forget();
    await running;
    await repository.getCatalog();
    // It would be 1 if the interrupted build had been kept.
    expect(reads).toBe(2);
  });

  it('is rebuilt by the screen refresh and dropped from the container at sign-out', async () => {
    routes['/api/v1/core/waste-types'] = json(200, [GLASS]);
    const repository = repo();
    // With an infinite stale time `fetchQuery` answers from the cache while it holds data, so a
    // changed name can appear only if the refresh really replaced the cached list.
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    const options = fkkoCatalogProvider(() => repository);
    expect((await client.fetchQuery(options)).map((e) => e.source)).toContain('server');

    routes['/api/v1/core/waste-types'] = json(200, [{ ...GLASS, name: 'Стеклобой' }]);
    await refreshFkkoCatalog(client, repository);
    expect((await client.fetchQuery(options)).find((e) => e.hazardClass === 5)?.name).toBe('Стеклобой');

    // Demo mode is switched on before the drop, so the rebuild asks no server. Source 'catalog'
    // for the glass then proves that neither the query cache nor the repository still held the
    // server's entry.
    demo = true;
    dropFkkoCatalog(client, repository);
    expect(client.getQueryData(options.queryKey)).toBeUndefined();
    expect((await client.fetchQuery(options)).find((e) => e.hazardClass === 5)?.source).toBe('catalog');
  });
});

describe('FkkoRepository.filter', () => {
  it('takes the class first, then the trimmed query, in catalogue order', async () => {
    builtIn = [
      LAMPS,
      GLASS,
      OIL,
      { fkko_code: '4 71 920 00 52 1', name: 'Отходы термометров ртутных', hazard_class: 1 },
    ];
    const repository = repo(unreachable);
    const list = await repository.getCatalog();
    // Sorted codes give oil id 1, glass 2, lamps 3 and thermometers 4, so class 1 yields 3 and 4.
    expect(repository.filter(list, 1, '').map((e) => e.id)).toEqual([3, 4]);
    expect(repository.filter(list, undefined, '  РТУТ ').map((e) => e.fkkoCode)).toEqual([
      '4 71 101 01 52 1',
      '4 71 920 00 52 1',
    ]);
    expect(repository.filter(list, 5, 'ртут')).toEqual([]);
    // A query of spaces only filters nothing out.
    expect(repository.filter(list, undefined, '   ').length).toBe(4);
    // `filter` matches against search keys it caches per entry; comparing it with
    // `fkkoMatchesQuery` keeps the two rules from drifting apart. The queries cover spaced and
    // unspaced digits, upper case, two partial words and a Latin letter.
    for (const query of ['4 71', '47192', 'ртутн', 'МАСЕЛ МОТОР', 'стекл', 'x']) {
      expect(repository.filter(list, undefined, query), query).toEqual(
        list.filter((e) => fkkoMatchesQuery(e.fkkoCode, e.name, query, e.code, e.description)),
      );
    }
  });
});
