/*
 * Moves the stages of a batch through their statuses, records events on them and watches their
 * working time against the norm. A status change writes the stage row, an event and the batch's
 * recalculated status in one transaction. Bus messages and notifications follow after that
 * transaction, so listeners hear of finished changes. The functions for working time and overrun
 * are shared by the finishing of a stage and by the sweep, so both measure a delay alike.
 */
import type { ChangeBus } from '../core/change_bus.js';
import { conflict, notFound } from '../core/http_error.js';
import { iso, round } from '../core/time.js';
import type { Db } from '../db/database.js';
import type { NotificationService } from '../notifications/notification_service.js';
import type { Status } from './batch_schema.js';
import { EFFECTIVE_NORM_SQL, statusLabel } from './batch_store.js';

/**
 * A pause lives in two fields: paused_at marks one still open, paused_ms sums those already
 * closed. delay_flagged turns 1 at the first overrun the sweep finds, and the workflow does not
 * reset it, so it outlives a resume.
 */
interface ProgressRow {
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
  operator_name: string | null;
  norm_hours: number;
}

/** The moves the stage screen offers; anything else is refused with 409. */
export const TRANSITIONS: Record<string, readonly Status[]> = {
  pending: ['in_progress'],
  in_progress: ['done', 'paused'],
  paused: ['in_progress'],
  delayed: ['in_progress'],
};

/**
 * Callers append their own WHERE. deviation_percent is not selected, which is why changeStatus
 * fetches it separately.
 */
const PROGRESS_SELECT = `SELECT sp.id, sp.batch_id, b.code AS batch_code, sp.stage_id, s.name AS stage_name, sp.status,
    sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms, sp.delay_flagged, sp.operator_name,
    ${EFFECTIVE_NORM_SQL} AS norm_hours
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`;

/** Working time of a stage in hours: from its start to its end (or `at`), pauses left out. */
export function workedHours(
  row: Pick<ProgressRow, 'actual_start' | 'actual_end' | 'paused_at' | 'paused_ms'>,
  at: Date,
): number {
  if (!row.actual_start) return 0;
  const end = row.actual_end ? Date.parse(row.actual_end) : at.getTime();
  // An open pause counts up to `end`; once the stage has ended it is ignored. Started at 08:00,
  // measured at 12:00, with paused_ms 1,800,000 and a pause open since 11:00: 4 h less 0.5 h less
  // 1 h gives 2.5 h.
  const pausedNow = row.paused_at && !row.actual_end ? Math.max(0, end - Date.parse(row.paused_at)) : 0;
  // Clamped to zero because `at` can be a client's time that lies before the start.
  return Math.max(0, end - Date.parse(row.actual_start) - row.paused_ms - pausedNow) / 3_600_000;
}

/** Overrun against the norm in percent, or null within the norm. */
export function overrunPercent(worked: number, norm: number): number | null {
  // A norm of zero or less gives no overrun, which also avoids dividing by zero. Ten hours against
  // a norm of eight give 25; exactly eight give null.
  if (norm <= 0 || worked <= norm) return null;
  return round(((worked - norm) / norm) * 100, 1);
}

/** The batch's status from its stages: delayed > paused > in progress > all done > pending. */
export function overallStatus(statuses: readonly string[]): Status {
  // The order of the tests is the ranking, so one delayed stage outweighs paused ones. A batch
  // with some stages done and the rest pending falls through to `pending`, as does one with no
  // stages.
  if (statuses.includes('delayed')) return 'delayed';
  if (statuses.includes('paused')) return 'paused';
  if (statuses.includes('in_progress')) return 'in_progress';
  if (statuses.length > 0 && statuses.every((s) => s === 'done')) return 'done';
  return 'pending';
}

export interface Actor {
  id: number;
  full_name: string;
}

