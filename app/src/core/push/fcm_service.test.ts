/*
 * Checks the way from notification permission to a registered device, with a fake browser push
 * client and a real local server that records requests. A test chooses the server's answers,
 * builds a fresh service with `service`, calls `initialize` or `registerAfterLogin`, and then
 * reads `server.seen`, the push calls and the log lines. The server is shared by the tests and
 * reset before each, while the service, its preferences and its session are new each time, so no
 * initialised state carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { SessionGeneration } from '../auth/session_generation';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import type { PushClient, PushSubscriptionJson } from '../platform/web_push';
import { RecordingServer } from '../../test_support/recording_server';
import { DEVICE_ID, FcmService, type FcmDeps } from './fcm_service';

const SUBSCRIPTION: PushSubscriptionJson = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'au' },
};

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

function fakePush(permission: NotificationPermission, overrides: Partial<PushClient> = {}) {
  const calls = { subscribe: [] as string[], prompts: 0 };
  const push: PushClient = {
    isSupported: () => true,
    permission: () => permission,
    // The prompt is counted but its promise never settles, like a user who ignores it. Code that
    // awaited the answer would hang the test instead of failing an assertion.
    requestPermission: () => {
      calls.prompts++;
      return new Promise(() => {});
    },
    subscribe: async (key) => {
      calls.subscribe.push(key);
      return SUBSCRIPTION;
    },
    ...overrides,
  };
  return { push, calls };
}

/**
 * `extra` is spread last, so a test can replace any dependency. A replaced preferences store is
 * not the `prefs` returned here, so such a test must keep its own reference.
 */
function service(push: PushClient, extra: Partial<FcmDeps> = {}) {
  const prefs = new MemoryPreferencesStore();
  const lines: string[] = [];
  // The HTTP client has its own token reader. A `readToken` passed in `extra` therefore sees the
  // service's reads alone, which the sign-out test relies on when it counts them.
  const http = new ApiClient({ baseURL: server.url, readToken: async () => 'tok' }).client;
  const fcm = new FcmService({
    push,
    client: () => http,
    readToken: async () => 'tok',
    preferences: () => prefs,
    newId: () => 'dev-1',
    session: new SessionGeneration(),
    log: (line) => lines.push(line),
    ...extra,
  });
  return { fcm, prefs, lines };
}

/**
 * The key path gets a fixed key and other paths get the status `register` picks. `register` runs
 * twice for one request, so it must give the same answer for the same path.
 */
const answerKeyThen = (register: (path: string) => number) =>
  (server.answer = (_i, req) =>
    req.path === '/api/v1/push/public-key'
      ? { status: 200, body: { public_key: 'SERVER-KEY' } }
      : { status: register(req.path), body: register(req.path) === 404 ? { detail: 'нет' } : {} });

