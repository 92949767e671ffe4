/*
 * Helpers that start the complete application on a throwaway database and talk to it in process
 * through Fastify's `inject`, without opening a port. `startTestServer` builds the server, logs
 * the seeded accounts in and hands back their tokens with a hand-moved clock. Requests then go
 * through `api`, and `json` reads the answers. Whoever starts a server must call its `close`,
 * which also removes the database and the data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type KestrovaApp } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import type { Dialect } from '../src/db/sql.js';
import { testDatabase } from './test_database.js';

export { ENGINE, testDatabase } from './test_database.js';

/**
 * Serves both as the password the accounts are seeded with and as the default of `login`, so the
 * two cannot drift apart.
 */
export const PASSWORD = 'test-Passw0rd!';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public current = new Date('2026-12-19T12:00:00.000Z')) {}
  /**
   * An arrow property, so `clock.now` can be passed on its own and still read this clock. It
   * returns a copy; changing the returned date does not move the clock.
   */
  now = (): Date => new Date(this.current);
  /**
   * Fractions work: 0.25 h adds 900,000 ms.
   */
  advanceHours(hours: number): void {
    this.current = new Date(this.current.getTime() + hours * 3_600_000);
  }
}

export interface TestServer extends KestrovaApp {
  dataDir: string;
  clock: TestClock;
  login(email: string, password?: string): Promise<string>;
  /** Tokens of the seeded accounts, by role name. */
  tokens: Record<'operator' | 'chief' | 'ecologist' | 'admin' | 'viewer', string>;
  close(): Promise<void>;
}

/** The server on a fresh temporary data dir with the demo plant, cheap password hashing and a test clock. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: { engine?: Dialect } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-server-'));
  const clock = new TestClock();
  // A plant's second instance is given the first one's database; it is the first one's to drop.
  const database = overrides.databaseUrl
    ? { url: overrides.databaseUrl, drop: async () => undefined }
    : await testDatabase(options.engine);
  // The overrides are spread last, so a test can replace any of the defaults above them.
  const server = await buildServer({
    dataDir,
    databaseUrl: database.url,
    port: 0,
    host: '127.0.0.1',
    jwtSecret: 'test-secret-test-secret-test-secret-0123456789',
    staticDir: undefined,
    seedPassword: PASSWORD,
    scrypt: { N: 1024, r: 8, p: 1 },
    now: clock.now,
    logStream: { write: () => undefined },
    ...overrides,
  });
  const login = async (email: string, password = PASSWORD) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
    });
    // Throwing here makes a failed login stop the setup with the server's answer, instead of
    // passing on an undefined token.
    if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
    return (res.json() as { access_token: string }).access_token;
  };
  // Role names and account names differ in places: `chief` is the master account and `ecologist`
  // the manager account.
  const tokens = {
    operator: await login('operator@plant.test'),
    chief: await login('master@plant.test'),
    ecologist: await login('manager@plant.test'),
    admin: await login('admin@plant.test'),
    viewer: await login('viewer@plant.test'),
  };
  return {
    ...server,
    dataDir,
    clock,
    login,
    tokens,
    // The application stops first, as it still uses the database and the directory. For an
    // instance given another one's database, `drop` does nothing.
    close: async () => {
      await server.app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * `T` is only claimed by the caller; nothing checks the body against it at run time.
 */
export function json<T = unknown>(res: LightMyRequestResponse): T {
  return res.json() as T;
}

export async function api(
  app: FastifyInstance,
  token: string | undefined,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Without a token no authorization header is sent, and without a payload no body. The caller's
  // headers come last and can replace the default one.
  return app.inject({
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** The batch list as a viewer reads it. */
export async function listBatches(server: TestServer): Promise<MonitoringBatch[]> {
  return json<MonitoringBatch[]>(
    await api(server.app, server.tokens.viewer, 'GET', '/api/v1/monitoring/batches'),
  );
}

/** A multipart/form-data body as the client's form sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; filename: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so no field value or file content may contain this text.
  const boundary = '----kestrova-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The trailing `--` marks the end of the form; the delimiters before the parts lack it.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
