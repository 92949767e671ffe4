import type { Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { STATUS_LABELS, type MonitoringBatchJson, type StageJson, type Status } from './batch_schema.js';

export type MonitoringBatch = Static<typeof MonitoringBatchJson>;
type Stage = Static<typeof StageJson>;

export const statusLabel = (status: string): string => STATUS_LABELS[status as Status] ?? status;

/** The time norm of a stage for a batch: a norm for its hazard class when one is set, else the catalogue's. */
export const EFFECTIVE_NORM_SQL = `COALESCE(
  (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = b.hazard_class),
  s.norm_hours)`;

const LABEL_SQL = `CASE sp.status ${Object.entries(STATUS_LABELS)
  .map(([code, label]) => `WHEN '${code}' THEN '${label}'`)
  .join(' ')} ELSE sp.status END`;

const EVENTS_SQL = `(SELECT json_group_array(json_object('id', e.id, 'event_type', e.event_type,
    'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name, 'comment', e.comment)
    ORDER BY e.event_timestamp, e.id)
  FROM stage_events e WHERE e.progress_id = sp.id)`;

const STAGES_SQL = `(SELECT json_group_array(json_object('id', sp.id, 'batch_id', sp.batch_id, 'batch_code', b.code,
    'stage_id', sp.stage_id, 'stage_code', s.code, 'stage_name', s.name, 'status', sp.status,
    'status_label', ${LABEL_SQL}, 'planned_start', sp.planned_start, 'planned_end', sp.planned_end,
    'actual_start', sp.actual_start, 'actual_end', sp.actual_end, 'deviation_percent', sp.deviation_percent,
    'operator_name', sp.operator_name, 'norm_hours', ${EFFECTIVE_NORM_SQL}, 'events', json(${EVENTS_SQL}))
    ORDER BY sp.position)
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = b.id)`;

/**
 * The monitoring batch JSON is built by SQLite itself: no row objects are made and nothing is serialised a
 * second time, so a list of thousands of batches costs little more than reading it.
 */
const BATCH_JSON_SQL = `json_object('batch', json_object('id', b.id, 'code', b.code, 'name', b.name,
    'fkko_code', b.fkko_code, 'hazard_class', b.hazard_class, 'volume_tons', b.volume_tons, 'status', b.status,
    'received_at', b.received_at, 'source_department', b.source_department, 'line_code', b.line_code,
    'qr_token', b.qr_token),
  'stages', json(${STAGES_SQL}))`;

/** Reads monitoring batches in the shape the client caches and shows. */
export class BatchStore {
  constructor(private readonly db: Db) {}

  private cached: { changes: number; bytes: Buffer } | undefined;

  /**
   * Every batch, newest reception first, as UTF-8 JSON ready to send. The text is reused until the connection
   * changes any row (SQLite's change counter), so the many periodic refreshes of idle clients cost nothing.
   */
  listJson(): Buffer {
    const changes = (this.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    if (this.cached?.changes === changes) return this.cached.bytes;
    const docs = this.db
      .prepare(`SELECT ${BATCH_JSON_SQL} FROM batches b ORDER BY b.received_at DESC, b.id DESC`)
      .pluck()
      .all() as string[];
    const bytes = Buffer.from(`[${docs.join(',')}]`, 'utf8');
    this.cached = { changes, bytes };
    return bytes;
  }

  list(): MonitoringBatch[] {
    return JSON.parse(this.listJson().toString('utf8')) as MonitoringBatch[];
  }

  byId(id: number): MonitoringBatch | undefined {
    return this.one('b.id = ?', id);
  }

  byQrToken(token: string): MonitoringBatch | undefined {
    return this.one('b.qr_token = ?', token);
  }

  /** One stage record of a batch, by the catalogue stage id. */
  stage(batchId: number, stageId: number): Stage | undefined {
    return this.byId(batchId)?.stages.find((stage) => stage.stage_id === stageId);
  }

  private one(where: string, value: number | string): MonitoringBatch | undefined {
    const row = this.db
      .prepare(`SELECT ${BATCH_JSON_SQL} AS doc FROM batches b WHERE ${where}`)
      .get(value) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as MonitoringBatch) : undefined;
  }
}
