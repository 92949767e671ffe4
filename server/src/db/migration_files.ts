import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** SQLite's migrations; PostgreSQL's, numbered the same, are in its `postgres/` folder. */
export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

export interface MigrationFile {
  version: number;
  name: string;
}

/** The numbered `.sql` files of a folder, in order. */
export const migrationFiles = (names: readonly string[]): MigrationFile[] =>
  names
    .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 4)), name }));
