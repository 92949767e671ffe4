/*
 * Exercises login, token checks, registration, error answers and cross-origin headers through the
 * HTTP interface, without opening a port. The tests share one server whose clock they can move,
 * and the clock is put back after each test because both the login limit and token expiry depend
 * on it. Tests that need other settings or break the database start a server of their own and
 * close it.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, json, PASSWORD, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let start: Date;
beforeAll(async () => {
  // Three failures per account keep the throttling test short. The limit per address is far
  // higher, because the logins of the whole file may count against one address and must not block
  // each other.
  server = await startTestServer({ loginLimits: { perAccount: 3, perAddress: 100, windowMs: 60_000 } });
  // Remembered before any test runs, as the point to which the clock returns.
  start = server.clock.now();
});
afterAll(() => server.close());
// Tests that move the clock (throttling, expiry) must not leave the next test's tokens expired.
afterEach(() => {
  server.clock.current = new Date(start);
});

describe('login', () => {
  it('issues an HS256 token with the user claims and an expiry', async () => {
    // The account is stored in lower case, as the claims below show, so this also checks that
    // letter case in the e-mail does not matter.
    const res = await api(server.app, undefined, 'POST', '/api/v1/auth/login', {
      email: 'MASTER@plant.test',
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    const body = json<{ access_token: string; role: string; full_name: string }>(res);
    expect(body.role).toBe('chief');
    const claims = decodeJwt(body.access_token);
    expect(claims).toMatchObject({
      role: 'chief',
      email: 'master@plant.test',
      full_name: 'Петров Пётр Петрович',
    });
    expect(Number(claims.sub)).toBeGreaterThan(0);
    // JWT expiry is in whole seconds while the clock gives milliseconds, hence the division and
    // rounding down. The token lasts 12 hours, measured on the test clock and not on real time.
    expect(claims.exp).toBe(Math.floor(server.clock.now().getTime() / 1000) + 12 * 3600);
  });

  // Both cases must give the very same text, so that an answer does not tell whether an account
  // exists.
  it.each([
    ['wrong password', 'operator@plant.test', 'wrong-password'],
    ['unknown account', 'nobody@plant.test', PASSWORD],
  ])('answers 401 with a Russian detail for a %s', async (_case, email, password) => {
    const res = await api(server.app, undefined, 'POST', '/api/v1/auth/login', { email, password });
    expect(res.statusCode).toBe(401);
    expect(json<{ detail: string }>(res).detail).toBe('Неверный e-mail или пароль');
  });

  it('holds an account back after repeated failures, even with the right password', async () => {
    const attempt = (password: string) =>
      api(server.app, undefined, 'POST', '/api/v1/auth/login', { email: 'viewer@plant.test', password });
    // Uses up the three failures the limit allows; each is still an ordinary 401, and the fourth
    // attempt is the first to get 429.
    for (let i = 0; i < 3; i++) expect((await attempt('bad-password')).statusCode).toBe(401);
    // The password is right this time, so the refusal can only come from the limit.
    const blocked = await attempt(PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(json<{ detail: string }>(blocked).detail).toMatch(/Слишком много попыток/);
    // Attempts refused by the limit are not counted: once the failures are a minute old, the account is free.
    server.clock.advanceHours(40 / 3600);
    // These refused attempts fall 40 seconds after the failures. If they counted, they would keep
    // the account blocked for another minute from here.
    for (let i = 0; i < 3; i++) expect((await attempt(PASSWORD)).statusCode).toBe(429);
    // 40 and 21 seconds make 61, just past the 60-second window of the failures but only 21
    // seconds after the refused attempts.
    server.clock.advanceHours(21 / 3600);
    expect((await attempt(PASSWORD)).statusCode).toBe(200);
    server.clock.advanceHours(1);
    expect((await attempt(PASSWORD)).statusCode).toBe(200);
  });

  it('rejects a body of the wrong shape with 400', async () => {
    const res = await api(server.app, undefined, 'POST', '/api/v1/auth/login', {
      email: 5,
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(400);
    // The message names the field by its label and not by its key in the body.
    expect(json<{ detail: string }>(res).detail).toMatch(/«Email»: неверный тип значения/);
  });
});

describe('token checks', () => {
  // Takes the whole header value rather than a token, so that malformed headers can be sent too;
  // without a value no header is sent at all.
  const me = (authorization?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: authorization ? { authorization } : {},
    });

  it('answers /auth/me with the current user', async () => {
    const res = await me(`Bearer ${server.tokens.operator}`);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ email: 'operator@plant.test', role: 'operator', is_active: true });
    expect(json<{ id: number }>(res).id).toBeGreaterThan(0);
  });

  it('refuses missing, forged, unsigned and expired tokens', async () => {
    const payload = decodeJwt(server.tokens.admin);
    // The claims are those of a valid administrator token and only the key differs, so nothing but
    // the signature check can refuse it.
    const forged = await new SignJWT({ ...payload })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));
    // Builds a token that declares it has no signature. It keeps the three-part shape of a JWT,
    // with nothing after the last dot, and must not be accepted on the word of its own header.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify({ ...payload })).toString('base64url');
    const unsigned = `${header}.${body}.`;
    for (const authorization of [
      undefined,
      'Bearer',
      'Bearer garbage',
      `Bearer ${forged}`,
      `Bearer ${unsigned}`,
    ]) {
      const res = await me(authorization);
      // The header value is passed as the message, so a failure shows which case of the loop
      // broke.
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(json<{ detail: string }>(res).detail).toBeTruthy();
    }
    // A new token is taken just before the clock moves, so its age is known exactly.
    const token = await server.login('admin@plant.test');
    // One hour past the 12-hour life of the token.
    server.clock.advanceHours(13);
    expect((await me(`Bearer ${token}`)).statusCode).toBe(401);
  });
});

describe('registration', () => {
  // A request for a higher role starts as operator and only records the wish; operator and viewer
  // are granted directly, with nothing to record.
  it.each([
    ['chief', 'operator', 'chief'],
    ['ecologist', 'operator', 'ecologist'],
    ['admin', 'operator', 'admin'],
    ['operator', 'operator', null],
    ['viewer', 'viewer', null],
  ])('a request for %s starts as %s with %s recorded', async (requested, role, recorded) => {
    const email = `new-${requested}@plant.test`;
    const res = await api(server.app, undefined, 'POST', '/api/v1/auth/register', {
      email,
      full_name: 'Новый Сотрудник',
      password: 'long-enough-1',
      role: requested,
    });
    expect(res.statusCode).toBe(201);
    expect(json(res)).toMatchObject({ email, role, requested_role: recorded });
    // Logs in as well, because the role in the session must be the granted one and not the
    // requested one.
    const login = await api(server.app, undefined, 'POST', '/api/v1/auth/login', {
      email,
      password: 'long-enough-1',
    });
    expect(json<{ role: string }>(login).role).toBe(role);
  });

  // Each payload has one fault, so the status and text can be traced to it. The last name has 201
  // letters, one more than the limit its message states.
  it.each([
    [
      { email: 'operator@plant.test', full_name: 'X', password: 'long-enough-1', role: 'operator' },
      409,
      /уже зарегистрирован/,
    ],
    [
      { email: 'short@plant.test', full_name: 'X', password: 'short', role: 'operator' },
      400,
      /не менее 8 символов/,
    ],
    [{ email: 'not-an-email', full_name: 'X', password: 'long-enough-1', role: 'operator' }, 400, /«Email»/],
    [
      { email: 'role@plant.test', full_name: 'X', password: 'long-enough-1', role: 'superuser' },
      400,
      /Неизвестная роль/,
    ],
    [
      { email: 'noname@plant.test', password: 'long-enough-1', role: 'operator' },
      400,
      /«Полное имя»: обязательное/,
    ],
    // A refusal names the field as the form does, with its limit, never the wire name.
    [
      { email: 'long@plant.test', full_name: 'Я'.repeat(201), password: 'long-enough-1', role: 'operator' },
      400,
      /^Некорректные данные: «Полное имя»: слишком длинное значение \(не более 200 символов\)$/,
    ],
  ])('refuses %j with %i', async (payload, status, detail) => {
    const res = await api(server.app, undefined, 'POST', '/api/v1/auth/register', payload);
    expect(res.statusCode).toBe(status);
    expect(json<{ detail: string }>(res).detail).toMatch(detail);
  });
});

describe('error handler', () => {
  it('hides the internals of a failure', async () => {
    // A server of its own, because closing the database would break the tests that share the other
    // one.
    const broken = await startTestServer();
    await broken.ctx.db.close();
    // The token is valid, so the request gets as far as the closed database instead of stopping at
    // 401.
    const res = await api(broken.app, broken.tokens.operator, 'GET', '/api/v1/monitoring/batches');
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toMatch(/database|connection|sqlite/i);
    // Compares the whole body, so an added field such as a stack trace or an error code would fail
    // the test too.
    expect(json(res)).toEqual({ detail: 'Внутренняя ошибка сервера' });
    await broken.close();
  });

  it('answers unknown API paths with 404 and a detail', async () => {
    // Sent without a token: an unknown path answers 404, not 401.
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(json<{ detail: string }>(res).detail).toBe('Ресурс не найден');
  });
});

describe('cross-origin access', () => {
  it('answers only the listed origins, preflight included', async () => {
    const cors = await startTestServer({ allowedOrigins: ['http://app.plant.local'] });
    // Browsers send this OPTIONS request by themselves before a cross-origin call with an
    // Authorization header, and it carries no token, so it has to be answered without one.
    const preflight = await cors.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/monitoring/batches',
      headers: { origin: 'http://app.plant.local', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://app.plant.local');
    // A browser refuses to send a custom header the preflight does not list, so writes with an
    // idempotency key depend on this.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const read = await cors.app.inject({
      method: 'GET',
      url: '/api/v1/monitoring/stages',
      headers: { origin: 'http://app.plant.local', authorization: `Bearer ${cors.tokens.viewer}` },
    });
    expect(read.headers['access-control-allow-origin']).toBe('http://app.plant.local');
    const foreign = await cors.app.inject({
      method: 'GET',
      url: '/api/v1/monitoring/stages',
      headers: { origin: 'https://evil.example', authorization: `Bearer ${cors.tokens.viewer}` },
    });
    // It is the missing header that makes a browser withhold the answer from the foreign page; the
    // status of the request is not what counts here.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    await cors.close();
  });
});
