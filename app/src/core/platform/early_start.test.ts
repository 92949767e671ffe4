/*
 * Runs the start-up functions against made-up page globals instead of a real browser page. A
 * device description becomes a storage, a token entry in IndexedDB and a recording fetch; the
 * functions read these and leave their result as a property on the same scope object. The first
 * group follows the early batch list request from its start, through the hand-over, into the app's
 * read-ahead. The second checks when a kept home screen is handed on. Cases build their own scope,
 * so no request or setting leaks between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SessionGeneration } from '../auth/session_generation';
import { EARLY_ANSWER_LIFETIME_MS, EarlyAnswers } from '../api/early_answer';
import { apiBaseUrl } from '../api/api_base_url';
import { HOME_BATCH_LIST } from '../api/early_request';
import { PreferenceKeys } from '../storage/preference_keys';
import { offerKeptHome, startEarlyRequest, takeEarlyRequest } from './early_start';
import { KEPT_HOME_KEY } from './first_screen_hint';
import { IndexedDbSecureStore } from './indexed_db_secure_store';
import { WebPreferencesStore } from './preferences_store';
import { MapStorage } from '../../test_support/platform_fakes';

/**
 * What a case changes about the device; a field left out takes the default in `page`, an unlocked,
 * signed-in device opened at the root path.
 */
interface Device {
  path?: string;
  signedIn?: boolean;
  demo?: boolean;
  lock?: boolean;
  token?: string;
}

/** A page's globals as the shell's script sees them, with the requests it makes. */
async function page({ path = '/', signedIn = true, demo = false, lock = false, token = 'tok' }: Device) {
  const storage = new MapStorage();
  const prefs = new WebPreferencesStore(storage);
  if (signedIn) prefs.setString(PreferenceKeys.userData, '{"id":1}');
  if (demo) prefs.setBool(PreferenceKeys.demoModeEnabled, true);
  if (lock) prefs.setBool(PreferenceKeys.biometricLockEnabled, true);
  const idb = new IDBFactory();
  // Awaited so that the token is already stored when `startEarlyRequest` opens its own connection
  // to the same factory.
  if (signedIn) await new IndexedDbSecureStore(idb).write('access_token', token);
  const seen: { url: string; auth: string | null }[] = [];
  // The clock stands still at 1000, which becomes the request's `askedAt`; the expiry case below
  // counts from that number.
  const scope = {
    location: { pathname: path },
    localStorage: storage,
    indexedDB: idb,
    crypto,
    performance: { now: () => 1_000 },
    fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
      // Reading through `Headers` works for whatever form the caller's headers take, and gives
      // null when no Authorization was sent.
      seen.push({ url: String(input), auth: new Headers(init?.headers).get('Authorization') });
      return new Response('[{"id":7}]', { headers: { 'content-type': 'application/json' } });
    },
  } as unknown as typeof globalThis;
  return { scope, seen };
}

describe('the shell’s early request', () => {
  // Rows change one condition of the default device, so a refusal can be traced to that condition
  // alone.
  it.each([
    ['a bare start of a signed-in device', { path: '/' }, true],
    ['the home screen’s address', { path: '/home/' }, true],
    ['another screen’s address', { path: '/batches' }, false],
    ['a signed-out device', { signedIn: false }, false],
    ['demo mode', { demo: true }, false],
    ['the device lock', { lock: true }, false],
  ])('for %s: asked %s', async (_name, device: Device, asked) => {
    const { scope, seen } = await page(device);
    startEarlyRequest(scope);
    const request = takeEarlyRequest(scope);
    expect(request !== undefined).toBe(asked);
    if (!request) return;
    // The answer is awaited before `seen` is compared: the token is read asynchronously and goes
    // into the request's header, so the fetch may not have happened yet when `startEarlyRequest`
    // returns.
    expect(await request.answer).toEqual({ data: [{ id: 7 }], status: 200 });
    expect(seen).toEqual([{ url: apiBaseUrl() + HOME_BATCH_LIST, auth: 'Bearer tok' }]);
    // Taken once: the page keeps no reference to it.
    expect(takeEarlyRequest(scope)).toBeUndefined();
  });

  it('is taken by the first get, on the shell’s clock and in the page’s first session only', async () => {
    const make = async () => {
      const { scope } = await page({});
      startEarlyRequest(scope);
      const session = new SessionGeneration();
      const clock = { now: 1_000 };
      // The request function always rejects, so an answer that does arrive can only come from the
      // adopted request.
      const early = new EarlyAnswers(
        session,
        () => Promise.reject(new Error('not asked again')),
        () => clock.now,
      );
      early.adopt(takeEarlyRequest(scope)!);
      // Asking again for the same path keeps the adopted request.
      early.ask('', HOME_BATCH_LIST, Promise.resolve('tok'));
      return { early, session, clock };
    };
    const fresh = await make();
    expect(await fresh.early.take(HOME_BATCH_LIST)).toEqual({ data: [{ id: 7 }], status: 200 });

    const old = await make();
    // Asked at 1000 and read at 1000 + lifetime + 1, the answer is one millisecond past its
    // lifetime and is withheld.
    old.clock.now = 1_000 + EARLY_ANSWER_LIFETIME_MS + 1;
    expect(await old.early.take(HOME_BATCH_LIST)).toBeUndefined();

    const signedOut = await make();
    // Ending the session after the adoption is enough to withhold the answer, though the clock has
    // not moved and the answer is still fresh.
    signedOut.session.beginEnd();
    signedOut.session.finishEnd();
    expect(await signedOut.early.take(HOME_BATCH_LIST)).toBeUndefined();
  });
});

describe('the kept home handed to the page’s drawing script', () => {
  // All three fields must be strings, otherwise the copy is dropped as malformed before its owner
  // is compared.
  const kept = (owner: string) =>
    JSON.stringify({ owner, body: '<div class="home-body"></div>', nav: '<nav></nav>' });
  // The property name is written out because the constant behind it is not exported; it has to
  // change together with that constant and with `index.html`.
  const handed = (scope: typeof globalThis) =>
    (scope as unknown as { __kestrovaKeptHome?: { owner: string } }).__kestrovaKeptHome;

  it.each([
    ['the signed-in user’s own', {}, 'user:1', true],
    ['another user’s', {}, 'user:2', false],
    ['the device lock on', { lock: true }, 'user:1', false],
    ['a signed-out device', { signedIn: false }, 'user:1', false],
  ] as const)('%s: handed %s', async (_name, device: Device, owner, given) => {
    const { scope } = await page(device);
    // Put straight into the storage after the settings are written: a later settings change would
    // itself drop a copy that does not fit the session.
    scope.localStorage.setItem(KEPT_HOME_KEY, kept(owner));
    offerKeptHome(scope);
    // With nothing handed over the left side is undefined, which equals no owner, so the
    // comparison gives false for the refused rows.
    expect(handed(scope)?.owner === owner).toBe(given);
  });

  it('without storage the page draws the skeleton', () => {
    // A getter that throws imitates a browser refusing storage: the error comes from merely
    // touching `localStorage`, so that access has to sit inside the function's try block.
    const scope = {
      get localStorage(): Storage {
        throw new DOMException('refused', 'SecurityError');
      },
    } as unknown as typeof globalThis;
    expect(() => offerKeptHome(scope)).not.toThrow();
    expect(handed(scope)).toBeUndefined();
  });
});
