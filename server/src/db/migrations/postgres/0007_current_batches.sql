-- The batch list answers the current batches (unfinished, or finished recently) from these two indexes, so its
-- cost follows today's work, not the plant's history.
CREATE INDEX batches_status ON batches(status);
CREATE INDEX stage_progress_actual_end ON stage_progress(actual_end);
