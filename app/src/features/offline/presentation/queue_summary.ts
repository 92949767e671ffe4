import { format } from 'date-fns';
import type { QueueItem } from '../../../core/offline/local_db';
import type { SyncResult } from '../../../core/offline/sync_result';

export function queueSummary(items: readonly Pick<QueueItem, 'status'>[]): string {
  const failed = items.filter((i) => i.status === 'failed').length;
  return `Ожидают: ${items.length - failed} · Ошибки: ${failed}`;
}

const STOPPED_BY: Readonly<Record<NonNullable<SyncResult['stopped']>, string>> = {
  unreachable: 'сервер недоступен',
  silent: 'сервер не отвечает',
  running: 'сервер ещё применяет прежнюю попытку',
};

/** What the last sync did; when the server could not be reached, that nothing (or not all) could be sent. */
export function lastResultLine(result: SyncResult): string {
  const counts = `Синхронизировано: ${result.synced}, ошибок: ${result.failed}`;
  if (!result.stopped) return counts;
  const why = STOPPED_BY[result.stopped];
  if (result.synced === 0 && result.failed === 0)
    return `Ничего не отправлено: ${why}. Изменения сохранены и будут отправлены, когда он ответит`;
  return `${counts}. Остальное не отправлено: ${why}`;
}

/** The creation time in local time, "dd.MM.yyyy HH:mm". */
export function queuedAt(createdAtMs: number): string {
  return format(new Date(createdAtMs), 'dd.MM.yyyy HH:mm');
}

/** The local path of the photo a queued upload sends, when it has one. */
export function queuedPhotoPath(item: Pick<QueueItem, 'body'>): string | undefined {
  return item.body?.encoding === 'multipart' ? item.body.file?.path : undefined;
}

/** The queued upload's description, shown beside its thumbnail. */
export function queuedComment(item: Pick<QueueItem, 'body'>): string | undefined {
  const comment = item.body?.encoding === 'multipart' ? item.body.fields['comment'] : undefined;
  return comment ? comment : undefined;
}

/** A stored refusal as the user reads it: the server's `detail` when the stored answer carries one. */
export function refusalText(stored: string): string {
  try {
    const body: unknown = JSON.parse(stored);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const detail = (body as Record<string, unknown>)['detail'];
      if (typeof detail === 'string' && detail !== '') return detail;
    }
  } catch {
    // Not JSON: the text as stored.
  }
  return stored;
}
