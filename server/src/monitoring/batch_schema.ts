/*
 * Defines the JSON shapes of batches, stages and events, together with the status codes and their
 * Russian labels. The batch store builds its SQL from the labels and takes its TypeScript types
 * from the schemas.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from '../core/schema.js';

/**
 * The const assertion keeps the literal values, from which Status is derived as a union.
 */
export const STATUSES = ['pending', 'in_progress', 'done', 'paused', 'delayed'] as const;
export type Status = (typeof STATUSES)[number];

/**
 * The Record type makes a status without a label a compile error. The batch store puts codes and
 * labels between single quotes in SQL, so an apostrophe in one would break its queries.
 */
export const STATUS_LABELS: Record<Status, string> = {
  pending: 'Ожидает',
  in_progress: 'В работе',
  done: 'Завершено',
  paused: 'Приостановлено',
  delayed: 'Задержка',
};

export const EventJson = Type.Object({
  id: Type.Integer(),
  event_type: Type.String(),
  event_timestamp: Type.String(),
  operator_name: Type.String(),
  comment: Type.String(),
});

/**
 * Here id is the batch's own stage record, while stage_id points to the catalogue. The batch store
 * casts parsed JSON to this shape unchecked, so renaming a property means renaming its key in that
 * SQL too.
 */
export const StageJson = Type.Object({
  id: Type.Integer(),
  batch_id: Type.Integer(),
  batch_code: Type.String(),
  stage_id: Type.Integer(),
  stage_code: Type.String(),
  stage_name: Type.String(),
  status: Type.String(),
  status_label: Type.String(),
  planned_start: Nullable(Type.String()),
  planned_end: Nullable(Type.String()),
  actual_start: Nullable(Type.String()),
  actual_end: Nullable(Type.String()),
  deviation_percent: Nullable(Type.Number()),
  operator_name: Nullable(Type.String()),
  norm_hours: Type.Number(),
  events: Type.Array(EventJson),
});

export const BatchJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  fkko_code: Nullable(Type.String()),
  hazard_class: Type.Integer(),
  volume_tons: Type.Number(),
  status: Type.String(),
  received_at: Type.String(),
  source_department: Nullable(Type.String()),
  line_code: Nullable(Type.String()),
  qr_token: Type.String(),
});

/** The monitoring batch: the core record plus its stage records. */
export const MonitoringBatchJson = Type.Object({
  batch: BatchJson,
  stages: Type.Array(StageJson),
});

export const StageCatalogueJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  sequence: Type.Integer(),
  norm_hours: Type.Number(),
});
