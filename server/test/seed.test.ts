/*
 * Starts the real server on temporary data directories and looks at what each start leaves in the
 * database. Most tests build a server, close it and build another on the same directory, since
 * what matters is how a second start treats existing rows. The last block calls configFromEnv
 * alone and checks the generated secret and the refusal of bad settings. Directories are collected
 * in one list and deleted after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import { configFromEnv } from '../src/config.js';
import { SEED_BATCH_COUNT } from '../src/seed/demo_seed.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is not deleted again
// after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win over the defaults. The low scrypt cost keeps password hashing
 * quick, and the log stream drops what it is given.
 */
function config(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    jwtSecret: 'seed-test-secret-seed-test-secret-0123456789',
    staticDir: undefined,
    scrypt: { N: 1024, r: 8, p: 1 },
    logStream: { write: () => undefined },
    ...overrides,
  };
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text; pass literals here,
 * as the tests do.
 */
const count = (server: Awaited<ReturnType<typeof buildServer>>, table: string) =>
  (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the demo plant seed', () => {
  it('seeds once with a generated password that is returned only on that start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'));
    dirs.push(dir);
    const first = await buildServer(config(dir));
    expect(first.generatedSeedPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(count(first, 'batches')).toBe(SEED_BATCH_COUNT);
    // Logging in shows that the returned password is the one actually stored for the seeded
    // account.
    const login = await first.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'viewer@plant.test', password: first.generatedSeedPassword },
    });
    expect(login.statusCode).toBe(200);
    // The first server is closed before another opens the same data directory.
    await first.app.close();

    const second = await buildServer(config(dir));
    expect(second.generatedSeedPassword).toBeUndefined();
    expect(count(second, 'batches')).toBe(SEED_BATCH_COUNT);
    await second.app.close();
  });

  it('tops up a used database with KESTROVA_SEED=demo without touching what is there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'));
    dirs.push(dir);
    const first = await buildServer(config(dir, { seedPassword: 'first-password' }));
    // Leaves one gap to fill and one edit to preserve, so the next start has to tell the two
    // apart.
    first.ctx.db.prepare(`DELETE FROM users WHERE email = 'viewer@plant.test'`).run();
    first.ctx.db.prepare(`UPDATE batches SET name = 'Изменено' WHERE code = 'L1-001'`).run();
    await first.app.close();
    // A different password on this start shows later which accounts it created.
    const again = await buildServer(config(dir, { seedPassword: 'second-password', seedMode: 'demo' }));
    expect(count(again, 'batches')).toBe(SEED_BATCH_COUNT);
    expect(again.ctx.db.prepare(`SELECT name FROM batches WHERE code = 'L1-001'`).get()).toEqual({
      name: 'Изменено',
    });
    const login = (email: string, password: string) =>
      again.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
    // The deleted viewer was created again with the second password, while the operator's row kept
    // the first.
    expect((await login('viewer@plant.test', 'second-password')).statusCode).toBe(200);
    expect((await login('operator@plant.test', 'first-password')).statusCode).toBe(200);
    await again.app.close();
  });

  it('seeds nothing with KESTROVA_SEED=none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'));
    dirs.push(dir);
    const server = await buildServer(config(dir, { seedMode: 'none' }));
    expect(count(server, 'users')).toBe(0);
    expect(count(server, 'batches')).toBe(0);
    await server.app.close();
  });
});

describe('a restart', () => {
  it('frees idempotency keys whose request was cut off, and keeps finished answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-restart-'));
    dirs.push(dir);
    const first = await buildServer(config(dir, { seedPassword: 'restart-password' }));
    // Rows are written straight into the table to get a request stuck in flight, which a finished
    // call would not leave behind.
    const insert = first.ctx.db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (1, ?, ?, ?, ?)',
    );
    // Both rows carry the current time, so the loss of one cannot be put down to its age.
    insert.run('cut-off', 'h1', 'in_flight', Date.now());
    insert.run('answered', 'h2', 'done', Date.now());
    await first.app.close();
    const second = await buildServer(config(dir));
    const keys = second.ctx.db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all();
    expect(keys).toEqual(['answered']);
    await second.app.close();
  });
});

describe('configuration from the environment', () => {
  it('generates the token secret once into the data dir and validates its settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-config-'));
    dirs.push(dir);
    const a = configFromEnv({ KESTROVA_DATA_DIR: dir });
    // The second call on the same directory must find the secret the first one stored; a new
    // secret would make tokens signed with the old one invalid.
    const b = configFromEnv({ KESTROVA_DATA_DIR: dir });
    expect(a.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(b.jwtSecret).toBe(a.jwtSecret);
    // The space after the comma is trimmed, so ' deviations' still counts as a known feature.
    expect(
      configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_DISABLE: 'reporting, deviations' }).disabledFeatures,
    ).toEqual(['reporting', 'deviations']);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_DISABLE: 'everything' })).toThrow(
      /unknown feature/,
    );
    // Five characters fall below the minimum of 32 that the message names.
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_JWT_SECRET: 'short' })).toThrow(/32/);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_SEED: 'maybe' })).toThrow(/KESTROVA_SEED/);
  });
});
