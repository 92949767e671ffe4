import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { startTestServer, type TestServer } from './support.js';

const dir = mkdtempSync(join(tmpdir(), 'kestrova-proxy-'));
const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A server set up from `KESTROVA_TRUST_PROXY` as a plant writes it, with a low login limit per address. */
async function behindProxy(setting: string): Promise<TestServer> {
  const { trustProxy } = configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_TRUST_PROXY: setting });
  const server = await startTestServer({
    ...(trustProxy === undefined ? {} : { trustProxy }),
    loginLimits: { perAccount: 100, perAddress: 3, windowMs: 60_000 },
  });
  servers.push(server);
  return server;
}

/** Wrong-password logins, each with a different hop the client wrote itself in front of what the proxy adds. */
async function guesses(
  server: TestServer,
  from: string,
  forwardedFor: (i: number) => string,
): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < 6; i++) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor(i) },
      payload: { email: `nobody-${i}@plant.test`, password: 'wrong-guess' },
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

const HELD = [401, 401, 401, 429, 429, 429];

describe('behind a reverse proxy', () => {
  it.each([
    ['one hop (1)', '1', '127.0.0.1'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1'],
    ['the proxy by range', '127.0.0.0/8, ::1', '127.0.0.1'],
  ])('a client that adds its own hop is still held to its address: %s', async (_case, setting, proxy) => {
    const server = await behindProxy(setting);
    // The proxy appends the address it saw (203.0.113.7); the hops before it are the client's own words.
    expect(await guesses(server, proxy, (i) => `198.51.100.${i}, 203.0.113.7`)).toEqual(HELD);
    // Another client behind the same proxy has its own count.
    expect((await guesses(server, proxy, () => '203.0.113.8')).slice(0, 3)).toEqual([401, 401, 401]);
  });

  it('takes no word from a peer that is not the configured proxy', async () => {
    const server = await behindProxy('10.0.0.1');
    expect(await guesses(server, '192.0.2.50', (i) => `198.51.100.${i}`)).toEqual(HELD);
  });

  it.each(['yes', '10.0.0.300', '10.0.0.0/40', 'proxy.local'])(
    'refuses KESTROVA_TRUST_PROXY=%s at start',
    (setting) => {
      expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_TRUST_PROXY: setting })).toThrow(
        /KESTROVA_TRUST_PROXY/,
      );
    },
  );
});
