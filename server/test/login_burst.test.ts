import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let verified: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ loginLimits: { perAccount: 10, perAddress: 15, windowMs: 60_000 } });
  // A slow password check, as in production, so parallel guesses overlap it.
  const verify = server.ctx.hasher.verify.bind(server.ctx.hasher);
  // Notes the password before the wait, so `verified` counts the checks that were started.
  server.ctx.hasher.verify = async (password, stored) => {
    verified.push(password);
    await new Promise((r) => setTimeout(r, 100));
    return verify(password, stored);
  };
});
afterAll(() => server.close());

const guess = (email: string, remoteAddress: string, password = 'wrong-guess') =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress,
    payload: { email, password },
  });

describe('the login limit under a burst', () => {
  // In the first row one account reaches its limit of 10 before the address reaches 15. In the
  // second each name is tried once, so just the address limit applies: 15 get 401 and 5 get 429.
  it.each<[string, (i: number) => string, number]>([
    ['one account', () => 'operator@plant.test', 10],
    ['one address', (i: number) => `nobody-${i}@plant.test`, 15],
  ])('20 parallel wrong passwords against %s verify at most the limit', async (_case, email, limit) => {
    verified = [];
    // Each row uses its own address, so attempts from the first don't use up the second's
    // allowance.
    const address = `10.0.0.${limit}`;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(email(i), address)));
    const statuses = answers.map((a) => a.statusCode);
    expect(verified.length).toBeLessThanOrEqual(limit);
    expect(statuses.filter((s) => s === 401)).toHaveLength(limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - limit);
  });
});

describe('the login limit and successful sign-ins', () => {
  it('gives each successful sign-in its slot back, and only its own', async () => {
    const address = '10.0.1.1';
    const signIn = async () => (await guess('viewer@plant.test', address, PASSWORD)).statusCode;
    // More sign-ins than either limit, one after another: people behind one gateway are never held back.
    for (let i = 0; i < 16; i++) expect(await signIn(), `sign-in ${i + 1}`).toBe(200);
    for (let i = 0; i < 5; i++) expect((await guess(`nobody-${i}@plant.test`, address)).statusCode).toBe(401);
    expect(await signIn()).toBe(200);
    // The five failures still count: ten more are checked, the eleventh is held back.
    const statuses = (
      await Promise.all(Array.from({ length: 11 }, (_, i) => guess(`someone-${i}@plant.test`, address)))
    ).map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
  });
});

describe('the registration limit', () => {
  let sequence = 0;
  // A new e-mail each time: the per-address limit is under test, not the one per e-mail.
  const register = (remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      remoteAddress,
      // Too short a password: refused after the attempt is counted, with no hashing.
      payload: { email: `new-${++sequence}@plant.test`, full_name: 'Новый Сотрудник', password: 'short' },
    });

  it('counts 100 registrations per address, then refuses the next with 429; another address goes on', async () => {
    for (let i = 0; i < 100; i++) expect((await register('10.0.2.1')).statusCode).toBe(400);
    const refused = await register('10.0.2.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ detail: string }>().detail).toMatch(/Слишком много попыток/);
    expect((await register('10.0.2.2')).statusCode).toBe(400);
  });
});
