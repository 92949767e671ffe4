-- Sign-in attempts counted by every instance alike: per account (`a:` + e-mail) and per address (`ip:` + address),
-- each limiter under its own prefix.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_key ON login_attempts(key, at);
