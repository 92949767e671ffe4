/*
 * Starts the full server on a throwaway data directory, closes it and starts it again on the same
 * state, to pin down which seed rows, passwords and idempotency keys survive. newPlant creates the
 * directory and its database and notes the address in plantDatabase; config looks it up there, so
 * two buildServer calls given the same directory meet the same data. The configuration tests call
 * configFromEnv directly and start no server. Directories and databases are registered in two
 * shared lists, which are emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import webpush from 'web-push';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import { configFromEnv } from '../src/config.js';
import { SEED_BATCH_COUNT } from '../src/seed/demo_seed.js';
import { ENGINE, testDatabase, type TestDatabase } from './test_database.js';

const dirs: string[] = [];
const databases: TestDatabase[] = [];
// splice(0) empties a list while handing out its contents, so the next test starts with empty
// lists and nothing is removed twice. Tests close their servers themselves, before this runs.
afterEach(async () => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/** A new plant's data dir, and its database on the engine under test (kept across the plant's restarts). */
async function newPlant(prefix: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  const database = await testDatabase();
  databases.push(database);
  plantDatabase.set(dir, database.url);
  return dir;
}
/**
 * Declared below newPlant, which works because newPlant first runs inside a test, when the module
 * has finished loading. A stored undefined reaches the server as an undefined databaseUrl.
 */
const plantDatabase = new Map<string, string | undefined>();

/**
 * Overrides are spread last and so win over the defaults. The low scrypt cost keeps password
 * hashing quick, and the log stream discards what is written to it.
 */
function config(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dataDir,
    databaseUrl: plantDatabase.get(dataDir),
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
 * The table name is spliced into the SQL because a placeholder cannot stand for an identifier, so
 * pass only literals from the tests. COUNT(*) gives one row even for an empty table, which is why
 * the result is asserted non-null.
 */
const count = async (server: Awaited<ReturnType<typeof buildServer>>, table: string) =>
  (await server.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('the demo plant seed', () => {
  it('seeds once with a generated password that is returned only on that start', async () => {
    const dir = await newPlant('kestrova-seed-');
    const first = await buildServer(config(dir));
    expect(first.generatedSeedPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await count(first, 'batches')).toBe(SEED_BATCH_COUNT);
    // Logging in shows that the returned password is the one the seeded account accepts, not
    // merely a string of the right shape.
    const login = await first.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'viewer@plant.test', password: first.generatedSeedPassword },
    });
    expect(login.statusCode).toBe(200);
    await first.app.close();

    const second = await buildServer(config(dir));
    expect(second.generatedSeedPassword).toBeUndefined();
    // The same count again means the second start added no further copy of the batches.
    expect(await count(second, 'batches')).toBe(SEED_BATCH_COUNT);
    await second.app.close();
  });

  it('tops up a used database with KESTROVA_SEED=demo without touching what is there', async () => {
    const dir = await newPlant('kestrova-seed-');
    const first = await buildServer(config(dir, { seedPassword: 'first-password' }));
    // One row is removed and one is edited, so the next start has a gap to fill and a change to
    // leave alone.
    await first.ctx.db.run(`DELETE FROM users WHERE email = 'viewer@plant.test'`);
    await first.ctx.db.run(`UPDATE batches SET name = 'Изменено' WHERE code = 'L1-001'`);
    await first.app.close();
    // A different password on this start tells recreated accounts from kept ones: the deleted
    // viewer comes back with the second password, while the operator still logs in with the first.
    const again = await buildServer(config(dir, { seedPassword: 'second-password', seedMode: 'demo' }));
    expect(await count(again, 'batches')).toBe(SEED_BATCH_COUNT);
    expect(await again.ctx.db.get(`SELECT name FROM batches WHERE code = 'L1-001'`)).toEqual({
      name: 'Изменено',
    });
    const login = (email: string, password: string) =>
      again.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
    expect((await login('viewer@plant.test', 'second-password')).statusCode).toBe(200);
    expect((await login('operator@plant.test', 'first-password')).statusCode).toBe(200);
    await again.app.close();
  });

  it('seeds nothing with KESTROVA_SEED=none', async () => {
    const dir = await newPlant('kestrova-seed-');
    const server = await buildServer(config(dir, { seedMode: 'none' }));
    expect(await count(server, 'users')).toBe(0);
    expect(await count(server, 'batches')).toBe(0);
    await server.app.close();
  });
});

