import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashingPool } from '../src/auth/hashing_pool.js';
import { HttpError } from '../src/core/http_error.js';
import { bearer, json, startTestServer, type TestServer } from './support.js';

const staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
let server: TestServer;
/** Password checks asked of the hasher so far (each then waits for, or runs, its hash). */
let checksAsked = 0;
beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(staticDir, 'assets', 'screen.js'), 'export const screen = 1;');
  server = await startTestServer({
    staticDir,
    // A hash costly enough (16 MB, some milliseconds) that a burst of them, one at a time, outlasts any other request.
    scrypt: { N: 2 ** 14, r: 8, p: 1 },
    hashing: { concurrency: 1, maxWaitMs: 60_000 },
    loginLimits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
  });
  const verify = server.ctx.hasher.verify.bind(server.ctx.hasher);
  server.ctx.hasher.verify = (password, stored) => {
    checksAsked++;
    return verify(password, stored);
  };
}, 30_000);
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const wrongLogin = (i: number) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: `10.7.0.${i}`,
    payload: { email: `nobody-${i}@plant.test`, password: `wrong-${i}` },
  });

// Under a loaded machine the hashes take longer: each case may take its time (no figure is timed here).
describe('password hashing under a burst of wrong-password logins', { timeout: 30_000 }, () => {
  it.each([
    [
      'a signed-in request',
      () =>
        server.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(server.tokens.viewer) }),
    ],
    ['a static file', () => server.app.inject({ method: 'GET', url: '/assets/screen.js' })],
  ])('holds %s back behind none of them', async (_case, request) => {
    let answered = 0;
    const asked = checksAsked;
    const logins = Array.from({ length: 16 }, (_, i) =>
      wrongLogin(i).then((res) => {
        answered++;
        return res.statusCode;
      }),
    );
    // Once every login has reached its hash:
    while (checksAsked < asked + 16) await new Promise((r) => setTimeout(r, 2));
    const res = await request();
    const answeredBefore = answered;
    expect(res.statusCode).toBe(200);
    expect(await Promise.all(logins)).toEqual(Array(16).fill(401));
    // Answered while the hashes still queue: at most the one or two running when it arrived were done before it.
    expect(answeredBefore).toBeLessThan(4);
  });

  it('answers 429 in Russian to a login that would wait too long', async () => {
    const quick = await startTestServer({
      // A hash of 32 MB: the eight logins reach the pool while the first still runs.
      scrypt: { N: 2 ** 15, r: 8, p: 1 },
      hashing: { concurrency: 1, maxWaitMs: 60_000 },
      // Eight logins from one address, its limit: only those whose password was checked stay counted.
      loginLimits: { perAccount: 1000, perAddress: 8, windowMs: 60_000 },
    });
    // Signed in as the support does it; from now on no login may wait at all.
    quick.ctx.config.hashing.maxWaitMs = 1;
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          quick.app.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '10.6.0.1',
            payload: { email: `nobody-${i}@plant.test`, password: 'wrong' },
          }),
        ),
      );
      const refused = answers.filter((a) => a.statusCode === 429);
      expect(answers.map((a) => a.statusCode).filter((s) => s !== 429 && s !== 401)).toEqual([]);
      expect(refused.length).toBeGreaterThan(0);
      expect(json<{ detail: string }>(refused[0]!).detail).toBe(
        'Сервер занят проверкой паролей. Повторите вход через несколько секунд',
      );
      // A login refused for the wait was never a guess: the address is not held to the login limit for it.
      const after = await quick.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: '10.6.0.1',
        payload: { email: 'nobody-else@plant.test', password: 'wrong' },
      });
      expect(after.statusCode, after.body).toBe(401);
      // Once the queue is empty a sign-in goes through again.
      expect((await quick.login('viewer@plant.test')).length).toBeGreaterThan(20);
    } finally {
      await quick.close();
    }
  });
});

describe('the hashing pool', { timeout: 30_000 }, () => {
  const job = (password: string) => ({
    password,
    salt: Buffer.from('salt-salt-salt-1'),
    keyLength: 32,
    N: 2 ** 14,
    r: 8,
    p: 1,
  });

  it('runs at most its bound at once and refuses at once what would wait longer than allowed', async () => {
    const pool = new HashingPool({ concurrency: 1, maxWaitMs: 1 });
    try {
      // The first hash tells the pool how long one takes (16 MB: milliseconds, more than the 1 ms allowed).
      await pool.derive(job('warm-up'));
      const asked = Array.from({ length: 8 }, (_, i) =>
        pool.derive(job(`p-${i}`)).then(
          () => 'hashed',
          (error: unknown) => (error instanceof HttpError ? error.statusCode : 'failed'),
        ),
      );
      // All eight asked in one go: one runs, each other one would wait a whole hash.
      expect(await Promise.all(asked)).toEqual(['hashed', 429, 429, 429, 429, 429, 429, 429]);
    } finally {
      await pool.close();
    }
  });

  it('queues what fits in the wait and derives each key as scrypt does', async () => {
    const pool = new HashingPool({ concurrency: 2, maxWaitMs: 60_000 });
    try {
      const keys = await Promise.all(Array.from({ length: 6 }, (_, i) => pool.derive(job(`p-${i}`))));
      keys.forEach((key, i) =>
        expect(
          key.equals(scryptSync(`p-${i}`, Buffer.from('salt-salt-salt-1'), 32, { N: 2 ** 14, r: 8, p: 1 })),
        ).toBe(true),
      );
    } finally {
      await pool.close();
    }
  });
});
