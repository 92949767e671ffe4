import type { Sql } from '../db/sql.js';
import { batchJsonSql, EFFECTIVE_NORM_SQL, pgChangedStageJson } from './batch_json_sql.js';

export interface ProgressRow {
  id: number;
  batch_id: number;
  batch_code: string;
  stage_id: number;
  stage_name: string;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  paused_at: string | null;
  paused_ms: number;
  delay_flagged: number;
  deviation_percent: number | null;
  operator_name: string | null;
  norm_hours: number;
}

export interface ProgressChange {
  id: number;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  paused_at: string | null;
  paused_ms: number;
  deviation_percent: number | null;
  operator_name: string | null;
}

export interface NewStageEvent {
  progress_id: number;
  event_type: string;
  event_timestamp: string;
  operator_name: string;
  comment: string;
  user_id: number | null;
}

export interface NewBatchRow {
  code: string;
  name: string;
  fkko_code: string | null;
  hazard_class: number;
  volume_tons: number;
  received_at: string;
  line_code: string;
  source_department: string;
  qr_token: string;
}

const PROGRESS_SELECT = `SELECT sp.id, sp.batch_id, b.code AS batch_code, sp.stage_id, s.name AS stage_name, sp.status,
    sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms, sp.delay_flagged, sp.deviation_percent,
    sp.operator_name, ${EFFECTIVE_NORM_SQL} AS norm_hours
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`;

const countOf = (status: string) => `SUM(CASE WHEN status = '${status}' THEN 1 ELSE 0 END)`;

/** A batch's status from its stages': delayed > paused > in progress > all done > pending. */
const BATCH_STATUS_SQL = `CASE WHEN ${countOf('delayed')} > 0 THEN 'delayed'
  WHEN ${countOf('paused')} > 0 THEN 'paused'
  WHEN ${countOf('in_progress')} > 0 THEN 'in_progress'
  WHEN COUNT(*) > 0 AND ${countOf('done')} = COUNT(*) THEN 'done'
  ELSE 'pending' END`;

/** The columns a move is decided from, and their PostgreSQL types (for parameters PostgreSQL cannot infer). */
const MOVE_GUARD: readonly [keyof ProgressChange, string][] = [
  ['status', 'text'],
  ['actual_start', 'text'],
  ['actual_end', 'text'],
  ['paused_at', 'text'],
  ['paused_ms', 'bigint'],
  ['deviation_percent', 'double precision'],
  ['operator_name', 'text'],
];

const SET_MOVE = `status = ?, actual_start = ?, actual_end = ?, paused_at = ?, paused_ms = ?, deviation_percent = ?,
  operator_name = ?`;

const changeValues = (c: ProgressChange) => [
  c.status,
  c.actual_start,
  c.actual_end,
  c.paused_at,
  c.paused_ms,
  c.deviation_percent,
  c.operator_name,
];

const eventValues = (e: NewStageEvent) => [
  e.event_type,
  e.event_timestamp,
  e.operator_name,
  e.comment,
  e.user_id,
];

/** Batches' stage records and events, and the making of new batches. */
export class StageStore {
  constructor(private readonly db: Sql) {}

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  /**
   * A stage record of a batch. With `lock`, inside a transaction PostgreSQL locks it until the end, so a change
   * made at the same moment on another instance waits and then sees this one's result (SQLite's transaction holds
   * the whole file). A move reads it unlocked and writes it guarded (`applyMove`).
   */
  progress(batchId: number, stageId: number, lock = true): Promise<ProgressRow | undefined> {
    const forUpdate = lock && this.db.dialect === 'postgres' ? ' FOR UPDATE OF sp' : '';
    return this.db.get(`${PROGRESS_SELECT} WHERE sp.batch_id = ? AND sp.stage_id = ?${forUpdate}`, [
      batchId,
      stageId,
    ]);
  }

  /**
   * Running stages (in progress or delayed) that have started, in id order: the norm watches of several instances
   * then change them in the same order and never wait for each other in a circle.
   */
  running(): Promise<ProgressRow[]> {
    return this.db.all(
      `${PROGRESS_SELECT} WHERE sp.status IN ('in_progress', 'delayed') AND sp.actual_start IS NOT NULL
       ORDER BY sp.id`,
    );
  }

