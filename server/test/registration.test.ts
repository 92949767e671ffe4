/*
 * Exercises account registration over the HTTP API in its open, approval and closed modes, along
 * with the limit per address and the reading of the mode from the environment. One server per mode
 * is started on first use, shared by the tests that need it and closed at the end; the limit test
 * starts its own, because it uses up allowances. Default registrations take their e-mail from a
 * running counter, so tests sharing a server don't collide. The approval case follows one account
 * through waiting, enabled and disabled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv, type RegistrationMode } from '../src/config.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

/**
 * Holds promises, not servers: a second request for a mode that is still starting gets the same
 * start instead of launching another.
 */
const servers = new Map<RegistrationMode, Promise<TestServer>>();
const serverFor = (registration: RegistrationMode) => {
  let server = servers.get(registration);
  if (!server) {
    server = startTestServer({ registration });
    servers.set(registration, server);
  }
  return server;
};
afterAll(async () => {
  // Two awaits because each entry is itself a promise; modes no test asked for have no entry and
  // start nothing here.
  for (const server of servers.values()) await (await server).close();
});

/**
 * Just the fields these tests look at in an account answer.
 */
interface UserAnswer {
  id: number;
  is_active: boolean;
  awaiting_approval: boolean;
}

let serial = 0;
/**
 * The overrides are spread last, so they replace defaults such as the e-mail; the counter advances
 * even then. inject takes the client address as given, which lets one test act as many addresses.
 */
const register = (server: TestServer, remoteAddress = '10.9.0.1', overrides: Record<string, unknown> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    remoteAddress,
    payload: {
      email: `new-${++serial}@plant.test`,
      full_name: 'Новиков Никита',
      password: 'long-enough-1',
      role: 'operator',
      ...overrides,
    },
  });

describe('the registration limit', () => {
  it('is per address: addresses that registered fast lock nobody else out', async () => {
    // Ten registrations per address (a hundred by default).
    const server = await startTestServer({
      registrationLimits: { perAccount: 5, perAddress: 10, windowMs: 60_000 },
    });
    try {
      // Ten addresses with ten registrations each make 100 accounts. Each address reaches its
      // limit of 10 exactly, so all must succeed, even though each ten are sent at once.
      for (let a = 0; a < 10; a++) {
        const answers = await Promise.all(Array.from({ length: 10 }, () => register(server, `10.8.0.${a}`)));
        expect(answers.every((res) => res.statusCode === 201)).toBe(true);
      }
      // The eleventh from this address inside the 60-second window is the first one refused.
      expect((await register(server, '10.8.0.3')).statusCode).toBe(429);
      // A fresh address succeeds after 100 registrations by others, which a counter shared between
      // addresses would prevent.
      const other = await register(server, '10.8.1.1');
      expect(other.statusCode, other.body).toBe(201);
    } finally {
      // Not in the shared map, so the final cleanup would not close it.
      await server.close();
    }
  }, 30_000);
});

describe('KESTROVA_REGISTRATION', () => {
  it.each<[RegistrationMode, boolean, boolean]>([
    ['open', true, false],
    ['approval', false, true],
  ])('%s: the server says so, and a new account is active %s, waiting %s', async (mode, active, waiting) => {
    const server = await serverFor(mode);
    // Sent without a token: the mode can be read before anyone has an account.
    const said = await server.app.inject({ method: 'GET', url: '/api/v1/auth/registration' });
    expect(json(said)).toEqual({ registration: mode });
    const res = await register(server);
    expect(res.statusCode, res.body).toBe(201);
    expect(json<UserAnswer>(res)).toMatchObject({ is_active: active, awaiting_approval: waiting });
  });

  it('closed: the server says so, and registering is refused with 403 before the form is looked at', async () => {
    const server = await serverFor('closed');
    expect(json(await server.app.inject({ method: 'GET', url: '/api/v1/auth/registration' }))).toEqual({
      registration: 'closed',
    });
    // A complete form and a meaningless one must get the same 403; were the form checked first,
    // the second would be answered with a validation error.
    for (const payload of [
      { email: 'x@plant.test', full_name: 'Икс', password: 'long-enough-1' },
      { nothing: 1 },
    ]) {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload });
      expect(res.statusCode).toBe(403);
      expect(json<{ detail: string }>(res).detail).toBe(
        'Регистрация на этом сервере закрыта. Учётную запись выдаёт администратор',
      );
    }
    // An administrator still creates accounts.
    const created = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/users', {
      email: 'given@plant.test',
      full_name: 'Выданный Пользователь',
      password: 'long-enough-1',
      role: 'operator',
    });
    expect(created.statusCode).toBe(201);
  });

  it('approval: the new account signs in and reads, changes nothing until an administrator enables it', async () => {
    const server = await serverFor('approval');
    const email = 'waiting@plant.test';
    // Its own address keeps it out of the default address's count, and the known e-mail is needed
    // to sign in.
    const registered = json<UserAnswer>(await register(server, '10.9.0.2', { email }));
    const token = await server.login(email, 'long-enough-1');
    expect((await api(server.app, token, 'GET', '/api/v1/monitoring/batches')).statusCode).toBe(200);
    // The stage must still be pending, as the request below starts it.
    const batch = (await listBatches(server)).find((b) => b.stages.some((s) => s.status === 'pending'))!;
    const stage = batch.stages.find((s) => s.status === 'pending')!;
    // A function, because the identical request with the same token is sent twice: 403 while
    // waiting, 200 once enabled. The refusal leaves the stage pending, so the second attempt
    // begins from the same state.
    const move = () =>
      api(
        server.app,
        token,
        'PATCH',
        `/api/v1/monitoring/batches/${batch.batch.id}/stages/${stage.stage_id}`,
        {
          status: 'in_progress',
        },
      );
    const refused = await move();
    expect(refused.statusCode).toBe(403);
    expect(json<{ detail: string }>(refused).detail).toMatch(/ожидает подтверждения администратором/);

    const listed = json<UserAnswer[]>(
      await api(server.app, server.tokens.admin, 'GET', '/api/v1/management/users'),
    );
    expect(listed.find((u) => u.id === registered.id)).toMatchObject({
      is_active: false,
      awaiting_approval: true,
    });
    // One toggle both activates the account and ends the waiting. The next one deactivates it
    // without putting it back to waiting.
    const enabled = await api(
      server.app,
      server.tokens.admin,
      'PATCH',
      `/api/v1/management/users/${registered.id}/toggle`,
    );
    expect(json<UserAnswer>(enabled)).toMatchObject({ is_active: true, awaiting_approval: false });
    // The same session now may do what its role allows.
    expect((await move()).statusCode).toBe(200);
    // Disabled afterwards, it is an ordinary disabled account: no sign-in.
    await api(server.app, server.tokens.admin, 'PATCH', `/api/v1/management/users/${registered.id}/toggle`);
    // The password is right, so the 403 comes from the account's state. While awaiting approval it
    // was inactive too and could sign in; that difference is what this step pins down.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password: 'long-enough-1' },
    });
    expect(again.statusCode).toBe(403);
  });

  it('refuses an unknown mode at start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-registration-'));
    try {
      // The message must name the variable, so that whoever starts the server knows which setting
      // to correct.
      expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_REGISTRATION: 'invite' })).toThrow(
        /KESTROVA_REGISTRATION/,
      );
      // With the variable absent the mode falls back to open.
      expect(configFromEnv({ KESTROVA_DATA_DIR: dir }).registration).toBe('open');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
