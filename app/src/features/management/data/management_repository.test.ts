/*
 * Drives the repository through a real ApiClient against an msw server, so that paths, request
 * bodies, status handling and answer conversion are checked together. The read cases install one
 * handler for the path under test and one for the stage catalogue, then compare the result with an
 * expected list or with the word 'fails'. The write cases record the raw text of each request,
 * because key order and the spelling of numbers are compared as strings. One server is shared by
 * all the cases; handlers are added inside a test and removed after it, so no case sees another's
 * answers.
 */
import { ApiClient } from '../../../core/api/api_client';
import type { ApiError } from '../../../core/api/api_error';
import type { HttpClient } from '../../../core/api/http_client';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManagementRepository } from './management_repository';

/** The app's HTTP client, as repositories get it, pointed at a local server; short waits for a dead one. */
const testClient = (baseURL: string): HttpClient =>
  new ApiClient({ baseURL, connectTimeoutMs: 500, receiveTimeoutMs: 1000, readToken: async () => undefined }).client;

/**
 * Requests to this host are intercepted inside the process. The client and the handlers must use
 * the same base, or no handler matches.
 */
const BASE = 'http://plant.test';
const server = setupServer();
// A request that no handler matches becomes an error instead of going out to the network, so a
// wrong path cannot pass as a successful answer.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * 'network' is a connection that breaks before any response, so it has no status to decide on. An
 * answer without `body` is sent as JSON null.
 */
type Answer = { status: number; body?: JsonBodyType } | 'network';
const reply = (a: Answer) =>
  a === 'network' ? HttpResponse.error() : HttpResponse.json(a.body ?? null, { status: a.status });

const repo = () => new ManagementRepository(testClient(BASE));

/**
 * The string between the two stages is there to be dropped: three elements go in, and the norms
 * derived from them are only those with ids 1 and 2.
 */
const STAGES = [
  { id: 1, name: 'Приём', norm_hours: 2 },
  'not an object',
  { id: 2, name: 'Сортировка', norm_hours: 4.5 },
];

/**
 * The returned array is live: the handlers fill it as requests arrive, so it has to be read after
 * the repository call has settled. The catalogue is served even where it should not be asked, so
 * that a needless request is recorded by name.
 */