describe('FcmService', () => {
  it('subscribes with the server key and registers on the first path as a web device', async () => {
    answerKeyThen(() => 200);
    const { push, calls } = fakePush('granted');
    const { fcm, prefs, lines } = service(push);
    await fcm.registerAfterLogin();
    expect(calls.subscribe).toEqual(['SERVER-KEY']);
    const registrations = server.seen.filter((r) => r.method === 'POST');
    // Comparing the whole list also proves that the second path is not tried once the first has
    // answered 200. The token sent is the subscription as JSON text, not a nested object.
    expect(registrations).toEqual([
      expect.objectContaining({
        path: '/api/v1/devices/register',
        json: { device_id: 'dev-1', platform: 'web', fcm_token: JSON.stringify(SUBSCRIPTION) },
      }),
    ]);
    expect(prefs.getString(DEVICE_ID)).toBe('dev-1');
    expect(lines).toContain('[fcm] device registered at /api/v1/devices/register');
    expect(fcm.isInitialized).toBe(true);
  });

  it('takes the second path after a 404, with the same body', async () => {
    answerKeyThen((path) => (path === '/api/v1/devices/register' ? 404 : 200));
    const { fcm, lines } = service(fakePush('granted').push);
    await fcm.initialize();
    const posts = server.seen.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.path)).toEqual([
      '/api/v1/devices/register',
      '/api/v1/monitoring/devices/register',
    ]);
    // The body is built once, before the loop over the paths, so the fallback must not produce
    // another device id or token.
    expect(posts[1]!.json).toEqual(posts[0]!.json);
    expect(lines).toContain('[fcm] device registered at /api/v1/monitoring/devices/register');
  });

  it('never waits for the permission prompt, and retries on the next call', async () => {
    const { push, calls } = fakePush('default');
    const { fcm, lines } = service(push);
    await fcm.registerAfterLogin();
    expect(calls.prompts).toBe(1);
    expect(calls.subscribe).toEqual([]);
    // Staying uninitialised is what lets a later call run the whole set-up again.
    expect(fcm.isInitialized).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[fcm\] unavailable \(.*\): разрешение на уведомления ещё не дано$/);
  });

  // The second case keeps the permission at 'granted', so only the `isSupported` check can stop
  // it.
  it.each([
    ['notifications refused', fakePush('denied').push, /уведомления запрещены \(denied\)$/],
    [
      'a browser without Web Push',
      { ...fakePush('granted').push, isSupported: () => false },
      /не поддерживает/,
    ],
  ])('%s: no subscription and no request', async (_case, push, reason) => {
    answerKeyThen(() => 200);
    const subscribe = push.subscribe;
    let subscribed = false;
    const { fcm, lines } = service({ ...push, subscribe: (key) => ((subscribed = true), subscribe(key)) });
    await fcm.registerAfterLogin();
    expect(subscribed).toBe(false);
    // Even the GET for the public key must be absent: support and permission are checked before
    // anything is sent.
    expect(server.seen).toEqual([]);
    expect(fcm.isInitialized).toBe(false);
    expect(lines.at(-1)).toMatch(reason);
  });

  it('registers under the device id it stored before, not a new one', async () => {
    answerKeyThen(() => 200);
    const prefs = new MemoryPreferencesStore();
    prefs.setString(DEVICE_ID, 'dev-kept');
    const { fcm } = service(fakePush('granted').push, { preferences: () => prefs, newId: () => 'dev-new' });
    await fcm.registerAfterLogin();
    const ids = server.seen
      .filter((r) => r.method === 'POST')
      .map((r) => (r.json as { device_id: string }).device_id);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['dev-kept']));
  });

  // The generation is noted before the token is read and compared afterwards. Here the read still
  // returns 'tok', so the changed generation alone has to stop the POST.
  it('a sign-out while the registration reads the token sends no registration', async () => {
    answerKeyThen(() => 200);
    const session = new SessionGeneration();
    let reads = 0;
    // The subscription's read passes; the registration's read finds the sign-out begun.
    const readToken = async () => {
      if (++reads === 2) session.beginEnd();
      return 'tok';
    };
    const { fcm } = service(fakePush('granted').push, { session, readToken });
    await fcm.initialize();
    expect(server.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The token check comes before the key request, so the list must be empty of GETs as well as
  // POSTs.
  it('signed out: no key request and no registration', async () => {
    const { fcm } = service(fakePush('granted').push, { readToken: async () => undefined });
    await fcm.initialize();
    expect(server.seen).toEqual([]);
  });

  it('a subscription that never settles gives up within its limit', async () => {
    answerKeyThen(() => 200);
    let asked = false;
    const { push } = fakePush('granted', {
      subscribe: () => {
        asked = true;
        return new Promise(() => {});
      },
    });
    const { fcm, lines } = service(push);
    const { vi } = await import('vitest');
    // `setImmediate` stays real, so the loop below can poll while the key request runs over real
    // sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const done = fcm.initialize();
      // The key comes over real I/O, however slow the machine: only then does the subscription's wait start.
      while (!asked) await new Promise((next) => setImmediate(next));
      // `subscribe` is called as an argument of `withLimit`, which sets its timer in the same
      // synchronous run, so once `asked` is true the timer exists. The 10,000 ms match
      // SUBSCRIBE_LIMIT_MS and appear in the message as 10 seconds.
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
    } finally {
      // Restored in `finally`, so a failure above does not leave fake timers to the rest of the
      // file.
      vi.useRealTimers();
    }
    expect(lines.at(-1)).toMatch(/подписка: нет ответа за 10 с/);
  });
});
