-- An account registered while registration needs approval may sign in and read, nothing more, until an
-- administrator enables it (which clears the mark). It is stored inactive, so nothing else treats it as enabled.
ALTER TABLE users ADD COLUMN awaiting_approval INTEGER NOT NULL DEFAULT 0;