function serve(path: string, answer: Answer, stages: Answer = { status: 200, body: STAGES }) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}${path}`, () => {
      asked.push(path);
      return reply(answer);
    }),
    http.get(`${BASE}/api/v1/monitoring/stages`, () => {
      asked.push('stages');
      return reply(stages);
    }),
  );
  return asked;
}

describe('list reads and their fallbacks', () => {
  // The last column holds the expected full names. 401, 403 and 404 give an empty list, while 422,
  // 500 and a broken connection reject. The last four rows answer 200 with a wrong shape and must
  // reject as well, so that bad data is not mistaken for an absence of employees.
  it.each<[string, Answer, string[] | 'fails']>([
    ['a list', { status: 200, body: [{ id: 3, full_name: 'Петров' }] }, ['Петров']],
    ['an empty list', { status: 200, body: [] }, []],
    ['a null body', { status: 200, body: null }, []],
    ['401', { status: 401 }, []],
    ['403', { status: 403, body: { detail: 'Недостаточно прав' } }, []],
    ['404', { status: 404 }, []],
    ['500', { status: 500 }, 'fails'],
    ['422', { status: 422 }, 'fails'],
    ['no connection', 'network', 'fails'],
    ['an object body', { status: 200, body: { items: [] } }, 'fails'],
    ['a non-object element', { status: 200, body: [{ id: 1 }, 2] }, 'fails'],
    ['a text id', { status: 200, body: [{ id: '1' }] }, 'fails'],
    ['a text active flag', { status: 200, body: [{ id: 1, is_active: 'yes' }] }, 'fails'],
  ])('users: %s', async (_case, answer, expected) => {
    serve('/api/v1/management/users', answer);
    // Not awaited here, because `rejects` needs the promise itself; awaiting a failing read at
    // this point would end the test before the check.
    const result = repo().getUsers();
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else expect((await result).map((u) => u.fullName)).toEqual(expected);
  });

  // The boolean is the expected `readOnly` of the whole list and goes unused in the rows that
  // fail. In contrast to the users, an empty list is replaced by the built-in types, and 401 and
  // 403 reject.
  it.each<[string, Answer, string[] | 'fails', boolean]>([
    ['a list', { status: 200, body: [{ id: 9, code: 'X-1', name: 'Своё' }] }, ['X-1'], false],
    ['an empty list', { status: 200, body: [] }, ['DEV-01', 'DEV-02', 'DEV-03', 'DEV-04'], true],
    ['a null body', { status: 200, body: null }, ['DEV-01', 'DEV-02', 'DEV-03', 'DEV-04'], true],
    ['404', { status: 404 }, ['DEV-01', 'DEV-02', 'DEV-03', 'DEV-04'], true],
    ['403', { status: 403 }, 'fails', false],
    ['401', { status: 401 }, 'fails', false],
    ['no connection', 'network', 'fails', false],
    ['a number in name', { status: 200, body: [{ id: 1, name: 5 }] }, 'fails', false],
  ])('deviation types: %s', async (_case, answer, expected, readOnly) => {
    serve('/api/v1/management/deviation-types', answer);
    const result = repo().getDeviationTypes();
    if (expected === 'fails') return expect(result).rejects.toThrow();
    const list = await result;
    expect(list.map((t) => t.code)).toEqual(expected);
    // `every` is true for an empty list, but the comparison of codes before it has already shown
    // that the list holds entries.
    expect(list.every((t) => t.readOnly === readOnly)).toBe(true);
  });

  it('the built-in types carry their severities, DEV-03 critical', async () => {
    serve('/api/v1/management/deviation-types', { status: 404 });
    const list = await repo().getDeviationTypes();
    expect(list.map((t) => [t.id, t.severity])).toEqual([
      [1, 'high'],
      [2, 'high'],
      [3, 'critical'],
      [4, 'medium'],
    ]);
    expect(list[2]?.name).toBe('Отказ оборудования');
  });

  // The columns are the answer for the norms, the answer for the stages, the expected rows as id,
  // waste type, hazard class, hours and read-only flag, and the requests in order. A stage with id
  // 1 and 2 hours becomes [1, 'Приём', 0, 2, true]: hazard class 0 and not editable. Where the
  // norms are served, the stages answer 500, so leaning on them would fail the case.
  it.each<[string, Answer, Answer, unknown[] | 'fails', string[]]>([
    [
      'a list',
      { status: 200, body: [{ id: 5, waste_type: 'Приём', hazard_class: 2, norm_hours: 3 }] },
      { status: 500 },
      [[5, 'Приём', 2, 3, false]],
      ['norms'],
    ],
    ['an empty list stays empty', { status: 200, body: [] }, { status: 500 }, [], ['norms']],
    [
      '404 derives them from the stages',
      { status: 404 },
      { status: 200, body: STAGES },
      [
        [1, 'Приём', 0, 2, true],
        [2, 'Сортировка', 0, 4.5, true],
      ],
      ['norms', 'stages'],
    ],
    ['404 and no stages', { status: 404 }, { status: 200, body: null }, [], ['norms', 'stages']],
    ['404 and the stages fail', { status: 404 }, { status: 500 }, 'fails', ['norms', 'stages']],
    ['403', { status: 403 }, { status: 200, body: STAGES }, 'fails', ['norms']],
    ['no connection', 'network', { status: 200, body: STAGES }, 'fails', ['norms']],
  ])('norms: %s', async (_case, norms, stages, expected, asked) => {
    const seen = serve('/api/v1/management/norms', norms, stages);
    const result = repo().getNorms();
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else
      expect((await result).map((n) => [n.id, n.wasteType, n.hazardClass, n.normHours, n.readOnly])).toEqual(
        expected,
      );
    // Order and number both count: the catalogue is asked after the norms, once, and only after a
    // 404.
    expect(seen.map((p) => (p === 'stages' ? 'stages' : 'norms'))).toEqual(asked);
  });
});

describe('writes', () => {
  // Keeps the body as text, since parsing would turn 2.0 into 2 and hide the very difference the
  // norm cases look for.
  function record(method: 'post' | 'patch' | 'delete', path: string, answer: Answer) {
    const sent: { text: string; type: string | null }[] = [];
    server.use(
      http[method](`${BASE}${path}`, async ({ request }) => {
        sent.push({ text: await request.text(), type: request.headers.get('content-type') });
        return reply(answer);
      }),
    );
    return sent;
  }

  // The last column is the exact body, key order included: `updateUser` puts the email last,
  // `createUser` the password. `toggleUser` sends no body at all.
  it.each<
    [string, 'post' | 'patch' | 'delete', string, (r: ManagementRepository) => Promise<unknown>, string]
  >([
    [
      'createUser',
      'post',
      '/api/v1/management/users',
      (r) => r.createUser('a@plant.test', 'Петров П.', 'secret-12', 'viewer'),
      '{"email":"a@plant.test","full_name":"Петров П.","role":"viewer","password":"secret-12"}',
    ],
    [
      'updateUser sends all three keys',
      'patch',
      '/api/v1/management/users/7',
      (r) => r.updateUser(7, 'a@plant.test', 'Петров П.', 'operator'),
      '{"full_name":"Петров П.","role":"operator","email":"a@plant.test"}',
    ],
    ['toggleUser', 'patch', '/api/v1/management/users/7/toggle', (r) => r.toggleUser(7), ''],
    [
      'createDeviationType',
      'post',
      '/api/v1/management/deviation-types',
      (r) => r.createDeviationType('X-1', 'Своё', 'low'),
      '{"code":"X-1","name":"Своё","severity":"low"}',
    ],
    [
      'updateDeviationType',
      'patch',
      '/api/v1/management/deviation-types/4',
      (r) => r.updateDeviationType(4, 'X-1', 'Своё', 'critical'),
      '{"code":"X-1","name":"Своё","severity":"critical"}',
    ],
    [
      'createNorm sends whole hours with a fraction',
      'post',
      '/api/v1/management/norms',
      (r) => r.createNorm('Приём "А"', 3, 2),
      '{"waste_type":"Приём \\"А\\"","hazard_class":3,"norm_hours":2.0}',
    ],
    [
      'updateNorm',
      'patch',
      '/api/v1/management/norms/5',
      (r) => r.updateNorm(5, 'Приём', 1, 4.5),
      '{"waste_type":"Приём","hazard_class":1,"norm_hours":4.5}',
    ],
  ])('%s', async (_case, method, path, call, body) => {
    // The answer carries nothing but an id, so a call resolves only if its conversion can do
    // without the other fields.
    const sent = record(method, path, { status: 200, body: { id: 1 } });
    await call(repo());
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe(body);
    if (body) {
      expect(sent[0]?.type).toMatch(/^application\/json/);
      // Norm bodies are put together by hand in the repository; parsing proves that the expected
      // text is valid JSON, with the quotes inside the waste type escaped.
      expect(JSON.parse(body)).toBeTypeOf('object');
    }
  });

  it.each([
    ['deleteUser', '/api/v1/management/users/3', (r: ManagementRepository) => r.deleteUser(3)],
    [
      'deleteDeviationType',
      '/api/v1/management/deviation-types/3',
      (r: ManagementRepository) => r.deleteDeviationType(3),
    ],
    ['deleteNorm', '/api/v1/management/norms/3', (r: ManagementRepository) => r.deleteNorm(3)],
  ])('%s sends one DELETE and fails on a refusal', async (_case, path, call) => {
    const sent = record('delete', path, { status: 204 });
    await call(repo());
    expect(sent).toHaveLength(1);
    // Removes the 204 handler, so the second call can meet only the refusal. A 404 rejects here,
    // although some reads turn it into a fallback.
    server.resetHandlers();
    record('delete', path, { status: 404, body: { detail: 'Не найден' } });
    await expect(call(repo())).rejects.toThrow();
  });

  it.each<[string, Answer]>([
    [
      'a refusal keeps its detail',
      { status: 409, body: { detail: 'Пользователь с таким e-mail уже существует' } },
    ],
    ['a list answer', { status: 200, body: [] }],
    ['no connection', 'network'],
  ])('a failed write is raised once, not retried: %s', async (_case, answer) => {
    const sent = record('post', '/api/v1/management/users', answer);
    // Turns the rejection into a value, so that several checks can be made on it. A call that
    // wrongly succeeds yields undefined and fails the `Error` check.
    const failure = await repo()
      .createUser('a@plant.test', 'Петров', 'secret-12', 'operator')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    // Holds for the list answer too: the server has accepted the write, yet the call rejects
    // because a single object was expected, and it must not be sent again.
    expect(sent).toHaveLength(1);
    if (answer !== 'network' && answer.status === 409) {
      expect((failure as ApiError).body).toEqual(answer.body);
    }
  });
});
