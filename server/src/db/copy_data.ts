import type { PostgresSql } from './postgres_engine.js';
import type { SqlValue } from './sql.js';
import type { SqliteSql } from './sqlite_engine.js';

/**
 * Every table of a plant, each after the tables it refers to; the event limit's counts of the last minute
 * (`event_allowance`) are left behind.
 */
export const PLANT_TABLES = [
  'users',
  'lines',
  'stages',
  'line_stages',
  'batches',
  'stage_progress',
  'stage_events',
  'deviations',
  'notifications',
  'notification_reads',
  'devices',
  'waste_types',
  'deviation_types',
  'norms',
  'idempotency_keys',
  'login_attempts',
  'meta',
] as const;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMS = 30_000;

export interface CopyReport {
  table: string;
  rows: number;
}

/**
 * Copies a plant from its SQLite file into an empty PostgreSQL database (migrated to the same version): every
 * row of every table with its id, in one transaction, then every id sequence moved past the copied ids. Photos
 * are files named in the rows: they stay where they are.
 */
export async function copyPlant(
  source: SqliteSql,
  target: PostgresSql,
  progress: (report: CopyReport) => void = () => undefined,
): Promise<CopyReport[]> {
  const held = await target.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM batches) AS n',
  );
  if ((held?.n ?? 0) > 0)
    throw new Error('the PostgreSQL database already holds a plant: copy into an empty one');
  const reports: CopyReport[] = [];
  await target.transaction(async () => {
    // The migrations' own rows (the catalogue version) give way to the copied ones.
    await target.run('DELETE FROM meta');
    for (const table of PLANT_TABLES) {
      const columns = (source.handle.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      const rows = source.handle
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as IterableIterator<SqlValue[]>;
      const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
      let chunk: SqlValue[][] = [];
      let copied = 0;
      const flush = async () => {
        if (chunk.length === 0) return;
        const tuple = `(${columns.map(() => '?').join(', ')})`;
        await target.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
          chunk.flat(),
        );
        copied += chunk.length;
        chunk = [];
      };
      for (const row of rows) {
        chunk.push(row);
        if (chunk.length >= perStatement) await flush();
      }
      await flush();
      const report = { table, rows: copied };
      reports.push(report);
      progress(report);
    }
    await target.syncIdSequences();
    // Ids SQLite never hands out again (AUTOINCREMENT: accounts) stay spent: their sequence starts past them.
    const spent = source.handle
      .prepare(
        `SELECT name, seq FROM sqlite_sequence WHERE name IN (${PLANT_TABLES.map(() => '?').join(', ')})`,
      )
      .all(...PLANT_TABLES) as { name: string; seq: number }[];
    for (const { name, seq } of spent) {
      await target.get(
        `SELECT setval(pg_get_serial_sequence(?, 'id'), GREATEST(?, (SELECT last_value FROM ${name}_id_seq)))`,
        [name, seq],
      );
    }
  });
  return reports;
}
