-- Events each user added to each batch in the last minute, counted by every instance alike: the times of the
-- minute (a JSON array of milliseconds) in one row per user and batch, checked and extended by one statement.
CREATE TABLE event_allowance (
  user_id INTEGER NOT NULL,
  batch_id INTEGER NOT NULL,
  times TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, batch_id)
);
CREATE INDEX event_allowance_last_at ON event_allowance(last_at);
