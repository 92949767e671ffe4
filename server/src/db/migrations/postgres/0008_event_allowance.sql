-- Events each user added to each batch in the last minute, counted by every instance alike: the times of the
-- minute in one row per user and batch, checked and extended by one statement that holds the row.
CREATE TABLE event_allowance (
  user_id integer NOT NULL,
  batch_id integer NOT NULL,
  times bigint[] NOT NULL,
  last_at bigint NOT NULL,
  PRIMARY KEY (user_id, batch_id)
);
CREATE INDEX event_allowance_last_at ON event_allowance(last_at);
