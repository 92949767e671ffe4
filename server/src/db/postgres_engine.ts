import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { migrationFiles, POSTGRES_MIGRATIONS_DIR } from './migration_files.js';
import { numberPlaceholders, type Sql, type SqlValue } from './sql.js';

// Counts and sums arrive as int8/numeric, which pg gives as text: the stores expect numbers as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Tables whose id comes from an identity sequence. */
const ID_TABLES = [
  'users',
  'stages',
  'batches',
  'stage_progress',
  'stage_events',
  'deviations',
  'notifications',
  'waste_types',
  'deviation_types',
  'norms',
  'login_attempts',
];

/** Any number that names this server's migration lock among the database's advisory locks. */
const MIGRATION_LOCK = 0x6b657374;

/** PostgreSQL through a `pg` pool; a transaction holds one pooled connection for its statements. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  /**
   * The connection of the open transaction of the work that runs; work it started and that outlives it finds it
   * closed and uses the pool (the connection is someone else's by then).
   */
  private readonly client = new AsyncLocalStorage<{ client: pg.PoolClient; open: boolean }>();

  private current(): pg.PoolClient | undefined {
    const transaction = this.client.getStore();
    return transaction?.open ? transaction.client : undefined;
  }
  private readonly texts = new Map<string, { name: string; text: string }>();

  constructor(readonly pool: pg.Pool) {}

  /**
   * Each SQL text as a named prepared statement: every connection parses and plans it once, not at each use (the
   * batch JSON statements take longer to plan than to run).
   */
  private prepared(text: string): { name: string; text: string } {
    let prepared = this.texts.get(text);
    if (prepared === undefined) {
      prepared = { name: `kestrova_${this.texts.size}`, text: numberPlaceholders(text) };
      this.texts.set(text, prepared);
    }
    return prepared;
  }

  private query(text: string, params: readonly SqlValue[]) {
    return (this.current() ?? this.pool).query({ ...this.prepared(text), values: params as SqlValue[] });
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await (this.current() ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current()) return work();
    const client = await this.pool.connect();
    const transaction = { client, open: true };
    try {
      await client.query('BEGIN');
      const result = await this.client.run(transaction, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      transaction.open = false;
      client.release();
    }
  }

  async syncIdSequences(): Promise<void> {
    for (const table of ID_TABLES) {
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    }
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection the server dropped (restart, admin kill) is replaced at the next query; it must not crash us.
  pool.on('error', () => undefined);
  return pool;
}

/** Connects to `url` and applies the missing migrations under an advisory lock. */
export async function openPostgres(url: string): Promise<PostgresSql> {
  const pool = postgresPool(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresSql(pool);
}

/**
 * Each missing migration in its own transaction, all under one advisory lock: an instance starting at the same
 * moment waits for the lock and then finds them applied.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const { version, name } of migrationFiles(readdirSync(POSTGRES_MIGRATIONS_DIR))) {
      if (done.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(POSTGRES_MIGRATIONS_DIR, name), 'utf8'));
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
