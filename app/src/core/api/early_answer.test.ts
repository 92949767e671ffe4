/*
 * Exercises the early-answer cache without a network or a real clock. Each case builds its own
 * cache around a scripted fetcher, asks for a path, then takes it and checks what comes back.
 * Requests are recorded as they reach the fetcher, so a case can also prove that none was sent.
 * Undefined from a take means the screen has to make its own request.
 */
import { describe, expect, it } from 'vitest';
import { SessionGeneration } from '../auth/session_generation';
import { EARLY_ANSWER_LIFETIME_MS, EarlyAnswers } from './early_answer';

const json = (body: unknown, status = 200, type = 'application/json; charset=utf-8') =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': type } });

function setup(answer: () => Promise<Response>) {
  const session = new SessionGeneration();
  // A mutable object, so a case can move time after the cache has captured the reader function.
  const clock = { now: 0 };
  const seen: { url: string; auth: string | null }[] = [];
  const early = new EarlyAnswers(
    session,
    async (input, init) => {
      seen.push({ url: String(input), auth: new Headers(init?.headers).get('Authorization') });
      return answer();
    },
    () => clock.now,
  );
  return { early, session, clock, seen };
}

describe('EarlyAnswers', () => {
  it('asks once with the token, and the first take gets the answer, a second take nothing', async () => {
    const { early, seen } = setup(async () => json([{ id: 1 }]));
    early.ask('https://plant.local', '/api/v1/monitoring/batches', Promise.resolve('tok'));
    early.ask('https://plant.local', '/api/v1/monitoring/batches', Promise.resolve('tok'));
    // The fetcher runs in a callback on the token promise; this one microtask turn lets it run
    // before `seen` is checked.
    await Promise.resolve();
    expect(seen).toEqual([{ url: 'https://plant.local/api/v1/monitoring/batches', auth: 'Bearer tok' }]);
    expect(await early.take('/api/v1/monitoring/batches')).toEqual({ data: [{ id: 1 }], status: 200 });
    expect(await early.take('/api/v1/monitoring/batches')).toBeUndefined();
    expect(await early.take('/api/v1/other')).toBeUndefined();
  });

  // The first two rows stop at `response.ok`, the HTML one at its content type; the rejected fetch
  // and the unparsable body end in the final `catch` of `requestEarly`.
  it.each([
    ['a refusal', async () => json({ detail: 'Токен недействителен' }, 401)],
    ['a server error', async () => json({ detail: 'Сбой' }, 500)],
    [
      'an answer that is not JSON',
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a broken body', async () => new Response('[{', { headers: { 'content-type': 'application/json' } })],
  ])('leaves %s to the screen’s own request', async (_name, answer) => {
    const { early } = setup(answer);
    early.ask('', '/p', Promise.resolve('tok'));
    expect(await early.take('/p')).toBeUndefined();
  });

  it('counts as asked while the token is read, and leaves the request to the screen without a token', async () => {
    const { early, seen } = setup(async () => json([{ id: 2 }]));
    let tokenRead: (token: string | undefined) => void = () => {};
    // The executor runs synchronously, so `tokenRead` is already the real resolver when it is
    // called below.
    early.ask('', '/p', new Promise((resolve) => (tokenRead = resolve)));
    const taken = early.take('/p');
    tokenRead('tok');
    expect(await taken).toEqual({ data: [{ id: 2 }], status: 200 });

    const signedOut = setup(async () => json([]));
    signedOut.early.ask('', '/p', Promise.resolve(undefined));
    expect(await signedOut.early.take('/p')).toBeUndefined();
    expect(signedOut.seen).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('stops waiting when the taker’s signal ends first', async () => {
    // This answer never settles and the fetcher ignores its signal, so only the taker's abort can
    // end the race.
    const { early } = setup(() => new Promise<Response>(() => {}));
    early.ask('', '/p', Promise.resolve('tok'));
    const limit = new AbortController();
    const taken = early.take('/p', limit.signal);
    limit.abort();
    expect(await taken).toBeUndefined();
  });

  it('gives nothing once the session has changed or the answer is too old', async () => {
    const ended = setup(async () => json([]));
    ended.early.ask('', '/p', Promise.resolve('tok'));
    // The session number was stored at `ask`, so ending the session afterwards makes the arrived
    // answer stale.
    ended.session.beginEnd();
    ended.session.finishEnd();
    expect(await ended.early.take('/p')).toBeUndefined();

    const late = setup(async () => json([]));
    late.early.ask('', '/p', Promise.resolve('tok'));
    // Asked at 0 and taken at 15001 ms: the check is strictly greater, so exactly 15000 would
    // still be accepted.
    late.clock.now = EARLY_ANSWER_LIFETIME_MS + 1;
    expect(await late.early.take('/p')).toBeUndefined();
  });
});
