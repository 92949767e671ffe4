import type { ChangeBus } from '../core/change_bus.js';
import { conflict, notFound } from '../core/http_error.js';
import { iso, round } from '../core/time.js';
import type { NotificationService } from '../notifications/notification_service.js';
import type { Status } from './batch_schema.js';
import { statusLabel, type Stage } from './batch_store.js';
import type { NewStageEvent, ProgressChange, ProgressRow, StageStore } from './stage_store.js';

/** The moves the stage screen offers; anything else is refused with 409. */
export const TRANSITIONS: Record<string, readonly Status[]> = {
  pending: ['in_progress'],
  in_progress: ['done', 'paused'],
  paused: ['in_progress'],
  delayed: ['in_progress'],
};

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

export interface Actor {
  id: number;
  full_name: string;
}

/** Reads of a stage a move makes before it gives up on a record that others keep changing. */
const MOVE_ATTEMPTS = 8;

/** A move of a stage from `row` to `to`: the record's new columns and the event that tells of it (409 if refused). */
export function planMove(
  row: ProgressRow,
  to: Status,
  at: Date,
  actor: Actor,
): { next: ProgressChange; event: Omit<NewStageEvent, 'progress_id'> } {
  if (row.status === to) throw conflict(`Этап уже в статусе «${statusLabel(to)}»`);
  if (!(TRANSITIONS[row.status] ?? []).includes(to)) {
    throw conflict(`Переход этапа из статуса «${statusLabel(row.status)}» в «${statusLabel(to)}» недопустим`);
  }
  const when = iso(at);
  const next: ProgressChange = {
    id: row.id,
    status: to,
    actual_start: row.actual_start,
    actual_end: row.actual_end,
    paused_at: row.paused_at,
    paused_ms: row.paused_ms,
    deviation_percent: row.deviation_percent,
    operator_name: row.operator_name,
  };
  let comment: string;
  let eventType = 'status_changed';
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
    next.deviation_percent = overrunPercent(
      workedHours({ ...row, actual_end: next.actual_end }, at),
      row.norm_hours,
    );
    comment = 'Этап завершён';
  } else {
    if (row.paused_at) {
      next.paused_ms = row.paused_ms + Math.max(0, at.getTime() - Date.parse(row.paused_at));
      next.paused_at = null;
    }
    comment = row.status === 'delayed' ? 'Этап возобновлён после задержки' : 'Этап возобновлён';
  }
  return {
    next,
    event: {
      event_type: eventType,
      event_timestamp: when,
      operator_name: actor.full_name,
      comment: `${comment}: ${statusLabel(row.status)} → ${statusLabel(to)}`,
      user_id: actor.id,
    },
  };
}

/** Stage status changes, events and the norm watch. */
export class StageWorkflow {
  constructor(
    readonly store: StageStore,
    private readonly bus: ChangeBus,
    private readonly notifications: NotificationService,
  ) {}

  async progress(batchId: number, stageId: number, lock = true): Promise<ProgressRow> {
    const row = await this.store.progress(batchId, stageId, lock);
    if (!row) {
      throw notFound(
        (await this.store.batchExists(batchId)) ? 'Этап не найден в этой партии' : 'Партия не найдена',
      );
    }
    return row;
  }

  /**
   * Moves a stage. The record is read without a lock and written only if still as read; a move made meanwhile
   * (here or on another instance) makes this one read again and decide on its result, so two moves at once give
   * the same answers as one after the other. Answers the stage as the move left it.
   */
  async changeStatus(batchId: number, stageId: number, to: Status, at: Date, actor: Actor): Promise<Stage> {
    for (let attempt = 1; ; attempt++) {
      const row = await this.progress(batchId, stageId, false);
      const { next, event } = planMove(row, to, at, actor);
      const doc = await this.store.applyMove(row, next, event);
      if (doc !== undefined) {
        this.bus.publish({ type: 'stage_updated', batch_id: batchId });
        return JSON.parse(doc) as Stage;
      }
      if (attempt === MOVE_ATTEMPTS) throw conflict('Этап сейчас меняют с другого устройства, повторите');
    }
  }

  addEvent(
    progressId: number,
    type: string,
    timestamp: string,
    operatorName: string,
    comment: string,
    userId: number | null,
  ): Promise<number> {
    return this.store.addEvent({
      progress_id: progressId,
      event_type: type,
      event_timestamp: timestamp,
      operator_name: operatorName,
      comment,
      user_id: userId,
    });
  }

  /** Records a stage event; an assignment names the operator, an emergency stop halts the running stage. */
  async recordEvent(
    batchId: number,
    stageId: number,
    event: { event_type: string; operator_name: string; comment: string },
    at: Date,
    actor: Actor,
  ): Promise<void> {
    const emergency = await this.store.transaction(async () => {
      const row = await this.progress(batchId, stageId);
      const when = iso(at);
      if (event.event_type === 'operator_assigned') await this.store.setOperator(row.id, event.operator_name);
      if (
        event.event_type === 'emergency_stop' &&
        (row.status === 'in_progress' || row.status === 'delayed')
      ) {
        await this.store.pause(row.id, when);
        await this.refreshBatchStatus(batchId);
      }
      const comment =
        event.comment ||
        (event.event_type === 'operator_assigned' ? `Назначен оператор: ${event.operator_name}` : '');
      const eventId = await this.addEvent(
        row.id,
        event.event_type,
        when,
        event.operator_name || actor.full_name,
        comment,
        actor.id,
      );
      return event.event_type === 'emergency_stop'
        ? { batch: { id: batchId, code: row.batch_code }, stageName: row.stage_name, eventId }
        : undefined;
    });
    if (emergency) {
      await this.notifications.emergencyStop(
        emergency.batch,
        emergency.stageName,
        event.comment,
        emergency.eventId,
        at,
      );
    }
    this.bus.publish({ type: 'stage_updated', batch_id: batchId });
  }

  refreshBatchStatus(batchId: number): Promise<void> {
    return this.store.refreshBatchStatus(batchId);
  }

  /**
   * The norm watch: an in-progress stage past its norm becomes `delayed` once (T1 is raised); running stages
   * keep their overrun percent current. Returns the number of stages that became delayed.
   */
  async sweep(at: Date): Promise<number> {
    const rows = await this.store.running();
    const delayed: ProgressRow[] = [];
    await this.store.transaction(async () => {
      for (const row of rows) {
        const percent = overrunPercent(workedHours(row, at), row.norm_hours);
        if (percent === null) continue;
        // Another instance's sweep may have flagged it a moment ago: it is flagged once.
        if (
          row.status === 'in_progress' &&
          row.delay_flagged === 0 &&
          (await this.store.markDelayed(row.id, percent))
        ) {
          await this.addEvent(
            row.id,
            'deviation_registered',
            iso(at),
            'Система',
            'Превышено нормативное время',
            null,
          );
          await this.refreshBatchStatus(row.batch_id);
          delayed.push(row);
        } else {
          await this.store.setPercent(row.id, percent);
        }
      }
    });
    for (const row of delayed) {
      const percent = overrunPercent(workedHours(row, at), row.norm_hours) ?? 0;
      await this.notifications.stageOverNorm(
        { id: row.batch_id, code: row.batch_code },
        { id: row.id, name: row.stage_name },
        percent,
        at,
      );
    }
    if (delayed.length > 0) {
      for (const batchId of new Set(delayed.map((r) => r.batch_id)))
        this.bus.publish({ type: 'stage_delayed', batch_id: batchId });
    }
    return delayed.length;
  }
}
