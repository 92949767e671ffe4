import type { Sql } from '../db/sql.js';

/** Statements of one engine: how the minute's times are kept (a JSON array in SQLite, an array in PostgreSQL). */
interface Dialect {
  take: string;
  oldest: string;
}

const SQLITE: Dialect = {
  take: `INSERT INTO event_allowance (user_id, batch_id, times, last_at) VALUES (?, ?, json_array(?), ?)
    ON CONFLICT (user_id, batch_id) DO UPDATE SET
      times = (SELECT json_group_array(t) FROM (
        SELECT value AS t FROM json_each(event_allowance.times) WHERE value > ? UNION ALL SELECT excluded.last_at)),
      last_at = excluded.last_at
    WHERE (SELECT COUNT(*) FROM json_each(event_allowance.times) WHERE value > ?) < ?`,
  oldest: `SELECT MIN(value) AS oldest FROM event_allowance, json_each(event_allowance.times)
    WHERE user_id = ? AND batch_id = ? AND value > ?`,
};

// ON CONFLICT holds the row: takes arriving at once, on any instance, are checked one after another.
const POSTGRES: Dialect = {
  take: `INSERT INTO event_allowance (user_id, batch_id, times, last_at) VALUES (?, ?, ARRAY[?::bigint], ?)
    ON CONFLICT (user_id, batch_id) DO UPDATE SET
      times = ARRAY(SELECT t FROM unnest(event_allowance.times) AS t WHERE t > ?) || excluded.last_at,
      last_at = excluded.last_at
    WHERE (SELECT COUNT(*) FROM unnest(event_allowance.times) AS t WHERE t > ?) < ?`,
  oldest: `SELECT MIN(t) AS oldest FROM event_allowance, unnest(event_allowance.times) AS t
    WHERE user_id = ? AND batch_id = ? AND t > ?`,
};

/** The events each user added to each batch lately, in the database, so that every instance counts the same. */
export class EventAllowanceStore {
  private readonly sql: Dialect;

  constructor(private readonly db: Sql) {
    this.sql = db.dialect === 'postgres' ? POSTGRES : SQLITE;
  }

  /** Counts an event at `at` unless `limit` were already counted after `since`; true when it was counted. */
  async take(userId: number, batchId: number, limit: number, since: number, at: number): Promise<boolean> {
    return (await this.db.run(this.sql.take, [userId, batchId, at, at, since, since, limit])) === 1;
  }

  /** When the oldest event counted after `since` was. */
  async oldest(userId: number, batchId: number, since: number): Promise<number | undefined> {
    const row = await this.db.get<{ oldest: number | null }>(this.sql.oldest, [userId, batchId, since]);
    return row?.oldest ?? undefined;
  }

  /** Forgets the pairs with no event after `at`. */
  async forgetBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM event_allowance WHERE last_at <= ?', [at]);
  }
}