/** Stage status changes, events and the norm watch. */
export class StageWorkflow {
  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
    private readonly notifications: NotificationService,
  ) {}

  /**
   * Throws rather than returning undefined, so callers can use the row at once. The second query
   * runs on a miss and tells an unknown batch from a stage that the batch lacks.
   */
  progress(batchId: number, stageId: number): ProgressRow {
    const row = this.db
      .prepare(`${PROGRESS_SELECT} WHERE sp.batch_id = ? AND sp.stage_id = ?`)
      .get(batchId, stageId) as ProgressRow | undefined;
    if (!row) {
      const batch = this.db.prepare('SELECT 1 FROM batches WHERE id = ?').get(batchId);
      throw notFound(batch ? 'Этап не найден в этой партии' : 'Партия не найдена');
    }
    return row;
  }

  changeStatus(batchId: number, stageId: number, to: Status, at: Date, actor: Actor): void {
    this.db.transaction(() => {
      const row = this.progress(batchId, stageId);
      // Gets its own message; the table below would refuse this case too, as no status lists
      // itself.
      if (row.status === to) throw conflict(`Этап уже в статусе «${statusLabel(to)}»`);
      // A status without an entry, such as `done`, allows no move, so a finished stage cannot be
      // reopened through this method.
      if (!(TRANSITIONS[row.status] ?? []).includes(to)) {
        throw conflict(
          `Переход этапа из статуса «${statusLabel(row.status)}» в «${statusLabel(to)}» недопустим`,
        );
      }
      const when = iso(at);
      const update = this.db.prepare(
        `UPDATE stage_progress SET status = @status, actual_start = @actual_start, actual_end = @actual_end,
           paused_at = @paused_at, paused_ms = @paused_ms, deviation_percent = @deviation_percent,
           operator_name = @operator_name WHERE id = @id`,
      );
      const current = this.db
        .prepare('SELECT deviation_percent FROM stage_progress WHERE id = ?')
        .get(row.id) as {
        deviation_percent: number | null;
      };
      // Starts from the stored values because the UPDATE writes all these columns, and the
      // branches below alter just what their move affects. The delay flag is not among them, so
      // the sweep still finds it after a resume.
      const next = {
        id: row.id,
        status: to as string,
        actual_start: row.actual_start,
        actual_end: row.actual_end,
        paused_at: row.paused_at,
        paused_ms: row.paused_ms,
        deviation_percent: current.deviation_percent,
        operator_name: row.operator_name,
      };
      let comment: string;
      let eventType = 'status_changed';
      // `pending` leads only to `in_progress`, so this branch is the start. An operator assigned
      // beforehand is kept; if the name is missing or empty, the actor becomes the operator.
      if (row.status === 'pending') {
        next.actual_start = when;
        next.operator_name = row.operator_name || actor.full_name || null;
        eventType = 'stage_started';
        comment = 'Этап начат';
      } else if (to === 'paused') {
        next.paused_at = when;
        comment = 'Этап приостановлен';
      } else if (to === 'done') {
        // A replayed finish may be dated before a start made later online: never end before the start.
        const start = row.actual_start ? Date.parse(row.actual_start) : at.getTime();
        next.actual_end = iso(new Date(Math.max(start, at.getTime())));
        // Uses the end just computed, not the one in the row. A finish dated 09:30 for a start at
        // 10:00 ends at 10:00, works out as 0 hours and stores null; null also replaces a percent
        // saved earlier.
        next.deviation_percent = overrunPercent(
          workedHours({ ...row, actual_end: next.actual_end }, at),
          row.norm_hours,
        );
        comment = 'Этап завершён';
      } else {
        // Closes the open pause: with 600,000 ms already summed, a pause from 11:00 to 11:45 makes
        // paused_ms 3,300,000. A resume dated before the pause adds 0. Clearing paused_at keeps
        // workedHours from subtracting the same pause twice.
        if (row.paused_at) {
          next.paused_ms = row.paused_ms + Math.max(0, at.getTime() - Date.parse(row.paused_at));
          next.paused_at = null;
        }
        comment = row.status === 'delayed' ? 'Этап возобновлён после задержки' : 'Этап возобновлён';
      }
      update.run(next);
      this.addEvent(
        row.id,
        eventType,
        when,
        actor.full_name,
        `${comment}: ${statusLabel(row.status)} → ${statusLabel(to)}`,
        actor.id,
      );
      this.refreshBatchStatus(batchId);
    })();
    this.bus.publish({ type: 'stage_updated', batch_id: batchId });
  }

  /**
   * Returns the new event's id, which recordEvent uses to key the emergency signal. userId is null
   * for the events that the sweep writes.
   */
  addEvent(
    progressId: number,
    type: string,
    timestamp: string,
    operatorName: string,
    comment: string,
    userId: number | null,
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment, user_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(progressId, type, timestamp, operatorName, comment, userId);
    return Number(result.lastInsertRowid);
  }

  /** Records a stage event; an assignment names the operator, an emergency stop halts the running stage. */
  recordEvent(
    batchId: number,
    stageId: number,
    event: { event_type: string; operator_name: string; comment: string },
    at: Date,
    actor: Actor,
  ): void {
    // Filled inside the transaction and read after it, so a rollback sends no signal.
    let emergency: { batch: { id: number; code: string }; stageName: string; eventId: number } | undefined;
    this.db.transaction(() => {
      const row = this.progress(batchId, stageId);
      const when = iso(at);
      if (event.event_type === 'operator_assigned') {
        this.db
          .prepare('UPDATE stage_progress SET operator_name = ? WHERE id = ?')
          .run(event.operator_name, row.id);
      }
      // Halts a running stage directly, including `delayed` to `paused`, a move that TRANSITIONS
      // does not offer. In another status the stage row stays as it is, so an open pause keeps its
      // beginning, yet the event and the signal below still go out.
      if (
        event.event_type === 'emergency_stop' &&
        (row.status === 'in_progress' || row.status === 'delayed')
      ) {
        this.db
          .prepare(`UPDATE stage_progress SET status = 'paused', paused_at = ? WHERE id = ?`)
          .run(when, row.id);
        this.refreshBatchStatus(batchId);
      }
      const comment =
        event.comment ||
        (event.event_type === 'operator_assigned' ? `Назначен оператор: ${event.operator_name}` : '');
      const eventId = this.addEvent(
        row.id,
        event.event_type,
        when,
        event.operator_name || actor.full_name,
        comment,
        actor.id,
      );
      if (event.event_type === 'emergency_stop') {
        emergency = { batch: { id: batchId, code: row.batch_code }, stageName: row.stage_name, eventId };
      }
    })();
    if (emergency) {
      this.notifications.emergencyStop(
        emergency.batch,
        emergency.stageName,
        event.comment,
        emergency.eventId,
        at,
      );
    }
    this.bus.publish({ type: 'stage_updated', batch_id: batchId });
  }

  /**
   * Works from the rows as stored, so a caller must write its stage first and stay in the same
   * transaction to keep batch and stages in step.
   */
  refreshBatchStatus(batchId: number): void {
    const statuses = (
      this.db
        .prepare('SELECT status FROM stage_progress WHERE batch_id = ? ORDER BY position')
        .all(batchId) as { status: string }[]
    ).map((r) => r.status);
    this.db.prepare('UPDATE batches SET status = ? WHERE id = ?').run(overallStatus(statuses), batchId);
  }

  /**
   * The norm watch: an in-progress stage past its norm becomes `delayed` once (T1 is raised); running stages
   * keep their overrun percent current. Returns the number of stages that became delayed.
   */
  sweep(at: Date): number {
    // Paused stages are left out, so they cannot become delayed while they stand still.
    const rows = this.db
      .prepare(
        `${PROGRESS_SELECT} WHERE sp.status IN ('in_progress', 'delayed') AND sp.actual_start IS NOT NULL`,
      )
      .all() as ProgressRow[];
    const delayed: ProgressRow[] = [];
    const changed = new Set<number>();
    this.db.transaction(() => {
      const setPercent = this.db.prepare('UPDATE stage_progress SET deviation_percent = ? WHERE id = ?');
      const markDelayed = this.db.prepare(
        `UPDATE stage_progress SET status = 'delayed', delay_flagged = 1, deviation_percent = ? WHERE id = ?`,
      );
      for (const row of rows) {
        const percent = overrunPercent(workedHours(row, at), row.norm_hours);
        if (percent === null) continue;
        // Flag 0 means the stage has not been reported late yet. After a resume from `delayed` the
        // status is `in_progress` again but the flag is 1, so the stage takes the else branch: its
        // percent is updated and it is not marked a second time.
        if (row.status === 'in_progress' && row.delay_flagged === 0) {
          markDelayed.run(percent, row.id);
          this.addEvent(
            row.id,
            'deviation_registered',
            iso(at),
            'Система',
            'Превышено нормативное время',
            null,
          );
          this.refreshBatchStatus(row.batch_id);
          delayed.push(row);
        } else {
          setPercent.run(percent, row.id);
        }
        changed.add(row.batch_id);
      }
    })();
    // The percent comes from the same row and time as in the transaction, so it equals the stored
    // one. `?? 0` serves the type, as rows in `delayed` had an overrun.
    for (const row of delayed) {
      const percent = overrunPercent(workedHours(row, at), row.norm_hours) ?? 0;
      this.notifications.stageOverNorm(
        { id: row.batch_id, code: row.batch_code },
        { id: row.id, name: row.stage_name },
        percent,
        at,
      );
    }
    if (delayed.length > 0) {
      // The Set merges late stages of one batch: three of them publish one message.
      for (const batchId of new Set(delayed.map((r) => r.batch_id)))
        this.bus.publish({ type: 'stage_delayed', batch_id: batchId });
    }
    return delayed.length;
  }
}
