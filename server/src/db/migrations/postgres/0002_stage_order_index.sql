-- Batch lists read stage records in batch and chain order.
CREATE INDEX stage_progress_batch_position ON stage_progress(batch_id, position);
