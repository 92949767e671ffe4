import type { Db } from '../db/database.js';
import type { UserRecord } from './user_schema.js';

/** What a self-registration stores. */
export interface RegisteredUser {
  email: string;
  full_name: string;
  role: string;
  requested_role: string | null;
  password_hash: string;
  /** Registered while registration needs approval: inactive, yet allowed to sign in and read. */
  awaiting_approval: boolean;
  created_at: string;
}

/** The SQL of self-registration and of its approval. */
export function registrationStore(db: Db) {
  return {
    insert(user: RegisteredUser): UserRecord {
      const result = db
        .prepare(
          `INSERT INTO users (email, full_name, role, requested_role, password_hash, is_active, awaiting_approval,
             created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.email,
          user.full_name,
          user.role,
          user.requested_role,
          user.password_hash,
          user.awaiting_approval ? 0 : 1,
          user.awaiting_approval ? 1 : 0,
          user.created_at,
        );
      return db.prepare('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as UserRecord;
    },
    /** Enables a disabled account (approving one that waits) or disables an enabled one; true when it approved. */
    toggleActive(id: number): boolean {
      const row = db.prepare('SELECT awaiting_approval FROM users WHERE id = ?').get(id) as
        { awaiting_approval: number } | undefined;
      db.prepare('UPDATE users SET is_active = 1 - is_active, awaiting_approval = 0 WHERE id = ?').run(id);
      return row?.awaiting_approval === 1;
    },
  };
}
