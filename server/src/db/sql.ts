/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The plant database, whichever engine holds it. Statements are written with `?` placeholders; the PostgreSQL
 * engine numbers them. `transaction` runs its function on one connection and every statement issued from
 * inside it (awaited or not) joins that transaction.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; resolves to the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without parameters (a script). */
  exec(script: string): Promise<void>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Moves every id sequence past the largest id in its table (after rows were inserted with their ids). */
  syncIdSequences(): Promise<void>;
  close(): Promise<void>;
}

/** A unique or primary-key constraint refused the row (SQLite's and PostgreSQL's ways of saying it). */
export const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error &&
  ((error as { code?: unknown }).code === '23505' || /UNIQUE constraint failed/.test(error.message));

/** `?` outside quoted text becomes `$1`, `$2`, … (PostgreSQL's placeholders). */
export function numberPlaceholders(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}
