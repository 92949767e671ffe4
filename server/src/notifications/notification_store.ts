/*
 * Keeps notifications once for everybody and read marks per user in a second table. Reads for a
 * user join the two, so a missing mark shows as a null `read_at`; acknowledging adds a mark and
 * leaves the notification itself unchanged.
 */
import type { Sql } from '../db/sql.js';

/** A notification as one user sees it (`read_at` is that user's). */
export interface NotificationRow {
  id: number;
  title: string;
  description: string;
  type: string;
  trigger_code: string;
  batch_id: number | null;
  created_at: string;
  read_at: string | null;
}

export interface NewNotification {
  title: string;
  description: string;
  type: string;
  trigger_code: string;
  batch_id: number | null;
  created_at: string;
  dedupe_key: string | null;
}

/**
 * The user condition sits in the join, not in a WHERE: there it would drop the notifications this
 * user has not read. Its placeholder comes first, so callers must pass the user id before their
 * own parameters.
 */
const SELECT = `SELECT n.id, n.title, n.description, n.type, n.trigger_code, n.batch_id, n.created_at, r.read_at
  FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = ?`;

/** Notifications and their per-user read state. */
export class NotificationStore {
  constructor(private readonly db: Sql) {}

  /** The newest first. */
  listFor(userId: number, limit: number): Promise<NotificationRow[]> {
    // The id settles the order of notifications created at the same time.
    return this.db.all(`${SELECT} ORDER BY n.created_at DESC, n.id DESC LIMIT ?`, [userId, limit]);
  }

  oneFor(userId: number, id: number): Promise<NotificationRow | undefined> {
    return this.db.get(`${SELECT} WHERE n.id = ?`, [userId, id]);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM notifications WHERE id = ?', [id])) !== undefined;
  }

  async markRead(id: number, userId: number, at: string): Promise<void> {
    // A mark that conflicts with a stored one is skipped, so acknowledging twice raises no error
    // and keeps the first time.
    await this.db.run(
      'INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [id, userId, at],
    );
  }

  /** The new id, or undefined when a notification with the same dedupe key exists. */
  async insert(n: NewNotification): Promise<number | undefined> {
    // The database settles duplicates in one statement, so two callers racing with the same key
    // cannot both get an id. On a conflict RETURNING yields no row, which becomes undefined.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO notifications (title, description, type, trigger_code, batch_id, created_at, dedupe_key)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING RETURNING id`,
      [n.title, n.description, n.type, n.trigger_code, n.batch_id, n.created_at, n.dedupe_key],
    );
    return row?.id;
  }

  async existsWithKey(dedupeKey: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS found FROM notifications WHERE dedupe_key = ?', [dedupeKey])) !==
      undefined
    );
  }

  /** What a push carries of a notification. */
  forPush(
    id: number,
  ): Promise<{ id: number; title: string; description: string; batch_id: number | null } | undefined> {
    return this.db.get('SELECT id, title, description, batch_id FROM notifications WHERE id = ?', [id]);
  }

  async unreadCount(userId: number): Promise<number> {
    // Counts notifications without a mark of this user: with 5 stored and 2 read, the result is 3.
    const row = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM notifications n
       WHERE NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?)`,
      [userId],
    );
    return row?.n ?? 0;
  }
}
