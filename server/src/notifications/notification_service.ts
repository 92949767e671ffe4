/*
 * Turns happenings on batches and stages into stored notifications and announces new ones on the
 * bus. The specific methods build the texts and a dedupe key, then hand over to raise, which
 * inserts the row and publishes. The key decides how often a cause is reported, so its parts must
 * identify that cause exactly.
 */
import type { ChangeBus } from '../core/change_bus.js';
import { iso } from '../core/time.js';
import type { Db } from '../db/database.js';

export interface RaisedNotification {
  title: string;
  description: string;
  type: string;
  triggerCode: string;
  batchId: number | null;
  /** A signal with a key is raised once, however often its cause is seen. */
  dedupeKey: string | null;
  at: Date;
}

/** The planning signals the server raises by itself. */
export class NotificationService {
  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
  ) {}

  /**
   * Returns the new id, or undefined when the key was already stored; in that case nothing is
   * published either.
   */
  raise(n: RaisedNotification): number | undefined {
    // Null keys do not conflict with one another in a unique column, so a signal without a key is
    // inserted each time.
    const result = this.db
      .prepare(
        `INSERT INTO notifications (title, description, type, trigger_code, batch_id, created_at, dedupe_key)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING`,
      )
      .run(n.title, n.description, n.type, n.triggerCode, n.batchId, iso(n.at), n.dedupeKey);
    if (result.changes === 0) return undefined;
    const id = Number(result.lastInsertRowid);
    // Without a batch the batch_id field is left out rather than sent as null.
    this.bus.publish({ type: 'notification_created', id, ...(n.batchId ? { batch_id: n.batchId } : {}) });
    return id;
  }

  /** T1: a stage ran past its time norm. */
  stageOverNorm(
    batch: { id: number; code: string },
    stage: { id: number; name: string },
    percent: number,
    at: Date,
  ): void {
    // The sweep passes the id of the batch's own progress row as stage.id, so the same stage in
    // two batches gives two keys and two signals.
    this.raise({
      title: `Задержка этапа «${stage.name}»`,
      description: `Партия ${batch.code} превысила нормативное время этапа на ${percent.toFixed(1)}%`,
      type: 'plan_lag',
      triggerCode: 'T1',
      batchId: batch.id,
      dedupeKey: `T1:${stage.id}`,
      at,
    });
  }

  /** T2: a batch of hazard class 1 or 2 was received. */
  highHazardReceived(
    batch: { id: number; code: string; name: string; hazard_class: number },
    at: Date,
  ): void {
    // Class 2 passes and class 3 stops here, so callers need not filter.
    if (batch.hazard_class > 2) return;
    this.raise({
      title: `Принята партия ${batch.hazard_class} класса опасности`,
      description: `Партия ${batch.code} (${batch.name}) требует особого контроля`,
      type: 'high_hazard',
      triggerCode: 'T2',
      batchId: batch.id,
      dedupeKey: `T2:${batch.id}`,
      at,
    });
  }

  /** T3: a deviation was recorded. */
  deviationRecorded(
    batch: { id: number; code: string },
    deviationId: number,
    label: string,
    stageName: string,
    at: Date,
  ): void {
    this.raise({
      title: `Отклонение: ${label}`,
      description: `Партия ${batch.code}, этап «${stageName}»`,
      type: 'deviation',
      triggerCode: 'T3',
      batchId: batch.id,
      dedupeKey: `T3:${deviationId}`,
      at,
    });
  }

  emergencyStop(
    batch: { id: number; code: string },
    stageName: string,
    comment: string,
    eventId: number,
    at: Date,
  ): void {
    // Keyed by the event, so a second stop of the same stage raises a new signal. An empty comment
    // leaves out the colon as well.
    this.raise({
      title: 'Аварийная остановка',
      description: `Партия ${batch.code} · этап «${stageName}»${comment ? `: ${comment}` : ''}`,
      type: 'emergency',
      triggerCode: '',
      batchId: batch.id,
      dedupeKey: `E:${eventId}`,
      at,
    });
  }
}
