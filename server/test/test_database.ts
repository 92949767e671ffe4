import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Dialect } from '../src/db/sql.js';

/** The engine this run of the suite tests (each vitest project sets one). */
export const ENGINE: Dialect = process.env.KESTROVA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** `databaseUrl` for the server config: undefined on SQLite (the file in the data dir). */
  url: string | undefined;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database of its own for one test plant: a new empty PostgreSQL database, or nothing to do on SQLite. */
export async function testDatabase(engine: Dialect = ENGINE): Promise<TestDatabase> {
  if (engine === 'sqlite') return { url: undefined, drop: async () => undefined };
  const name = `kestrova_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
