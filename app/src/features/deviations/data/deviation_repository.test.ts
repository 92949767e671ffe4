/*
 * Runs DeviationRepository against a mock HTTP server and checks both the results and the requests
 * behind them. The list tests script the two endpoints through answer, call list, and compare
 * asked, the record of endpoints hit in order, with the expected route. That record is shared by
 * the whole file, so it is emptied after each test. The remaining tests cover the status patch and
 * the photo address.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { DeviationModel } from './deviation_model';
import { DeviationRepository } from './deviation_repository';

const BASE = 'http://plant.test';
const FIRST = `${BASE}/api/v1/deviations`;
const SECOND = `${BASE}/api/v1/monitoring/deviations`;

const asked: string[] = [];
const server = setupServer();
// A request without a handler is an error, so a call to an unexpected address cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  asked.length = 0;
});
afterAll(() => server.close());

type Answer = { status: number; body?: JsonBodyType } | 'network';

/**
 * Scripts both endpoints and logs each hit with its query string, as in first?status=closed. The
 * second defaults to an empty list; an answer without a body is sent as JSON null.
 */
function answer(first: Answer, second: Answer = { status: 200, body: [] }) {
  const reply = (a: Answer) =>
    a === 'network' ? HttpResponse.error() : HttpResponse.json(a.body ?? null, { status: a.status });
  server.use(
    http.get(FIRST, ({ request }) => {
      asked.push(`first${new URL(request.url).search}`);
      return reply(first);
    }),
    http.get(SECOND, ({ request }) => {
      asked.push(`second${new URL(request.url).search}`);
      return reply(second);
    }),
  );
}

const repo = () =>
  new DeviationRepository(new ApiClient({ baseURL: BASE, readToken: async () => undefined }).client, BASE);

describe('DeviationRepository.list', () => {
  // Only a 404 moves on to the second endpoint. Where the first fails in another way, the second
  // has a good answer ready, so a wrong fallback would show up as a success. The null body row
  // expects 0, not the second endpoint's 1, because null already counts as an empty list. In the
  // first row 5 and 'x' are dropped, which leaves 2 records.
  it.each<[string, Answer, Answer, number | 'fails', string[]]>([
    ['first answers', { status: 200, body: [{ id: 1 }, 5, 'x', { id: 2 }] }, { status: 500 }, 2, ['first']],
    [
      'first 404, second answers',
      { status: 404 },
      { status: 200, body: [{ id: 3 }] },
      1,
      ['first', 'second'],
    ],
    ['both 404', { status: 404 }, { status: 404 }, 0, ['first', 'second']],
    ['first null body', { status: 200, body: null }, { status: 200, body: [{ id: 1 }] }, 0, ['first']],
    ['first 404, second 500', { status: 404 }, { status: 500 }, 'fails', ['first', 'second']],
    ['first 500', { status: 500 }, { status: 200, body: [] }, 'fails', ['first']],
    ['first 401', { status: 401 }, { status: 200, body: [] }, 'fails', ['first']],
    ['no connection', 'network', { status: 200, body: [] }, 'fails', ['first']],
    ['an object body', { status: 200, body: { items: [] } }, { status: 200, body: [] }, 'fails', ['first']],
    ['a bad element', { status: 200, body: [{ id: '1' }] }, { status: 200, body: [] }, 'fails', ['first']],
  ])('%s', async (_case, first, second, expected, endpoints) => {
    answer(first, second);
    const result = repo().list();
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else expect(await result).toHaveLength(expected);
    expect(asked).toEqual(endpoints);
  });

  it('keeps server order and sends the status only when given', async () => {
    answer({ status: 404 }, { status: 200, body: [{ id: 2 }, { id: 1 }] });
    expect((await repo().list('closed')).map((d) => d.id)).toEqual([2, 1]);
    expect(asked).toEqual(['first?status=closed', 'second?status=closed']);
    // Cleared by hand, as afterEach runs only once the whole test is over.
    asked.length = 0;
    await repo().list('');
    await repo().list(undefined);
    expect(asked).toEqual(['first', 'second', 'first', 'second']);
  });
});

describe('DeviationRepository.updateStatus', () => {
  it('patches the one status key and reads the answer', async () => {
    let sent: unknown;
    server.use(
      http.patch(`${BASE}/api/v1/deviations/7`, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ id: 7, status: 'closed' });
      }),
    );
    const model = await repo().updateStatus(7, 'closed');
    expect(sent).toEqual({ status: 'closed' });
    expect(model.status).toBe('closed');
  });

  // The second case answers 200, yet an array is not accepted as a record, so updateStatus throws
  // its own TypeError.
  it.each([
    ['an error status', () => HttpResponse.json({ detail: 'Нет' }, { status: 422 })],
    ['a list body', () => HttpResponse.json([])],
  ])('fails on %s', async (_case, reply) => {
    server.use(http.patch(`${BASE}/api/v1/deviations/7`, reply));
    await expect(repo().updateStatus(7, 'closed')).rejects.toThrow();
  });
});

describe('DeviationRepository.photoUrl', () => {
  // Rows go through fromJson first, which turns an empty photo_url into undefined; photoUrl
  // answers both with an empty text.
  it.each([
    [{}, ''],
    [{ photo_url: '' }, ''],
    [{ photo_url: '/media/p1.jpg' }, `${BASE}/media/p1.jpg`],
    [{ photo_url: 'media/p1.jpg' }, `${BASE}media/p1.jpg`],
    [{ photo_url: 'https://cdn.plant.test/p.jpg' }, 'https://cdn.plant.test/p.jpg'],
  ])('%j gives %j', (json, url) => {
    expect(repo().photoUrl(DeviationModel.fromJson(json))).toBe(url);
  });
});
