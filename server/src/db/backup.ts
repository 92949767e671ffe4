import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

/**
 * A consistent copy of a plant's SQLite file while the server keeps running, through SQLite's online backup: the
 * copy is the database as of one moment, and every write committed before the backup began is in it.
 */
export async function backupSqlite(file: string, destination: string): Promise<{ totalPages: number }> {
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  if (existsSync(destination)) throw new Error(`${destination} already exists`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    return await source.backup(destination);
  } finally {
    source.close();
  }
}
