import type { Sql } from '../db/sql.js';

export interface PushTarget {
  device_id: string;
  fcm_token: string;
}

/** Registered devices and their push subscriptions. */
export class DeviceStore {
  constructor(private readonly db: Sql) {}

  /** A device belongs to whoever signed in on it last. */
  async register(device: {
    device_id: string;
    user_id: number;
    platform: string;
    fcm_token: string | null;
    updated_at: string;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (device_id, user_id, platform, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
      [device.device_id, device.user_id, device.platform, device.fcm_token, device.updated_at],
    );
  }

  /**
   * Keeps an account's `max` most recently registered devices (`kept` always among them) and forgets the rest:
   * each web device is one more connection the server opens for every notification.
   */
  async forgetOldest(userId: number, kept: string, max: number): Promise<void> {
    await this.db.run(
      `DELETE FROM devices WHERE user_id = ? AND device_id <> ? AND device_id NOT IN (
         SELECT device_id FROM devices WHERE user_id = ? AND device_id <> ?
         ORDER BY updated_at DESC, device_id DESC LIMIT ?)`,
      [userId, kept, userId, kept, Math.max(0, max - 1)],
    );
  }

  /** The Web Push subscriptions of active accounts' devices. */
  webPushTargets(): Promise<PushTarget[]> {
    return this.db.all(
      `SELECT d.device_id, d.fcm_token FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.platform = 'web' AND d.fcm_token IS NOT NULL AND u.is_active = 1`,
    );
  }

  /** Forgets a subscription the push service no longer knows (unless the device registered a new one since). */
  async dropSubscription(target: PushTarget): Promise<void> {
    await this.db.run('UPDATE devices SET fcm_token = NULL WHERE device_id = ? AND fcm_token = ?', [
      target.device_id,
      target.fcm_token,
    ]);
  }
}
