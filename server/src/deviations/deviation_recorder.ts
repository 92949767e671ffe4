/*
 * Turns a submitted report into a journal row plus a stage event, then tells the rest of the
 * application. Both writes share one transaction, and the notification and the bus message follow
 * once that call has resolved. The label is worked out beforehand and serves both the event text
 * and the notification.
 */
import type { ChangeBus } from '../core/change_bus.js';
import { unprocessable } from '../core/http_error.js';
import { iso } from '../core/time.js';
import type { StageWorkflow } from '../monitoring/stage_workflow.js';
import type { NotificationService } from '../notifications/notification_service.js';
import type { DeviationStore } from './deviation_store.js';
import { deviationLabel } from './deviation_types.js';

export interface DeviationReport {
  batchId: number;
  progressId: number;
  code: string;
  comment: string;
  operatorName: string;
  /** The stored photo's address. */
  photoUrl: string | null;
  at: Date;
  actorId: number;
}

/** Records a deviation with its stage event, then raises T3 and the change signal. */
export class DeviationRecorder {
  constructor(
    private readonly store: DeviationStore,
    private readonly workflow: StageWorkflow,
    private readonly notifications: NotificationService,
    private readonly bus: ChangeBus,
  ) {}

  /** The stage record the deviation goes on: 422 when it is not a stage of that batch. */
  async target(
    batchId: number,
    progressId: number,
  ): Promise<{ stage_id: number; name: string; code: string }> {
    // Asks by both ids, so a stage record of another batch counts as not found. The second query
    // just picks the message of the 422.
    const progress = await this.store.progressOf(progressId, batchId);
    if (progress) return progress;
    const batch = await this.workflow.store.batchExists(batchId);
    throw unprocessable(batch ? 'Этап не относится к этой партии' : 'Партия не найдена');
  }

  async record(report: DeviationReport): Promise<number> {
    const label = await deviationLabel(report.code, this.store);
    const recorded = await this.store.transaction(async () => {
        // Looked up again although the route has already called it: this read belongs to the
        // transaction that inserts, and it supplies the stage id.
        const progress = await this.target(report.batchId, report.progressId);
        // One text for both writes, so the row and its stage event carry the same time.
        const when = iso(report.at);
        const id = await this.store.insert({
          batch_id: report.batchId,
          progress_id: report.progressId,
          stage_id: progress.stage_id,
          deviation_type: report.code,
          comment: report.comment,
          photo_file: report.photoUrl,
          operator_id: report.actorId,
          operator_name: report.operatorName,
          created_at: when,
        });
        // With the label "Оборудование" and the comment "насос" the event reads "Оборудование:
        // насос"; an empty comment leaves the label alone, without the colon.
        await this.workflow.addEvent(
          report.progressId,
          'deviation_registered',
          when,
          report.operatorName,
          report.comment ? `${label}: ${report.comment}` : label,
          report.actorId,
        );
        return { id, progress };
      });
    await this.notifications.deviationRecorded(
      { id: report.batchId, code: recorded.progress.code },
      recorded.id,
      label,
      recorded.progress.name,
      report.at,
    );
    this.bus.publish({ type: 'deviation_created', id: recorded.id, batch_id: report.batchId });
    return recorded.id;
  }
}
