import type { Sql } from '../db/sql.js';

export interface StoredAnswer {
  request_hash: string;
  state: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
}

/**
 * A claim this old belongs to a request that will never answer (its instance was killed): a request runs for
 * milliseconds once its body is in, and the claim is made only then.
 */
export const STALE_CLAIM_MS = 60_000;

/** `Idempotency-Key` claims and the answers kept for them. */
export class IdempotencyStore {
  constructor(private readonly db: Sql) {}

  /**
   * Claims the key for a request now running; false when the user already holds it. A stale claim is taken over.
   * One statement on a unique key: of requests arriving at once, on any instance, exactly one claims it.
   */
  async claim(userId: number, key: string, requestHash: string, at: number): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, ?, 'in_flight', ?)
       ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash, created_at = excluded.created_at
       WHERE idempotency_keys.state = 'in_flight' AND idempotency_keys.created_at < ?`,
      [userId, key, requestHash, at, at - STALE_CLAIM_MS],
    );
    return changed === 1;
  }

  find(userId: number, key: string): Promise<StoredAnswer | undefined> {
    return this.db.get(
      'SELECT request_hash, state, status_code, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      [userId, key],
    );
  }

  async settle(
    userId: number,
    key: string,
    answer: { status_code: number; content_type: string | null; body: string },
  ): Promise<void> {
    await this.db.run(
      `UPDATE idempotency_keys SET state = 'done', status_code = ?, content_type = ?, body = ?
       WHERE user_id = ? AND key = ?`,
      [answer.status_code, answer.content_type, answer.body, userId, key],
    );
  }

  async release(userId: number, key: string): Promise<void> {
    await this.db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?', [userId, key]);
  }

  async deleteOlderThan(at: number): Promise<void> {
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [at]);
  }

  /** Claims of requests that were cut off (the process ended while they ran), from before `at`. */
  async releaseInFlight(before: number): Promise<void> {
    await this.db.run(`DELETE FROM idempotency_keys WHERE state = 'in_flight' AND created_at < ?`, [before]);
  }
}
