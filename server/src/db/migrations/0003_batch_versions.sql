-- Every change that alters a batch's monitoring JSON bumps its version (the list keeps each batch's JSON until
-- then); stage catalogue and norm changes, which touch every batch, bump the catalogue version.
ALTER TABLE batches ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
INSERT INTO meta (key, value) VALUES ('catalog_version', '0') ON CONFLICT (key) DO NOTHING;

CREATE TRIGGER batches_touch AFTER UPDATE OF code, name, fkko_code, hazard_class, volume_tons, status, received_at,
  source_department, line_code, qr_token ON batches
BEGIN
  UPDATE batches SET version = version + 1 WHERE id = NEW.id;
END;

CREATE TRIGGER stage_progress_insert_touch AFTER INSERT ON stage_progress
BEGIN
  UPDATE batches SET version = version + 1 WHERE id = NEW.batch_id;
END;
CREATE TRIGGER stage_progress_update_touch AFTER UPDATE ON stage_progress
BEGIN
  UPDATE batches SET version = version + 1 WHERE id IN (NEW.batch_id, OLD.batch_id);
END;
CREATE TRIGGER stage_progress_delete_touch AFTER DELETE ON stage_progress
BEGIN
  UPDATE batches SET version = version + 1 WHERE id = OLD.batch_id;
END;

CREATE TRIGGER stage_events_insert_touch AFTER INSERT ON stage_events
BEGIN
  UPDATE batches SET version = version + 1 WHERE id = (SELECT batch_id FROM stage_progress WHERE id = NEW.progress_id);
END;
CREATE TRIGGER stage_events_update_touch AFTER UPDATE ON stage_events
BEGIN
  UPDATE batches SET version = version + 1
  WHERE id IN (SELECT batch_id FROM stage_progress WHERE id IN (NEW.progress_id, OLD.progress_id));
END;
CREATE TRIGGER stage_events_delete_touch AFTER DELETE ON stage_events
BEGIN
  UPDATE batches SET version = version + 1 WHERE id = (SELECT batch_id FROM stage_progress WHERE id = OLD.progress_id);
END;

CREATE TRIGGER stages_insert_touch AFTER INSERT ON stages
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
CREATE TRIGGER stages_update_touch AFTER UPDATE ON stages
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
CREATE TRIGGER stages_delete_touch AFTER DELETE ON stages
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
CREATE TRIGGER norms_insert_touch AFTER INSERT ON norms
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
CREATE TRIGGER norms_update_touch AFTER UPDATE ON norms
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
CREATE TRIGGER norms_delete_touch AFTER DELETE ON norms
BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
END;
