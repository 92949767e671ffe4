import { isJsonObject } from '../../../core/json/json_object';
import {
  optInt,
  optObject,
  optReal,
  optText,
  readInt,
  readList,
  readObjectList,
  readReal,
  readText,
  type Unchecked,
} from '../../../core/json/json_fields';
import type { BatchWire, MonitoringBatchWire, StageWire } from '../../../core/api/wire_format';

/** Status codes shared by batches and stages. Other codes from the server are kept as they came. */
export type StatusCode = 'pending' | 'in_progress' | 'done' | 'paused' | 'delayed';

/** One stage event, kept as the server sent it. */
export type StageEvent = Readonly<Record<string, unknown>>;

/** The core record of a batch. */
export class BatchModel {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly fkkoCode: string | undefined,
    readonly hazardClass: number,
    readonly volumeTons: number,
    readonly status: string,
    readonly receivedAt: string,
    readonly sourceDepartment: string | undefined,
    readonly qrToken: string | undefined,
    /** The production line's code (`L1`, `L2`) when the server names it. */
    readonly lineCode: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Unchecked<BatchWire>): BatchModel {
    return new BatchModel(
      readInt(json, 'id', 0),
      readText(json, 'code', ''),
      readText(json, 'name', ''),
      optText(json, 'fkko_code'),
      readInt(json, 'hazard_class', 1),
      readReal(json, 'volume_tons', 0),
      readText(json, 'status', 'pending'),
      readText(json, 'received_at', ''),
      optText(json, 'source_department'),
      optText(json, 'qr_token'),
      optText(json, 'line_code'),
    );
  }
}

/** One stage of one batch. */
export class StageProgressModel {
  private constructor(
    readonly id: number,
    readonly stageId: number,
    readonly stageCode: string,
    readonly stageName: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly plannedStart: string | undefined,
    readonly plannedEnd: string | undefined,
    readonly actualStart: string | undefined,
    readonly actualEnd: string | undefined,
    readonly deviationPercent: number | undefined,
    readonly operatorName: string | undefined,
    readonly events: readonly StageEvent[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Unchecked<StageWire>): StageProgressModel {
    // Checked for kind although the record does not keep them.
    optInt(json, 'batch_id');
    optText(json, 'batch_code');
    const events = readList(json, 'events')
      .filter(isJsonObject)
      .map((event) => Object.freeze({ ...event }));
    return new StageProgressModel(
      readInt(json, 'id', 0),
      readInt(json, 'stage_id', 0),
      readText(json, 'stage_code', ''),
      readText(json, 'stage_name', ''),
      readText(json, 'status', 'pending'),
      readText(json, 'status_label', ''),
      optText(json, 'planned_start'),
      optText(json, 'planned_end'),
      optText(json, 'actual_start'),
      optText(json, 'actual_end'),
      optReal(json, 'deviation_percent'),
      optText(json, 'operator_name'),
      Object.freeze(events),
    );
  }
}

/** A batch with its stages, as listed under /api/v1/monitoring/batches. */
export class MonitoringBatchModel {
  private constructor(
    readonly batch: BatchModel,
    readonly stages: readonly StageProgressModel[],
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: Unchecked<MonitoringBatchWire>): MonitoringBatchModel {
    const batch = BatchModel.fromJson(optObject(json, 'batch') ?? {});
    const stages = readObjectList(json, 'stages').map((stage) => StageProgressModel.fromJson(stage));
    return new MonitoringBatchModel(batch, Object.freeze(stages));
  }

  /** Decided from the stages only; the batch's own status is not consulted. */
  get overallStatus(): StatusCode {
    const has = (status: string) => this.stages.some((stage) => stage.status === status);
    if (has('delayed')) return 'delayed';
    if (has('paused')) return 'paused';
    if (has('in_progress')) return 'in_progress';
    if (this.stages.length > 0 && this.stages.every((stage) => stage.status === 'done')) return 'done';
    return 'pending';
  }

  get doneCount(): number {
    return this.stages.filter((stage) => stage.status === 'done').length;
  }
}
