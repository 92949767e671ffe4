import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, json, startTestServer, type TestServer } from './support.js';

const staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(staticDir, 'assets', 'screen.js'), 'export const screen = 1;');
  server = await startTestServer({
    staticDir,
    // A hash costly enough (32 MB, tens of milliseconds) that a burst of them outlasts any other request.
    scrypt: { N: 2 ** 15, r: 8, p: 1 },
    hashing: { concurrency: 1, maxWaitMs: 60_000 },
    loginLimits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
  });
});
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

describe('password hashing under a burst of wrong-password logins', () => {
  it.each([
    [
      'a signed-in request',
      () =>
        server.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(server.tokens.viewer) }),
    ],
    ['a static file', () => server.app.inject({ method: 'GET', url: '/assets/screen.js' })],
  ])('holds %s back behind none of them', async (_case, request) => {
    let answered = 0;
    const logins = Array.from({ length: 16 }, (_, i) =>
      wrongLogin(i).then((res) => {
        answered++;
        return res.statusCode;
      }),
    );
    // Every login has reached its hash by now.
    await new Promise((r) => setTimeout(r, 20));
    const res = await request();
    const answeredBefore = answered;
    expect(res.statusCode).toBe(200);
    expect(await Promise.all(logins)).toEqual(Array(16).fill(401));
    // Answered while the hashes still queue: at most the one or two running when it arrived were done before it.
    expect(answeredBefore).toBeLessThan(4);
  });

  it('runs a bounded number at a time and refuses with 429 what would wait too long', async () => {
    const quick = await startTestServer({
      scrypt: { N: 2 ** 14, r: 8, p: 1 },
      hashing: { concurrency: 1, maxWaitMs: 1 },
      loginLimits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          quick.app.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            payload: { email: `nobody-${i}@plant.test`, password: 'wrong' },
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode).sort();
      // One runs; each other one would wait a whole hash, longer than the 1 ms allowed.
      expect(statuses).toEqual([401, 429, 429, 429, 429, 429, 429, 429]);
      const refused = answers.find((a) => a.statusCode === 429)!;
      expect(json<{ detail: string }>(refused).detail).toMatch(/Сервер занят/);
      // Once the queue is empty a sign-in goes through again.
      expect((await quick.login('viewer@plant.test')).length).toBeGreaterThan(20);
    } finally {
      await quick.close();
    }
  });
});
