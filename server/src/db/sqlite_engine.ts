import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles, MIGRATIONS_DIR } from './migration_files.js';
import type { Sql, SqlValue } from './sql.js';

export type SqliteHandle = Database.Database;

/**
 * The embedded engine: one better-sqlite3 connection in WAL mode. Its calls are synchronous; a transaction
 * holds the connection until it ends, so a statement from another request never lands inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  /** The open transaction of the work that runs: work it started and that outlives it finds it closed. */
  private readonly inTransaction = new AsyncLocalStorage<{ open: boolean }>();
  /** Settles when the open transaction ends. */
  private busy: Promise<void> | undefined;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly handle: SqliteHandle) {}

  /** Compiles each SQL text once: the batch JSON statements are large. */
  prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.handle.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private async free(): Promise<void> {
    while (this.busy && !this.inTransaction.getStore()?.open) await this.busy;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.busy) await this.free();
    return this.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.busy) await this.free();
    return this.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.busy) await this.free();
    return this.prepare(text).run(...params).changes;
  }

  async exec(script: string): Promise<void> {
    if (this.busy) await this.free();
    this.handle.exec(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()?.open) return work();
    // No await between the check and taking the connection: two waiters cannot both take it.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    const transaction = { open: true };
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(transaction, work);
        this.handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      transaction.open = false;
      this.busy = undefined;
      release();
    }
  }

  async syncIdSequences(): Promise<void> {
    // SQLite hands out the next rowid from the table itself.
  }

  async close(): Promise<void> {
    await this.free();
    this.handle.close();
  }
}

/** Opens (or creates) the plant's SQLite file in WAL mode and applies the numbered migrations it lacks. */
export function openSqlite(file: string): SqliteSql {
  // Created readable by its owner only (SQLite gives its -wal and -shm files the same mode); an existing file keeps its own.
  closeSync(openSync(file, 'a', 0o600));
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('busy_timeout = 5000');
  migrateSqlite(handle);
  return new SqliteSql(handle);
}

/**
 * Applies the missing migrations in one immediate transaction: a second process opening the same file waits for
 * it and then finds nothing left to do.
 */
export function migrateSqlite(db: SqliteHandle): void {
  const files = migrationFiles(readdirSync(MIGRATIONS_DIR));
  // A migration that rebuilds a table drops the old one: with foreign keys on, that would cascade into every table
  // that refers to it. They are off while migrating (the pragma is ignored inside a transaction) and each migration
  // must leave every reference intact.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const current = Number(db.pragma('user_version', { simple: true }));
      for (const { version, name } of files) {
        if (version <= current) continue;
        db.exec(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${version}`);
      }
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
