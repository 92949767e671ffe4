/*
 * Runs sign-in, registration and sign-out against a real local HTTP server, with in-memory stores
 * and a test database in place of the device. A test fills `routes` with the server's answers,
 * calls the repository, then inspects the recorded requests in `seen` and what the stores hold.
 * The stores and the client are module variables renewed before each test, and the repository is
 * built on demand from their current values. The last group starts from a device whose session has
 * ended and checks whose data survives the next sign-in.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import type { LocalDb } from '../../../core/offline/local_db';
import { openTestLocalDb } from '../../../core/offline/local_db_test_support';
import { MemoryPhotoStore } from '../../../core/platform/photo_store';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { AuthRepository, type AuthStores } from './auth_repository';

/**
 * Starts as a no-op so that the teardown can call it even when the setup fails before the second
 * server is listening.
 */
let stopCutting: () => Promise<void> = async () => undefined;

/**
 * One request as the server received it. `body` is undefined when nothing was sent, and
 * `authorization` is undefined when the header was absent, which is how a test proves that no
 * token went out.
 */
interface Seen {
  method: string;
  url: string;
  body: unknown;
  authorization: string | undefined;
}
type Reply = { status: number; body?: unknown };
/**
 * Keyed by method and URL joined with a space, for example 'GET /api/v1/auth/me'. The match is
 * exact, so a query string would have to be part of the key.
 */
let routes: Record<string, (seen: Seen) => Reply>;
let seen: Seen[];
let server: Server;
let baseURL: string;
let unreachableURL: string;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Builds a three-part token around the given payload. The last part is a constant and not a
 * signature over the payload, so tokens made here differ only in their claims.
 */
const jwt = (payload: object) =>
  `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2ln`;

/**
 * Answers only after the whole body has arrived. The request is recorded before its route is
 * looked up, so `seen` also lists requests that are refused or have no route.
 */
