import type { Sql } from '../db/sql.js';
import type { UserRecord } from './user_schema.js';

export interface NewUser {
  email: string;
  full_name: string;
  role: string;
  requested_role: string | null;
  password_hash: string;
  /** Registered while registration needs approval: stored inactive, yet allowed to sign in and read. */
  awaiting_approval?: boolean;
  created_at: string;
}

/** The accounts table. */
export class UserStore {
  constructor(private readonly db: Sql) {}

  byId(id: number): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>('SELECT * FROM users WHERE id = ?', [id]);
  }

  byEmail(email: string): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>('SELECT * FROM users WHERE email = ?', [email]);
  }

  async emailTaken(email: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS taken FROM users WHERE email = ?', [email])) !== undefined;
  }

  list(): Promise<UserRecord[]> {
    return this.db.all<UserRecord>('SELECT * FROM users ORDER BY full_name, id');
  }

  /** The new account's id; a taken e-mail fails with the engine's unique violation. */
  async insert(user: NewUser): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO users (email, full_name, role, requested_role, password_hash, is_active, awaiting_approval,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.email,
        user.full_name,
        user.role,
        user.requested_role,
        user.password_hash,
        user.awaiting_approval ? 0 : 1,
        user.awaiting_approval ? 1 : 0,
        user.created_at,
      ],
    );
    return row!.id;
  }

  async update(
    id: number,
    fields: { email: string; full_name: string; role: string; requested_role: string | null },
  ): Promise<void> {
    await this.db.run(
      'UPDATE users SET email = ?, full_name = ?, role = ?, requested_role = ? WHERE id = ?',
      [fields.email, fields.full_name, fields.role, fields.requested_role, id],
    );
  }

  /** Enables a disabled account (approving one that waits) or disables an enabled one; true when it approved. */
  async toggleActive(id: number): Promise<boolean> {
    const row = await this.db.get<{ awaiting_approval: number }>(
      'SELECT awaiting_approval FROM users WHERE id = ?',
      [id],
    );
    await this.db.run('UPDATE users SET is_active = 1 - is_active, awaiting_approval = 0 WHERE id = ?', [id]);
    return row?.awaiting_approval === 1;
  }

  /** Deletes the account and its stored answers, which are nobody's to replay. */
  async delete(id: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM idempotency_keys WHERE user_id = ?', [id]);
      await this.db.run('DELETE FROM users WHERE id = ?', [id]);
    });
  }

  async raiseTokenVersion(id: number): Promise<void> {
    await this.db.run('UPDATE users SET token_version = token_version + 1 WHERE id = ?', [id]);
  }
}
