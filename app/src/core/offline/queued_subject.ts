import { isJsonObject } from '../json/json_object';

/**
 * What a queued user action is about, recorded when it is queued: the batch and stage it touches, what it does
 * (`action`, a name for code: `status`, `emergency_stop`, `assign`, `deviation`, …) and `label`, the same in a
 * person's words ("Этап в работу"). The queue screen and the stage screen read it; they never parse the row's URL.
 */
export interface QueuedSubject {
  readonly batchId?: number;
  readonly stageId?: number;
  readonly action: string;
  readonly label: string;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** A subject read back from its stored text; undefined for a row queued before subjects were recorded. */
export function decodeSubject(stored: unknown): QueuedSubject | undefined {
  if (typeof stored !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { action, label } = value;
  if (typeof action !== 'string' || typeof label !== 'string' || label === '') return undefined;
  const batchId = wholeNumber(value['batchId']);
  const stageId = wholeNumber(value['stageId']);
  return {
    action,
    label,
    ...(batchId === undefined ? {} : { batchId }),
    ...(stageId === undefined ? {} : { stageId }),
  };
}

export function encodeSubject(subject: QueuedSubject): string {
  return JSON.stringify(subject);
}