  async batchExists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM batches WHERE id = ?', [id])) !== undefined;
  }

  /**
   * Writes a move decided from `read` (the record as it was read, unlocked): the stage record, its event and the
   * batch's status, all or nothing, and only while the record is still as read. Answers the stage's JSON as it
   * now is, or undefined when the record changed meanwhile (another move, the norm watch): the caller reads again
   * and decides anew. On PostgreSQL one statement, so a move holds its row for one round trip, not a transaction.
   */
  async applyMove(
    read: ProgressRow,
    next: ProgressChange,
    event: Omit<NewStageEvent, 'progress_id'>,
  ): Promise<string | undefined> {
    const postgres = this.db.dialect === 'postgres';
    const guard = MOVE_GUARD.map(([column, type]) =>
      postgres ? `${column} IS NOT DISTINCT FROM ?::${type}` : `${column} IS ?`,
    ).join(' AND ');
    const guardValues = MOVE_GUARD.map(([column]) => read[column]);
    const update = `UPDATE stage_progress SET ${SET_MOVE} WHERE id = ? AND ${guard}`;
    const params = [...changeValues(next), read.id, ...guardValues];
    if (postgres) {
      // The batch's status counts this stage at its new status: a statement does not see its own changes.
      const row = await this.db.get<{ doc: string }>(
        `WITH changed AS (${update} RETURNING *),
         event AS (INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment, user_id)
           SELECT id, ?::text, ?::text, ?::text, ?::text, ?::integer FROM changed
           RETURNING id, event_type, event_timestamp, operator_name, comment),
         batch AS (UPDATE batches SET status = (SELECT ${BATCH_STATUS_SQL} FROM (
             SELECT CASE WHEN sp.id = changed.id THEN changed.status ELSE sp.status END AS status
             FROM stage_progress sp JOIN changed ON sp.batch_id = changed.batch_id) now)
           WHERE id = (SELECT batch_id FROM changed))
         SELECT ${pgChangedStageJson('event')} AS doc
         FROM changed sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`,
        [...params, ...eventValues({ ...event, progress_id: read.id })],
      );
      return row?.doc;
    }
    return this.db.transaction(async () => {
      if ((await this.db.run(update, params)) !== 1) return undefined;
      await this.addEvent({ ...event, progress_id: read.id });
      await this.refreshBatchStatus(read.batch_id);
      const row = await this.db.get<{ doc: string }>(batchJsonSql('sqlite').stage, [
        read.batch_id,
        read.stage_id,
      ]);
      return row?.doc;
    });
  }

  async setOperator(progressId: number, operatorName: string): Promise<void> {
    await this.db.run('UPDATE stage_progress SET operator_name = ? WHERE id = ?', [operatorName, progressId]);
  }

  async pause(progressId: number, at: string): Promise<void> {
    await this.db.run(`UPDATE stage_progress SET status = 'paused', paused_at = ? WHERE id = ?`, [
      at,
      progressId,
    ]);
  }

  async setPercent(progressId: number, percent: number): Promise<void> {
    await this.db.run('UPDATE stage_progress SET deviation_percent = ? WHERE id = ?', [percent, progressId]);
  }

  /** Flags an overrun once: only a stage still in progress and not flagged before; false when it was not. */
  async markDelayed(progressId: number, percent: number): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE stage_progress SET status = 'delayed', delay_flagged = 1, deviation_percent = ?
       WHERE id = ? AND status = 'in_progress' AND delay_flagged = 0`,
      [percent, progressId],
    );
    return changed === 1;
  }

  async addEvent(event: NewStageEvent): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment, user_id)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [event.progress_id, ...eventValues(event)],
    );
    return row!.id;
  }

  /** Sets the batch's status from its stages' in one statement (no round trip to read them first). */
  async refreshBatchStatus(batchId: number): Promise<void> {
    await this.db.run(
      `UPDATE batches SET status = (SELECT ${BATCH_STATUS_SQL} FROM stage_progress WHERE batch_id = ?) WHERE id = ?`,
      [batchId, batchId],
    );
  }

  line(code: string): Promise<{ code: string; name: string } | undefined> {
    return this.db.get('SELECT code, name FROM lines WHERE code = ?', [code]);
  }

  /** The line's catalogue stages in chain order. */
  chain(lineCode: string): Promise<{ id: number; norm_hours: number }[]> {
    return this.db.all(
      `SELECT s.id, s.norm_hours FROM line_stages ls JOIN stages s ON s.id = ls.stage_id
       WHERE ls.line_code = ? ORDER BY ls.position`,
      [lineCode],
    );
  }

  async codeTaken(code: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM batches WHERE code = ?', [code])) !== undefined;
  }

  /** The number a new batch's generated code carries. */
  async nextBatchNumber(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM batches'))!.n;
  }

  async insertBatch(batch: NewBatchRow): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO batches (code, name, fkko_code, hazard_class, volume_tons, status, received_at, line_code,
         source_department, qr_token) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?) RETURNING id`,
      [
        batch.code,
        batch.name,
        batch.fkko_code,
        batch.hazard_class,
        batch.volume_tons,
        batch.received_at,
        batch.line_code,
        batch.source_department,
        batch.qr_token,
      ],
    );
    return row!.id;
  }

  async insertStage(stage: {
    batch_id: number;
    stage_id: number;
    position: number;
    planned_start: string;
    planned_end: string;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO stage_progress (batch_id, stage_id, position, status, planned_start, planned_end)
       VALUES (?, ?, ?, 'pending', ?, ?)`,
      [stage.batch_id, stage.stage_id, stage.position, stage.planned_start, stage.planned_end],
    );
  }
}
