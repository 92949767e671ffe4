-- Bumped whenever a finished batch is added, changed, leaves or is removed, as on SQLite: the reports keep their
-- sums over finished batches under it, so a request reads one row instead of every finished batch. Only a batch
-- that finishes or was finished touches the row; moves of current batches never wait for it.
INSERT INTO meta (key, value) VALUES ('history_version', '0') ON CONFLICT (key) DO NOTHING;

CREATE FUNCTION batches_history_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'history_version';
  RETURN NULL;
END $$;
CREATE TRIGGER batches_history_insert AFTER INSERT ON batches
  FOR EACH ROW WHEN (NEW.status = 'done') EXECUTE FUNCTION batches_history_touch();
CREATE TRIGGER batches_history_update AFTER UPDATE ON batches
  FOR EACH ROW WHEN (OLD.status = 'done' OR NEW.status = 'done') EXECUTE FUNCTION batches_history_touch();
CREATE TRIGGER batches_history_delete AFTER DELETE ON batches
  FOR EACH ROW WHEN (OLD.status = 'done') EXECUTE FUNCTION batches_history_touch();
