import { format } from 'date-fns';
import type { QueueItem } from '../../../core/offline/local_db';
import type { SyncResult } from '../../../core/offline/sync_result';

export function queueSummary(items: readonly Pick<QueueItem, 'status'>[]): string {
  const failed = items.filter((i) => i.status === 'failed').length;
  return `Ожидают: ${items.length - failed} · Ошибки: ${failed}`;
}

export function lastResultLine(result: SyncResult): string {
  return `Синхронизировано: ${result.synced}, ошибок: ${result.failed}`;
}

/** The creation time in local time, "dd.MM.yyyy HH:mm". */
export function queuedAt(createdAtMs: number): string {
  return format(new Date(createdAtMs), 'dd.MM.yyyy HH:mm');
}

/** A non-empty text field of a queued deviation's payload; other rows and other values have none. */
function deviationText(item: Pick<QueueItem, 'endpoint' | 'payload'>, key: string): string | undefined {
  if (!item.endpoint.includes('/deviations')) return undefined;
  const payload = item.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const value = (payload as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The local photo path of a queued deviation, when it has one. */
export function queuedPhotoPath(item: Pick<QueueItem, 'endpoint' | 'payload'>): string | undefined {
  return deviationText(item, 'photo_path');
}

/** The queued deviation's description, shown beside its thumbnail. */
export function queuedComment(item: Pick<QueueItem, 'endpoint' | 'payload'>): string | undefined {
  return deviationText(item, 'comment');
}
