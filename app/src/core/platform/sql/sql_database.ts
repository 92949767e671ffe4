/**
 * The SQL database seam. One interface, three implementations: the browser's (sqlite-wasm in a dedicated worker
 * on OPFS), an in-memory one when the device cannot keep a database, and Node's (better-sqlite3) for tests.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last insert on this connection. */
  readonly lastInsertRowId: number;
}

export interface SqlDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * A versioned schema. The callbacks return the statements to run; they run together with the version change in
 * one transaction, so a failed creation or upgrade leaves the file as it was.
 */
export interface SqlSchema {
  readonly version: number;
  onCreate(): readonly SqlStatement[];
  onUpgrade(oldVersion: number, newVersion: number): readonly SqlStatement[];
}

/** Opens (creating or upgrading as needed) the database of that name. */
export type SqlOpener = (name: string, schema: SqlSchema) => Promise<SqlDatabase>;

/** Brings an open database to the schema's version, using SQLite's `user_version` as the stored version. */
export async function applySchema(db: SqlDatabase, schema: SqlSchema): Promise<void> {
  if (!Number.isInteger(schema.version) || schema.version < 1) {
    throw new RangeError(`Invalid schema version ${schema.version}`);
  }
  const rows = await db.query('PRAGMA user_version');
  const stored = Number(rows[0]?.['user_version'] ?? 0);
  // A version above ours is left alone: there is no downgrade step.
  if (stored >= schema.version) return;
  const steps = stored === 0 ? schema.onCreate() : schema.onUpgrade(stored, schema.version);
  await db.batch([...steps, { sql: `PRAGMA user_version = ${schema.version}` }]);
}

/**
 * Hands every caller the same open connection for the same name, even when several first uses arrive at once.
 * A failed open is forgotten so that a later use tries again.
 */
export function singleInstance(open: SqlOpener): SqlOpener {
  const opening = new Map<string, Promise<SqlDatabase>>();
  return (name, schema) => {
    let pending = opening.get(name);
    if (!pending) {
      pending = open(name, schema);
      opening.set(name, pending);
      pending.catch(() => {
        if (opening.get(name) === pending) opening.delete(name);
      });
    }
    return pending;
  };
}
