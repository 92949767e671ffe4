import { DeviationTypes } from '../constants/deviation_types';
import type { QueueItem } from './local_db';

/** The batch fields a queue row is named by (the cached batch list gives them, offline too). */
export interface KnownBatch {
  readonly batch: { readonly id: number; readonly code: string; readonly name: string };
  readonly stages: readonly { readonly id: number; readonly stageId: number; readonly stageName: string }[];
}

/** What a queued row does, in a person's words, and which batch and stage it touches. */
export interface QueueRowLabel {
  readonly action: string;
  readonly batchId?: number;
  readonly stageId?: number;
  /** "L1-001 · Name · этап «Приём»", or what of it is known. */
  readonly target?: string;
}

const STAGE_PATH = /^\/api\/v1\/monitoring\/batches\/(\d+)\/stages\/(\d+)(\/events)?$/;

const STATUS_ACTIONS: Readonly<Record<string, string>> = {
  in_progress: 'Этап в работу',
  done: 'Завершить этап',
  paused: 'Пауза',
};

/** The words of each offline-capable action, recorded in its row's subject when it is queued. */
export const ActionLabels = {
  status: (status: string) => STATUS_ACTIONS[status] ?? `Статус этапа: ${status}`,
  emergencyStop: 'Аварийная остановка',
  assign: (name: string) => (name ? `Назначение оператора: ${name}` : 'Назначение оператора'),
  deviation: (type: string) => (type ? `Отклонение: ${DeviationTypes.label(type)}` : 'Отклонение'),
} as const;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

function actionOf(item: QueueItem, events: boolean): string | undefined {
  const body = item.body;
  if (body?.encoding === 'json' && typeof body.json === 'object' && body.json !== null) {
    const json = body.json as Record<string, unknown>;
    if (!events) {
      const status = text(json['status']);
      return status === undefined ? undefined : ActionLabels.status(status);
    }
    if (json['event_type'] === 'emergency_stop') return ActionLabels.emergencyStop;
    if (json['event_type'] === 'operator_assigned')
      return ActionLabels.assign(text(json['operator_name']) ?? '');
  }
  return undefined;
}

/** The fallback for rows queued before subjects were recorded: the action read from the request's path and body. */
function labelFromRequest(item: QueueItem, batches: readonly KnownBatch[]): QueueRowLabel {
  const raw = { action: `${item.method} ${item.endpoint}` };
  let batchId: number | undefined;
  let stageId: number | undefined;
  let progressId: number | undefined;
  let action: string | undefined;
  const stagePath = STAGE_PATH.exec(item.endpoint);
  if (stagePath) {
    batchId = Number(stagePath[1]);
    stageId = Number(stagePath[2]);
    action = actionOf(item, stagePath[3] !== undefined);
  } else if (item.endpoint.includes('/deviations') && item.body?.encoding === 'multipart') {
    const fields = item.body.fields;
    batchId = wholeNumber(fields['batch_id']);
    progressId = wholeNumber(fields['progress_id']);
    action = ActionLabels.deviation(text(fields['deviation_type']) ?? '');
  }
  if (action === undefined) return raw;
  return labelled(action, batches, batchId, stageId, progressId);
}

/**
 * Names a queued row: the action, the batch's code and name, the stage; the raw request when unknown. A row
 * says what it is about (its subject, recorded when it was queued); only rows queued before subjects were
 * recorded are read from their request.
 */
export function queueRowLabel(item: QueueItem, batches: readonly KnownBatch[] = []): QueueRowLabel {
  const subject = item.subject;
  if (!subject) return labelFromRequest(item, batches);
  return labelled(subject.label, batches, subject.batchId, subject.stageId, undefined);
}

function labelled(
  action: string,
  batches: readonly KnownBatch[],
  batchId: number | undefined,
  stageId: number | undefined,
  progressId: number | undefined,
): QueueRowLabel {
  const known = batches.find((b) => b.batch.id === batchId);
  const stage = known?.stages.find((s) =>
    progressId !== undefined ? s.id === progressId : s.stageId === stageId,
  );
  stageId ??= stage?.stageId;
  const parts = [
    known
      ? `${known.batch.code} · ${known.batch.name}`
      : batchId === undefined
        ? undefined
        : `Партия #${batchId}`,
    stage ? `этап «${stage.stageName}»` : undefined,
  ].filter((p): p is string => p !== undefined);
  return { action, batchId, stageId, target: parts.length > 0 ? parts.join(' · ') : undefined };
}

/** The batches the rows name that `known` does not hold, each once, in order. */
export function unknownBatchIds(items: readonly QueueItem[], known: readonly KnownBatch[] = []): number[] {
  const held = new Set(known.map((b) => b.batch.id));
  const ids = items.map((item) => queueRowLabel(item).batchId);
  return [...new Set(ids)]
    .filter((id): id is number => id !== undefined && !held.has(id))
    .sort((a, b) => a - b);
}