function handle(req: IncomingMessage, res: ServerResponse) {
  let data = '';
  req.on('data', (c: Buffer) => (data += c.toString()));
  req.on('end', () => {
    const entry: Seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      body: data ? JSON.parse(data) : undefined,
      authorization: req.headers.authorization,
    };
    seen.push(entry);
    const route = routes[`${entry.method} ${entry.url}`];
    // A test may leave out the current-user route: this 404 carries no id, so the sign-in goes on
    // without a server record.
    const reply = route ? route(entry) : { status: 404, body: { detail: 'Не найдено' } };
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    // A reply without a body is sent as an empty response although the header says JSON. The 'no
    // body' login case depends on that.
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Kept listening (a closed port may be taken by another test file's server), but every connection is cut.
  const cutting = createServer((req) => req.socket.destroy());
  await new Promise<void>((r) => cutting.listen(0, '127.0.0.1', r));
  unreachableURL = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}`;
  // The cutting server is local to this setup, so the teardown gets its closing function through
  // the outer variable.
  stopCutting = () => new Promise<void>((r) => cutting.close(() => r()));
});
afterAll(async () => {
  await stopCutting();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The closures in `stores()` and `makeClient` read these variables when they are called, not when
 * they are created. Assertions therefore look at the same objects the repository wrote to.
 */
let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;
let db: LocalDb;
let photos: MemoryPhotoStore;
let tempFiles: string[];
let demo: DemoModeService;
let client: HttpClient;
/**
 * Counts how often a replay was asked for. Nothing is sent and no row leaves the queue, so
 * `queueCount` still shows what the sign-in itself kept.
 */
let replays: number;
let unlockReleased: number;

/**
 * Maps the repository's stores onto the in-memory ones. A test that needs one store to fail
 * spreads this object and replaces a single function.
 */
function stores(): AuthStores {
  return {
    preferences: () => prefs,
    saveAccessToken: (token) => secure.write('access_token', token),
    clearSecureStore: () => secure.deleteAll(),
    demo,
    clearLocalDb: () => db.clearAll(),
    deleteAllPhotos: () => photos.deleteAll(),
    deleteTemporaryFiles: async () => {
      tempFiles = [];
    },
    queue: {
      count: () => db.queueCount(),
      replay: async () => {
        replays++;
      },
      // Runs the work directly, because no replay runs in the background here that would have to
      // be held off during a wipe.
      withoutReplay: (work) => work(),
    },
    unlock: { release: () => void unlockReleased++ },
  };
}

/** A client like the shared one: it sends the stored token. */
function makeClient(url: string): HttpClient {
  // The token is read through a function rather than passed as a value, so a token saved during
  // the sign-in is already on the current-user request that follows it.
  return new ApiClient({ baseURL: url, readToken: () => secure.read('access_token') }).client;
}

/**
 * A fresh repository for each call, so whatever a second sign-in knows about the first comes from
 * the stores alone.
 */
const repo = () => new AuthRepository(client, stores());
/**
 * Gives null when no record is stored, which keeps an absent record distinct from an empty one.
 */
const userData = () => JSON.parse(prefs.getString('user_data') ?? 'null') as Record<string, unknown> | null;

beforeEach(async () => {
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  db = await openTestLocalDb();
  photos = new MemoryPhotoStore();
  tempFiles = [];
  // The real demo service over the same preferences and secure store, so what it leaves behind
  // would show up in the wipe checks.
  demo = new DemoModeService(() => prefs, {
    saveAccessToken: (t) => secure.write('access_token', t),
    clearAll: () => secure.deleteAll(),
  });
  client = makeClient(baseURL);
  seen = [];
  routes = {};
  replays = 0;
  unlockReleased = 0;
});

describe('AuthRepository.login', () => {
  it('stores the token and the current-user record whole, with the resolved role', async () => {
    const token = jwt({ sub: '5', role: 'chief', email: 'm@plant.test' });
    routes['POST /api/v1/auth/login'] = () => ({ status: 200, body: { access_token: token, role: 'chief' } });
    routes['GET /api/v1/auth/me'] = () => ({
      status: 200,
      body: { id: 5, email: 'm@plant.test', full_name: 'Мастер Смены', role: 'chief', department: 'L1' },
    });
    // The spaces around the password must reach the server as typed; trimming them would lock out
    // a user whose password has them.
    await repo().login('m@plant.test', ' pass word ');
    expect(seen[0]).toMatchObject({
      url: '/api/v1/auth/login',
      body: { email: 'm@plant.test', password: ' pass word ' },
    });
    // The current-user request carries the new token, which holds only if the token is saved
    // before that request is made.
    expect(seen[1]).toMatchObject({ url: '/api/v1/auth/me', authorization: `Bearer ${token}` });
    expect(await secure.read('access_token')).toBe(token);
    expect(prefs.getBool('has_registered')).toBe(true);
    // The server's 'chief' is stored as 'site_master', while `department`, a field the repository
    // never names, survives because the answer is stored whole.
    expect(userData()).toEqual({
      id: 5,
      email: 'm@plant.test',
      full_name: 'Мастер Смены',
      role: 'site_master',
      department: 'L1',
    });
  });

  it('builds the record from the token and the login answer when the current user cannot be read', async () => {
    routes['POST /api/v1/auth/login'] = () => ({
      status: 200,
      body: { access_token: jwt({ sub: '42', role: 'admin' }), role: 'operator' },
    });
    routes['GET /api/v1/auth/me'] = () => ({ status: 500, body: { detail: 'сбой' } });
    await repo().login('ivanov@plant.test', 'x');
    // The id 42 comes from the token's `sub`, and the name is the part of the e-mail before the @
    // sign. The token's 'admin' wins over the login answer's 'operator' and is stored as
    // 'manager'.
    expect(userData()).toEqual({ id: 42, email: 'ivanov@plant.test', full_name: 'ivanov', role: 'manager' });
  });

  it('a current-user answer without an id counts as none', async () => {
    routes['POST /api/v1/auth/login'] = () => ({
      status: 200,
      body: { access_token: 'not-a-jwt', full_name: 'Из ответа' },
    });
    routes['GET /api/v1/auth/me'] = () => ({
      status: 200,
      body: { email: 'other@plant.test', role: 'chief' },
    });
    await repo().login('a@plant.test', 'x');
    // Without an id the whole current-user answer is dropped, its e-mail and role included. The
    // unreadable token gives no id either, so the record gets id 0 and the role 'operator'.
    expect(userData()).toEqual({ id: 0, email: 'a@plant.test', full_name: 'Из ответа', role: 'operator' });
  });

  it('the role chosen at registration on this device outranks the server', async () => {
    // The key holds the e-mail, so the choice applies to this account only. Token, login answer
    // and current user all say 'ecologist' below, and the stored choice still wins.
    prefs.setString('user_role_s@plant.test', 'site_master');
    routes['POST /api/v1/auth/login'] = () => ({
      status: 200,
      body: { access_token: jwt({ role: 'ecologist' }), role: 'ecologist' },
    });
    routes['GET /api/v1/auth/me'] = () => ({ status: 200, body: { id: 1, role: 'ecologist' } });
    await repo().login('s@plant.test', 'x');
    expect(userData()).toMatchObject({ role: 'site_master' });
  });

  // The repository checks the token and both text fields before it touches a store. A wrong type
  // in `role` or `full_name` therefore fails the sign-in even though a usable token came with it.
  it.each<[string, unknown, string]>([
    ['not an object', ['token'], 'Некорректный ответ сервера'],
    ['no body', undefined, 'Некорректный ответ сервера'],
    ['no token', { role: 'operator' }, 'Сервер не вернул токен доступа'],
    ['an empty token', { access_token: '' }, 'Сервер не вернул токен доступа'],
    ['a null token', { access_token: null }, 'Сервер не вернул токен доступа'],
    ['a role of another type', { access_token: 't.t.t', role: 3 }, 'Некорректный ответ сервера'],
    [
      'a full name of another type',
      { access_token: 't.t.t', full_name: { a: 1 } },
      'Некорректный ответ сервера',
    ],
  ])('fails on a login answer with %s, storing nothing', async (_name, body, message) => {
    routes['POST /api/v1/auth/login'] = () => ({ status: 200, body });
    await expect(repo().login('a@plant.test', 'x')).rejects.toThrow(message);
    expect(await secure.read('access_token')).toBeUndefined();
    expect(prefs.keys()).toEqual([]);
    // The single URL shows that the sign-in stopped at the bad answer and never went on to ask for
    // the current user.
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/auth/login']);
  });

  it('lets an error status through unchanged, storing nothing', async () => {
    routes['POST /api/v1/auth/login'] = () => ({
      status: 401,
      body: { detail: 'Неверный e-mail или пароль' },
    });
    // Kind and status have to survive, because the login screen's message for wrong credentials is
    // chosen by the status 401 or 403.
    await expect(repo().login('a@plant.test', 'bad')).rejects.toMatchObject({ kind: 'http', status: 401 });
    expect(prefs.keys()).toEqual([]);
  });
});

describe('AuthRepository.register', () => {
  it('sends the server role, remembers the choice for the e-mail, then signs in', async () => {
    routes['POST /api/v1/auth/register'] = () => ({
      status: 201,
      body: { id: 9, email: 'new@plant.test', role: 'operator' },
    });
    // The `sub` of 9 equals the id in the registration answer. The login that follows finds the
    // record just written, compares 9 with 9 and takes it for the same account; a mismatch would
    // wipe the role and name remembered a moment earlier.
    routes['POST /api/v1/auth/login'] = () => ({
      status: 200,
      body: { access_token: jwt({ sub: '9', role: 'operator' }) },
    });
    routes['GET /api/v1/auth/me'] = () => ({ status: 500 });
    await repo().register('new@plant.test', 'Новиков Н.Н.', 'secret123', 'site_master');
    expect(seen[0]!.body).toEqual({
      email: 'new@plant.test',
      full_name: 'Новиков Н.Н.',
      password: 'secret123',
      role: 'chief',
    });
    // `toEqual` above ignores the order of keys, so the order in which they are sent is checked
    // separately.
    expect(Object.keys(seen[0]!.body as object)).toEqual(['email', 'full_name', 'password', 'role']);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/auth/register',
      '/api/v1/auth/login',
      '/api/v1/auth/me',
    ]);
    expect(prefs.getString('user_role_new@plant.test')).toBe('site_master');
    expect(prefs.getString('user_full_name_new@plant.test')).toBe('Новиков Н.Н.');
    // The registration answer said 'operator', yet the record ends as 'site_master' because the
    // choice remembered for this e-mail outranks it.
    expect(userData()).toEqual({
      id: 9,
      email: 'new@plant.test',
      role: 'site_master',
      full_name: 'Новиков Н.Н.',
    });
  });

  it.each([
    ['manager', 'ecologist'],
    ['operator', 'operator'],
  ] as const)('chosen %s is sent as %s', async (role, serverRole) => {
    // With no body in this answer, no user record is written at registration. The name expected
    // below can then come only from the one remembered for the e-mail.
    routes['POST /api/v1/auth/register'] = () => ({ status: 201 });
    routes['POST /api/v1/auth/login'] = () => ({ status: 200, body: { access_token: 'a.b.c' } });
    await repo().register('r@plant.test', 'Имя', 'secret123', role);
    expect(seen[0]!.body).toMatchObject({ role: serverRole });
    expect(userData()).toMatchObject({ full_name: 'Имя', role });
  });

  it('stores nothing when the server refuses', async () => {
    routes['POST /api/v1/auth/register'] = () => ({ status: 409, body: { detail: 'Уже есть' } });
    await expect(repo().register('r@plant.test', 'Имя', 'p', 'operator')).rejects.toMatchObject({
      kind: 'http',
      status: 409,
    });
    // The refusal is thrown before the role and name are remembered, and the single request shows
    // that no login was tried.
    expect(prefs.keys()).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

describe('AuthRepository.logout', () => {
  // Puts something into each kind of store that a sign-out wipes. The second secret shows that the
  // whole secure store is cleared and not just the token, and the queued request stands for a
  // change not yet sent.
  async function fillDevice() {
    await secure.write('access_token', 'tok');
    await secure.write('other_secret', 'x');
    prefs.setBool('has_registered', true);
    prefs.setString('user_data', '{"id":1}');
    prefs.setStringList('seen_notification_ids', ['1']);
    prefs.setBool('biometric_lock_enabled', true);
    await db.cacheNotifications([{ id: 1 }]);
    await db.cacheBatches([{ batch: { id: 1 } }]);
    await db.cacheBatchDetail(1, { batch: { id: 1 } });
    await db.enqueueRequest(Date.now(), '/api/v1/monitoring/batches/1/stages/1', 'PATCH', {
      encoding: 'json',
      json: { status: 'done' },
    });
    tempFiles = ['kestrova_1.csv'];
    await photos.write('deviation_1.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
  }

  // The counterpart of `fillDevice`: what that function writes is looked up again here, so a store
  // added to one belongs in the other too.
  async function expectEmptyDevice() {
    expect(await secure.read('access_token')).toBeUndefined();
    expect(await secure.read('other_secret')).toBeUndefined();
    expect(prefs.keys()).toEqual([]);
    expect(await db.readCachedNotifications()).toEqual([]);
    expect(await db.readCachedBatches()).toEqual([]);
    expect(await db.readCachedBatchDetail(1)).toBeUndefined();
    expect(await db.readQueue()).toEqual([]);
    expect(await db.queueCount()).toBe(0);
    expect(photos.names()).toEqual([]);
    expect(tempFiles).toEqual([]);
  }

  it('wipes token, preferences, every table (unsent changes too) and every photo, without the network', async () => {
    await fillDevice();
    // Must come before `repo()`, which takes the client as it is at that moment. A sign-out that
    // needed an answer from the server would fail on this address.
    client = makeClient(unreachableURL);
    await repo().logout();
    await expectEmptyDevice();
    expect(seen).toEqual([]);
  });

  it('leaves demo mode as well', async () => {
    // Demo mode is entered first, so `fillDevice` then overwrites the shared `access_token` entry
    // and the device holds demo state and user data together.
    await demo.enterDemo();
    await fillDevice();
    await repo().logout();
    await expectEmptyDevice();
    expect(await demo.isEnabled()).toBe(false);
  });

  it('finishes the wipe when one store fails, then reports the failure', async () => {
    await fillDevice();
    // The database is wiped in the middle of the sequence: the secure store and preferences come
    // before it, photos and temporary files after it. The last two checks below prove that the
    // failure did not stop the later steps.
    const broken = { ...stores(), clearLocalDb: () => Promise.reject(new Error('database is locked')) };
    await expect(new AuthRepository(client, broken).logout()).rejects.toThrow('database is locked');
    expect(await secure.read('access_token')).toBeUndefined();
    expect(prefs.keys()).toEqual([]);
    expect(photos.names()).toEqual([]);
    expect(tempFiles).toEqual([]);
  });
});

describe('signing in after the session ended', () => {
  const operator = { id: 5, email: 'op@plant.test', full_name: 'Оператор Один', role: 'operator' };
  // Queues a change to the same stage each time. Two calls leave two rows, which is the count of 2
  // the tests below expect.
  const queueChange = (status: string) =>
    db.enqueueRequest(Date.now(), '/api/v1/monitoring/batches/1/stages/1', 'PATCH', {
      encoding: 'json',
      json: { status },
    });

  /** The device as a 401 left it: the old token, the user, a cache, two changes waiting and the lock on. */
  async function endedSession() {
    await secure.write('access_token', 'old-token');
    prefs.setBool('has_registered', true);
    prefs.setBool('session_ended', true);
    prefs.setBool('biometric_lock_enabled', true);
    prefs.setString('user_data', JSON.stringify(operator));
    await db.cacheBatches([{ batch: { id: 1 } }]);
    await queueChange('in_progress');
    await queueChange('done');
  }

  // Gives the token and the current-user answer the same id, as text in `sub` and as a number in
  // `id`. The sign-in compares the id from the token with the stored user's id 5, so 5 means the
  // same person and 7 another.
  function serverSignsIn(sub: number, email: string, role = 'operator') {
    routes['POST /api/v1/auth/login'] = () => ({
      status: 200,
      body: { access_token: jwt({ sub: String(sub), email, role }) },
    });
    routes['GET /api/v1/auth/me'] = () => ({
      status: 200,
      body: { id: sub, email, full_name: `Пользователь ${sub}`, role },
    });
  }

  it('the same user keeps the queue, the caches and the settings, and the queue is replayed', async () => {
    await endedSession();
    serverSignsIn(5, 'OP@plant.test');
    const asked: number[] = [];
    const outcome = await repo().login('OP@plant.test', 'x', {
      // Would decline if it were asked. The sign-in succeeding with two changes pending shows that
      // the question is skipped for the same account.
      confirmSwitch: async (n) => {
        asked.push(n);
        return false;
      },
    });
    expect(outcome).toBe('signed_in');
    expect(asked).toEqual([]);
    expect(await db.queueCount()).toBe(2);
    expect(await db.readCachedBatches()).toHaveLength(1);
    expect(prefs.getBool('biometric_lock_enabled')).toBe(true);
    expect(prefs.getBool('session_ended')).toBeUndefined();
    expect(await secure.read('access_token')).not.toBe('old-token');
    // The replay is started without being awaited, but the fake counts it at once, so the number
    // is settled when the login returns.
    expect(replays).toBe(1);
    expect(unlockReleased).toBe(1);
    // The sign-in itself never carried the refused token.
    expect(seen[0]).toMatchObject({ url: '/api/v1/auth/login', authorization: undefined });
  });

  it('another user is asked first, with the count; declining stores and deletes nothing', async () => {
    await endedSession();
    serverSignsIn(7, 'master@plant.test', 'chief');
    const asked: [number, string][] = [];
    const outcome = await repo().login('master@plant.test', 'x', {
      confirmSwitch: async (n, previous) => {
        asked.push([n, previous.email]);
        return false;
      },
    });
    // The server had already accepted the password. The new token is dropped because the question
    // comes before anything is stored, so the old token and the ended-session mark stay in place.
    expect(outcome).toBe('declined');
    expect(asked).toEqual([[2, 'op@plant.test']]);
    expect(await secure.read('access_token')).toBe('old-token');
    expect(prefs.getBool('session_ended')).toBe(true);
    expect(JSON.parse(prefs.getString('user_data') ?? '{}')).toEqual(operator);
    expect(await db.queueCount()).toBe(2);
    expect(replays).toBe(0);
    // Without a question to ask, nothing is deleted either.
    expect(await repo().login('master@plant.test', 'x')).toBe('declined');
    // A missing `confirmSwitch` yields undefined, which counts as a refusal while changes are
    // pending.
    expect(await db.queueCount()).toBe(2);
  });

  it('another user who confirms gets a wiped device and their own session', async () => {
    await endedSession();
    serverSignsIn(7, 'master@plant.test', 'chief');
    const outcome = await repo().login('master@plant.test', 'x', { confirmSwitch: async () => true });
    expect(outcome).toBe('signed_in');
    // The wipe runs before the new session is written. In the opposite order it would delete the
    // new user's token and record as well.
    expect(await db.queueCount()).toBe(0);
    expect(await db.readCachedBatches()).toEqual([]);
    expect(prefs.getBool('biometric_lock_enabled')).toBeUndefined();
    expect(prefs.getBool('session_ended')).toBeUndefined();
    expect(JSON.parse(prefs.getString('user_data') ?? '{}')).toMatchObject({ id: 7, role: 'site_master' });
  });

  it('registering a new account over the previous user’s changes asks the same question first', async () => {
    await endedSession();
    routes['POST /api/v1/auth/register'] = () => ({ status: 201, body: { id: 9, email: 'new@plant.test' } });
    serverSignsIn(9, 'new@plant.test');
    // The question comes after the server has created the account, so declining leaves the account
    // there while the device stays as it was.
    expect(await repo().register('new@plant.test', 'Новый', 'secret123', 'operator')).toBe('declined');
    expect(await db.queueCount()).toBe(2);
    expect(JSON.parse(prefs.getString('user_data') ?? '{}')).toEqual(operator);
    const outcome = await repo().register('new@plant.test', 'Новый', 'secret123', 'operator', {
      // One yes is enough: after the wipe the stored record has id 9, so the login inside
      // `register` sees the same account and does not ask again.
      confirmSwitch: async () => true,
    });
    expect(outcome).toBe('signed_in');
    expect(await db.queueCount()).toBe(0);
    expect(JSON.parse(prefs.getString('user_data') ?? '{}')).toMatchObject({
      id: 9,
      email: 'new@plant.test',
    });
  });
});
