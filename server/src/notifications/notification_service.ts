/*
 * Turns plant events into stored notifications and announces them on the change bus. The trigger
 * methods build the text and a dedupe key, then hand over to `raise`, which inserts first and
 * publishes only when a row was created. That order matters because the push sender reacts to the
 * signal by reading the row by its id.
 */
import type { ChangeBus } from '../core/change_bus.js';
import { iso } from '../core/time.js';
import type { NotificationStore } from './notification_store.js';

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
    private readonly store: NotificationStore,
    private readonly bus: ChangeBus,
  ) {}

  async raise(n: RaisedNotification): Promise<number | undefined> {
    const id = await this.store.insert({
      title: n.title,
      description: n.description,
      type: n.type,
      trigger_code: n.triggerCode,
      batch_id: n.batchId,
      created_at: iso(n.at),
      dedupe_key: n.dedupeKey,
    });
    // Undefined means the key was already taken: nothing is published, so a repeated cause brings
    // no second push.
    if (id === undefined) return undefined;
    // `batch_id` is left out of the signal when null rather than sent as null.
    this.bus.publish({ type: 'notification_created', id, ...(n.batchId ? { batch_id: n.batchId } : {}) });
    return id;
  }

  /** T1: a stage ran past its time norm. */
  async stageOverNorm(
    batch: { id: number; code: string },
    stage: { id: number; name: string },
    percent: number,
    at: Date,
  ): Promise<void> {
    // The key holds the stage's id and not the percent: once `T1:42` is stored, a later call for
    // stage 42 with a larger overrun adds nothing, and the text keeps the first figure.
    await this.raise({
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
  async highHazardReceived(
    batch: { id: number; code: string; name: string; hazard_class: number },
    at: Date,
  ): Promise<void> {
    // Classes 1 and 2 go on; 3 and above return without a notification.
    if (batch.hazard_class > 2) return;
    await this.raise({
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
  async deviationRecorded(
    batch: { id: number; code: string },
    deviationId: number,
    label: string,
    stageName: string,
    at: Date,
  ): Promise<void> {
    await this.raise({
      title: `Отклонение: ${label}`,
      description: `Партия ${batch.code}, этап «${stageName}»`,
      type: 'deviation',
      triggerCode: 'T3',
      batchId: batch.id,
      dedupeKey: `T3:${deviationId}`,
      at,
    });
  }

  async emergencyStop(
    batch: { id: number; code: string },
    stageName: string,
    comment: string,
    eventId: number,
    at: Date,
  ): Promise<void> {
    // Keyed by the recorded event and not by the stage, so two stops of one stage raise two
    // notifications. An empty comment drops the colon too.
    await this.raise({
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
