-- The batch list answers the current batches (unfinished, or finished recently) from these two indexes, so its
-- cost follows today's work, not the plant's history.
CREATE INDEX batches_status ON batches(status);
CREATE INDEX stage_progress_actual_end ON stage_progress(actual_end);

-- Bumped whenever a finished batch is added, changed, leaves or is removed: the reports keep their sums over
-- finished batches until then and add the current batches on each request.
INSERT INTO meta (key, value) VALUES ('history_version', '0') ON CONFLICT (key) DO NOTHING;
CREATE TRIGGER batches_history_insert AFTER INSERT ON batches WHEN NEW.status = 'done'
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'history_version';
END;
CREATE TRIGGER batches_history_update AFTER UPDATE ON batches WHEN OLD.status = 'done' OR NEW.status = 'done'
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'history_version';
END;
CREATE TRIGGER batches_history_delete AFTER DELETE ON batches WHEN OLD.status = 'done'
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'history_version';
END;
