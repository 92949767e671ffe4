-- Account ids are never handed out again (an identity sequence never goes back). `token_version` names the
-- generation of the account's tokens: raising it ends every token issued before.
ALTER TABLE users ADD COLUMN token_version integer NOT NULL DEFAULT 0;
DELETE FROM idempotency_keys WHERE user_id NOT IN (SELECT id FROM users);
