/*
 * Drives `withinSilence` with real HTTP requests from an `ApiClient` to a local recording server,
 * while a fake clock decides when the limit expires. Each test sets the server's answer, sends a
 * request, then checks both the outcome and the shared `ServerReachability` state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../test_support/recording_server';
import { ApiClient } from './api_client';
import { ApiError } from './api_error';
import { ServerReachability } from './server_reachability';
import { withinSilence } from './silence_limit';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
// The limit runs on a clock only the test moves: the request itself is real, its timing is not the machine's.
beforeEach(() => {
  server.reset();
  // Only these three are faked, so the real network exchange can still progress while the limit's
  // timer stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const client = () => new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;

describe('a request within the silence limit', () => {
  it('is given up as a timeout when the server takes it and never answers, and the server counts as silent', async () => {
    server.answer = () => new Promise(() => undefined);
    const started = Date.now();
    let settled = false;
    // Catching at once turns the later rejection into a value, so it is already handled when the
    // clock fires the abort.
    const given = withinSilence((options) => client().post('/x', { a: 1 }, options), 80)
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    // The request must arrive before time moves; the clock still reads its start, so the deadline
    // stays at 80 ms: pending at 79, given up at 80.
    await server.untilSeen(1);
    await vi.advanceTimersByTimeAsync(79);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await given;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'Сервер не отвечает' });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(ServerReachability.instance.reach).toBe('silent');
  });

  it('passes an answer through, and a refusal as it came', async () => {
    server.answer = () => ({ status: 200, body: { ok: true } });
    expect((await withinSilence((options) => client().get('/x', options), 500)).data).toEqual({ ok: true });
    expect(ServerReachability.instance.reach).toBe('answering');
    server.answer = () => ({ status: 400, body: { detail: 'Нельзя' } });
    await expect(withinSilence((options) => client().get('/x', options), 500)).rejects.toMatchObject({
      kind: 'http',
      detail: 'Нельзя',
    });
  });
});
