-- Every change that alters a batch's monitoring JSON bumps its version (the list keeps each batch's JSON until
-- then); stage catalogue and norm changes, which touch every batch, bump the catalogue version.
ALTER TABLE batches ADD COLUMN version integer NOT NULL DEFAULT 0;
INSERT INTO meta (key, value) VALUES ('catalog_version', '0') ON CONFLICT (key) DO NOTHING;

-- Before the row is written, so the bump is part of the same change (SQLite: an AFTER trigger updating the row).
CREATE FUNCTION batches_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (NEW.code, NEW.name, NEW.fkko_code, NEW.hazard_class, NEW.volume_tons, NEW.status, NEW.received_at,
      NEW.source_department, NEW.line_code, NEW.qr_token) IS DISTINCT FROM
     (OLD.code, OLD.name, OLD.fkko_code, OLD.hazard_class, OLD.volume_tons, OLD.status, OLD.received_at,
      OLD.source_department, OLD.line_code, OLD.qr_token) THEN
    NEW.version := OLD.version + 1;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER batches_touch BEFORE UPDATE ON batches FOR EACH ROW EXECUTE FUNCTION batches_touch();

CREATE FUNCTION stage_progress_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE batches SET version = version + 1 WHERE id = OLD.batch_id;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.batch_id <> OLD.batch_id) THEN
    UPDATE batches SET version = version + 1 WHERE id = NEW.batch_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stage_progress_touch AFTER INSERT OR UPDATE OR DELETE ON stage_progress
  FOR EACH ROW EXECUTE FUNCTION stage_progress_touch();

CREATE FUNCTION stage_events_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE batches SET version = version + 1
    WHERE id = (SELECT batch_id FROM stage_progress WHERE id = OLD.progress_id);
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.progress_id <> OLD.progress_id) THEN
    UPDATE batches SET version = version + 1
    WHERE id = (SELECT batch_id FROM stage_progress WHERE id = NEW.progress_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stage_events_touch AFTER INSERT OR UPDATE OR DELETE ON stage_events
  FOR EACH ROW EXECUTE FUNCTION stage_events_touch();

CREATE FUNCTION catalog_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'catalog_version';
  RETURN NULL;
END $$;
CREATE TRIGGER stages_touch AFTER INSERT OR UPDATE OR DELETE ON stages
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_touch();
CREATE TRIGGER norms_touch AFTER INSERT OR UPDATE OR DELETE ON norms
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_touch();
