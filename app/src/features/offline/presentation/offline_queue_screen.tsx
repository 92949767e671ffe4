/*
 * Shows the queued offline requests and lets the user send them all, retry a failed one or delete
 * one. The rows come from the queue query, which is kept current by following the sync service's
 * changes, and the batch queries supply the names for them. Sending goes through a single mutation
 * whose pending state disables the button, and its result becomes the summary line of the last
 * run. Retry uses the same path after resetting its row.
 */
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { cloudUploadOutline } from 'ionicons/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import type { QueueItem } from '../../../core/offline/local_db';
import { unknownBatchIds } from '../../../core/offline/queue_row_label';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
import { batchesProvider, cachedBatchesProvider } from '../../../core/providers/batches_provider';
import { useIsOffline } from '../../../core/providers/connectivity_provider';
import {
  followQueueChanges,
  offlineQueueProvider,
  useQueueRowRemove,
  useQueueSync,
} from '../../../core/providers/offline_queue_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import type { SyncResult } from '../../../core/offline/sync_result';
import { PushedPage } from '../../../core/widgets/pushed_page';
import { QueueCard } from './queue_card';
import { lastResultLine, queueSummary } from './queue_summary';
import './offline_queue_screen.css';

/**
 * One shared array stands in until the queue has loaded, so `items` keeps the same reference
 * between those renders.
 */
const NO_ITEMS: readonly QueueItem[] = [];

/** The requests that wait to be sent, with sync now, retry and delete. */
export function OfflineQueueScreen() {
  const service = OfflineSyncService.instance;
  const client = useQueryClient();
  const queue = useQuery(offlineQueueProvider);
  // The value `followQueueChanges` returns is handed to React as the effect's cleanup, which ends
  // the subscription on unmount or when the client or service changes.
  useEffect(() => followQueueChanges(client, service), [client, service]);
  const items = queue.data ?? NO_ITEMS;
  // The rows are named by the batches they touch, from the batch list (its cache when offline), and a batch the
  // list no longer holds (one of the archive) from its copy on the device.
  const listed = useQuery(batchesProvider).data;
  // Depends on both results above: the ids to look up are those the queue mentions and the batch
  // list lacks. They change as either query delivers, and the lookup changes with them.
  const unlisted = useQuery(cachedBatchesProvider(unknownBatchIds(items, listed))).data;
  // Either source may still be loading, so each falls back to an empty array and the cards get
  // whatever names are known so far.
  const batches = useMemo(() => [...(listed ?? []), ...(unlisted ?? [])], [listed, unlisted]);
  const offline = useIsOffline();
  const [lastResult, setLastResult] = useState<SyncResult>();
  const sync = useQueueSync(service);
  const removal = useQueueRowRemove(service);
  const syncing = sync.isPending;
  // One line serves both sources, and a failure to read the queue takes precedence over a failed
  // sync.
  const failure = queue.error ?? sync.error;
  const error = failure ? `Ошибка: ${apiErrorMessage(failure)}` : undefined;

  // The check repeats the button's disabled state because `retry` calls this function directly,
  // without going through the button.
  const syncNow = () => {
    if (syncing || offline) return;
    // `onSuccess` receives the run's result, so a run that rejects leaves the previous summary in
    // place and shows up through `sync.error` instead.
    sync.mutate(undefined, { onSuccess: setLastResult });
  };

  // The reset must finish before the sync starts, so that the run finds the row ready to be sent
  // again. When offline, the row is still reset, but `syncNow` returns without sending.
  const retry = async (id: number) => {
    await service.resetQueueItem(id);
    syncNow();
  };

  const remove = (id: number) => removal.mutateAsync(id);

  return (
    <PushedPage title="Офлайн-очередь">
      <section className="kst-queue-summary">
        <div className="kst-queue-counts">{queueSummary(items)}</div>
        {lastResult ? <div className="kst-queue-last">{lastResultLine(lastResult)}</div> : null}
        <button
          type="button"
          className={offline ? 'kst-sync-button kst-sync-button--offline' : 'kst-sync-button'}
          disabled={syncing || offline}
          onClick={syncNow}
        >
          {syncing ? (
            <IonSpinner name="crescent" />
          ) : (
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          )}
          {syncing ? 'Синхронизация…' : 'Синхронизировать'}
        </button>
        {offline ? (
          <div className="kst-queue-last" role="status">
            Нет связи: изменения будут отправлены, когда связь восстановится
          </div>
        ) : null}
        {error ? (
          <div className="kst-queue-error" role="alert">
            {error}
          </div>
        ) : null}
      </section>
      <div className="kst-queue-list">
        {queue.isPending ? (
          <div className="kst-queue-center">
            <IonSpinner name="crescent" />
          </div>
        ) : items.length === 0 ? (
          <div className="kst-queue-center kst-queue-empty">Очередь пуста</div>
        ) : (
          items.map((item) => (
            <QueueCard
              key={item.id}
              item={item}
              batches={batches}
              onRetry={() => void retry(item.id)}
              onDelete={() => void remove(item.id)}
            />
          ))
        )}
      </div>
    </PushedPage>
  );
}
