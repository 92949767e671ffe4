import type { Db } from '../db/database.js';

/**
 * Keeps an account's `max` most recently registered devices (`kept` always among them) and forgets the rest: each
 * web device is one more connection the server opens for every notification.
 */
export function forgetOldestDevices(db: Db, userId: number, kept: string, max: number): void {
  db.prepare(
    `DELETE FROM devices WHERE user_id = ? AND device_id <> ? AND device_id NOT IN (
       SELECT device_id FROM devices WHERE user_id = ? AND device_id <> ?
       ORDER BY updated_at DESC, device_id DESC LIMIT ?)`,
  ).run(userId, kept, userId, kept, Math.max(0, max - 1));
}
