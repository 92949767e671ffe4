import type { Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import {
  STATUS_LABELS,
  type BatchJson,
  type EventJson,
  type MonitoringBatchJson,
  type StageJson,
  type Status,
} from './batch_schema.js';

export type MonitoringBatch = Static<typeof MonitoringBatchJson>;
type Stage = Static<typeof StageJson>;
type Event = Static<typeof EventJson>;
type Batch = Static<typeof BatchJson>;

interface StageRow extends Omit<Stage, 'events' | 'status_label'> {
  position: number;
}

interface EventRow extends Event {
  progress_id: number;
}

export const statusLabel = (status: string): string => STATUS_LABELS[status as Status] ?? status;

/** The time norm of a stage for a batch: a norm for its hazard class when one is set, else the catalogue's. */
export const EFFECTIVE_NORM_SQL = `COALESCE(
  (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = b.hazard_class),
  s.norm_hours)`;

const BATCH_COLUMNS = `b.id, b.code, b.name, b.fkko_code, b.hazard_class, b.volume_tons, b.status, b.received_at,
  b.source_department, b.line_code, b.qr_token`;

const STAGE_SELECT = `SELECT sp.id, sp.batch_id, b.code AS batch_code, sp.stage_id, s.code AS stage_code,
    s.name AS stage_name, sp.status, sp.planned_start, sp.planned_end, sp.actual_start, sp.actual_end,
    sp.deviation_percent, sp.operator_name, ${EFFECTIVE_NORM_SQL} AS norm_hours, sp.position
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`;

const EVENT_SELECT = `SELECT e.id, e.progress_id, e.event_type, e.event_timestamp, e.operator_name, e.comment
  FROM stage_events e`;

function assemble(batches: Batch[], stages: StageRow[], events: EventRow[]): MonitoringBatch[] {
  const eventsByProgress = new Map<number, Event[]>();
  for (const { progress_id, ...event } of events) {
    let list = eventsByProgress.get(progress_id);
    if (!list) eventsByProgress.set(progress_id, (list = []));
    list.push(event);
  }
  const stagesByBatch = new Map<number, Stage[]>();
  for (const { position: _position, ...row } of stages) {
    let list = stagesByBatch.get(row.batch_id);
    if (!list) stagesByBatch.set(row.batch_id, (list = []));
    list.push({ ...row, status_label: statusLabel(row.status), events: eventsByProgress.get(row.id) ?? [] });
  }
  return batches.map((batch) => ({ batch, stages: stagesByBatch.get(batch.id) ?? [] }));
}

/** Reads monitoring batches in the shape the client caches and shows. */
export class BatchStore {
  constructor(private readonly db: Db) {}

  /** Every batch, newest reception first; three queries whatever the number of batches. */
  list(): MonitoringBatch[] {
    const batches = this.db
      .prepare(`SELECT ${BATCH_COLUMNS} FROM batches b ORDER BY b.received_at DESC, b.id DESC`)
      .all() as Batch[];
    const stages = this.db.prepare(`${STAGE_SELECT} ORDER BY sp.batch_id, sp.position`).all() as StageRow[];
    const events = this.db
      .prepare(`${EVENT_SELECT} ORDER BY e.progress_id, e.event_timestamp, e.id`)
      .all() as EventRow[];
    return assemble(batches, stages, events);
  }

  byId(id: number): MonitoringBatch | undefined {
    return this.one('b.id = ?', id);
  }

  byQrToken(token: string): MonitoringBatch | undefined {
    return this.one('b.qr_token = ?', token);
  }

  /** One stage record of a batch, by the catalogue stage id. */
  stage(batchId: number, stageId: number): Stage | undefined {
    const batch = this.byId(batchId);
    return batch?.stages.find((stage) => stage.stage_id === stageId);
  }

  private one(where: string, value: number | string): MonitoringBatch | undefined {
    const batch = this.db.prepare(`SELECT ${BATCH_COLUMNS} FROM batches b WHERE ${where}`).get(value) as
      Batch | undefined;
    if (!batch) return undefined;
    const stages = this.db
      .prepare(`${STAGE_SELECT} WHERE sp.batch_id = ? ORDER BY sp.position`)
      .all(batch.id) as StageRow[];
    const events = this.db
      .prepare(
        `${EVENT_SELECT} JOIN stage_progress sp ON sp.id = e.progress_id WHERE sp.batch_id = ?
         ORDER BY e.progress_id, e.event_timestamp, e.id`,
      )
      .all(batch.id) as EventRow[];
    return assemble([batch], stages, events)[0];
  }
}
