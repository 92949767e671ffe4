import type { Sql } from '../db/sql.js';

/** Sign-in attempts by key, kept in the database so that every instance counts the same ones. */
export class LoginAttemptStore {
  constructor(private readonly db: Sql) {}

  /**
   * Counts an attempt under each key unless one of them already holds `limits[i]` attempts since `since`;
   * returns the ids of the counted rows, or undefined when nothing was counted. The keys are held for the
   * check and the count, so attempts arriving at once (on any instance) are counted one after another.
   */
  async countUnlessFull(
    keys: readonly string[],
    limits: readonly number[],
    since: number,
    at: number,
  ): Promise<number[] | undefined> {
    return this.db.transaction(async () => {
      if (this.db.dialect === 'postgres') {
        for (const key of [...keys].sort())
          await this.db.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', [`login:${key}`]);
      }
      for (const [i, key] of keys.entries()) {
        const row = await this.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
          [key, since],
        );
        if ((row?.n ?? 0) >= (limits[i] ?? 0)) return undefined;
      }
      const ids: number[] = [];
      for (const key of keys) {
        const row = await this.db.get<{ id: number }>(
          'INSERT INTO login_attempts (key, at) VALUES (?, ?) RETURNING id',
          [key, at],
        );
        ids.push(row!.id);
      }
      return ids;
    });
  }

  async forgetKey(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE key = ?', [key]);
  }

  async forgetAttempt(id: number): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE id = ?', [id]);
  }

  async forgetBefore(at: number): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE at <= ?', [at]);
  }
}
