/*
 * Sends 20 wrong logins at once and checks that the limit holds while password checks are still
 * running. The hasher is wrapped to note each password and wait 100 ms, so the attempts overlap. A
 * limiter that counted failures only after the check would let all 20 through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support.js';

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

const guess = (email: string, remoteAddress: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress,
    payload: { email, password: 'wrong-guess' },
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
