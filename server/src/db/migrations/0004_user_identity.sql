-- Account ids are never handed out again (AUTOINCREMENT): a token or a stored answer of a deleted account must not
-- pass to the next one. `token_version` names the generation of the account's tokens: raising it ends every token
-- issued before.
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  requested_role TEXT,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO users_new (id, email, full_name, role, requested_role, password_hash, is_active, created_at)
  SELECT id, email, full_name, role, requested_role, password_hash, is_active, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
-- Stored answers of accounts deleted before this version are nobody's any more.
DELETE FROM idempotency_keys WHERE user_id NOT IN (SELECT id FROM users);