describe('a restart', () => {
  it('frees idempotency keys whose request was cut off, and keeps finished answers', async () => {
    const dir = await newPlant('kestrova-restart-');
    const first = await buildServer(config(dir, { seedPassword: 'restart-password' }));
    // Rows are written straight into the table, so each state can be set up without a request that
    // really runs or breaks off.
    const insert = (key: string, hash: string, state: string, at: number) =>
      first.ctx.db.run(
        'INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (1, ?, ?, ?, ?)',
        [key, hash, state, at],
      );
    // On PostgreSQL other instances may be running a claim of their own: a restart frees only stale ones.
    const cutOffAt = Date.now() - (ENGINE === 'sqlite' ? 0 : 2 * 60_000);
    // On PostgreSQL this claim is two minutes old and the next one is fresh, so only this one is
    // freed. On SQLite both are fresh and both are freed, because there age does not count.
    await insert('cut-off', 'h1', 'in_flight', cutOffAt);
    await insert('running-elsewhere', 'h3', 'in_flight', Date.now());
    await insert('answered', 'h2', 'done', Date.now());
    await first.app.close();
    const second = await buildServer(config(dir));
    const keys = await second.ctx.db.all<{ key: string }>('SELECT key FROM idempotency_keys ORDER BY key');
    expect(keys.map((k) => k.key)).toEqual(
      ENGINE === 'sqlite' ? ['answered'] : ['answered', 'running-elsewhere'],
    );
    await second.app.close();
  });
});

describe('configuration from the environment', () => {
  it('generates the token secret once into the data dir and validates its settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-config-'));
    dirs.push(dir);
    const a = configFromEnv({ KESTROVA_DATA_DIR: dir });
    const b = configFromEnv({ KESTROVA_DATA_DIR: dir });
    expect(a.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The second call has the same directory and no secret in its environment, so an equal value
    // must come from what the first call stored.
    expect(b.jwtSecret).toBe(a.jwtSecret);
    // The list is split on commas and the space after a comma is dropped, giving two clean names.
    expect(
      configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_DISABLE: 'reporting, deviations' }).disabledFeatures,
    ).toEqual(['reporting', 'deviations']);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_DISABLE: 'everything' })).toThrow(
      /unknown feature/,
    );
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_JWT_SECRET: 'short' })).toThrow(/32/);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => configFromEnv({ KESTROVA_DATA_DIR: dir, KESTROVA_SEED: 'maybe' })).toThrow(/KESTROVA_SEED/);
  });

  it('on PostgreSQL takes the secrets every instance shares, never ones generated by one of them', async () => {
    const dir = await newPlant('kestrova-config-');
    // A real key pair, generated for each run, so no key has to be kept in the test.
    const vapid = webpush.generateVAPIDKeys();
    const shared = {
      KESTROVA_DATA_DIR: dir,
      KESTROVA_DATABASE_URL: 'postgres://plant@db.plant.local/kestrova',
      KESTROVA_JWT_SECRET: 'shared-secret-shared-secret-shared-secret-0123',
      KESTROVA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KESTROVA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KESTROVA_PHOTO_DIR: join(dir, 'shared-photos'),
    };
    // This local config hides the helper function of the same name for the rest of the test.
    const config = configFromEnv(shared);
    expect(config).toMatchObject({
      databaseUrl: shared.KESTROVA_DATABASE_URL,
      jwtSecret: shared.KESTROVA_JWT_SECRET,
      photoDir: shared.KESTROVA_PHOTO_DIR,
    });
    expect(config.vapid?.publicKey).toBe(vapid.publicKey);
    // Returns a function rather than a result, because toThrow has to make the call itself.
    // Setting the name to undefined stands for a variable that is not set.
    const without = (name: keyof typeof shared) => () => configFromEnv({ ...shared, [name]: undefined });
    expect(without('KESTROVA_JWT_SECRET')).toThrow(/KESTROVA_JWT_SECRET must be set/);
    expect(without('KESTROVA_VAPID_PUBLIC_KEY')).toThrow(/KESTROVA_VAPID/);
    expect(() => configFromEnv({ ...shared, KESTROVA_DATABASE_URL: 'mysql://db/kestrova' })).toThrow(
      /postgres:\/\//,
    );
    // Nothing was generated into the data dir on the way.
    expect(existsSync(join(dir, 'jwt_secret'))).toBe(false);
    expect(existsSync(join(dir, 'vapid_keys.json'))).toBe(false);
  });
});
