import { join } from 'node:path';
import { openPostgres } from './postgres_engine.js';
import { openSqlite } from './sqlite_engine.js';
import type { Sql } from './sql.js';

export type { Sql } from './sql.js';

/** PostgreSQL at `databaseUrl` when given, else the SQLite file in the data dir. */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string | undefined;
}): Promise<Sql> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openSqlite(join(options.dataDir, 'kestrova.db'));
}
