import type { JsonObject } from '../../../core/json/json_object';
import { StageProgressModel } from './stage_model';

/** An id as written into a path or a form: a whole number, never anything that could change the path. */
export function wholeId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Недопустимый идентификатор: ${id}`);
  return id;
}

export function stagePath(batchId: number, stageId: number): string {
  return `/api/v1/monitoring/batches/${wholeId(batchId)}/stages/${wholeId(stageId)}`;
}

/** The device's local time as ISO 8601 without a zone, with milliseconds (2024-03-05T09:07:00.123). */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The stage record answered for a change that waits in the offline queue (or whose answer is not read). */
export function placeholderStage(stageId: number, status: string, operatorName?: string): StageProgressModel {
  const json: JsonObject = {
    id: 0,
    stage_id: stageId,
    stage_code: '',
    stage_name: '',
    status,
    status_label: status,
  };
  if (operatorName !== undefined) json['operator_name'] = operatorName;
  return StageProgressModel.fromJson(json);
}
