import Database from 'better-sqlite3';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the plant database in WAL mode and applies the numbered migrations it lacks. */
export function openDatabase(file: string): Db {
  // Created readable by its owner only (SQLite gives its -wal and -shm files the same mode); an existing file keeps its own.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return withStatementCache(db);
}

/**
 * Compiles each SQL text once: the routes prepare their statements where they use them, and the batch JSON
 * statements are large. Callers must not change a shared statement's mode (`pluck`, `raw`) unless its SQL text is
 * theirs alone.
 */
function withStatementCache(db: Db): Db {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
  return db;
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
  // A migration that rebuilds a table drops the old one: with foreign keys on, that would cascade into every table
  // that refers to it. They are off while migrating (the pragma is ignored inside a transaction) and each migration
  // must leave every reference intact.
  db.pragma('foreign_keys = OFF');
  try {
    for (const name of files) {
      const version = Number(name.slice(0, 4));
      if (version <= current) continue;
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${version}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
