import { IonIcon, IonSpinner } from '@ionic/react';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, cloudUploadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { QueueItem } from '../../../core/offline/local_db';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
import type { SyncResult } from '../../../core/offline/sync_result';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { QueueCard } from './queue_card';
import { lastResultLine, queueSummary } from './queue_summary';
import './offline_queue_screen.css';

/** The requests that wait to be sent, with sync now, retry and delete. */
export function OfflineQueueScreen() {
  const service = OfflineSyncService.instance;
  const router = useRouter();
  const navigate = useNavigate();
  const [items, setItems] = useState<QueueItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [lastResult, setLastResult] = useState<SyncResult>();
  const [error, setError] = useState<string>();

  const reload = useCallback(
    () =>
      service.readQueue().then(
        (queue) => {
          setItems(queue);
          setError(undefined);
          setLoading(false);
        },
        (e: unknown) => {
          setError(`Ошибка: ${e instanceof Error ? e.message : String(e)}`);
          setLoading(false);
        },
      ),
    [service],
  );

  useEffect(() => {
    void reload();
    return service.queueTick.subscribe(() => void reload());
  }, [service, reload]);

  const syncNow = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      setLastResult(await service.syncQueuedActions());
    } catch (e) {
      setError(`Ошибка: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setSyncing(false);
    }
    await reload();
  };

  const retry = async (id: number) => {
    await service.resetQueueItem(id);
    await syncNow();
  };

  const remove = async (id: number) => {
    await service.removeQueueItem(id);
    await reload();
  };

  const back = () => {
    if (router.history.canGoBack()) router.history.back();
    else void navigate({ to: '/profile', replace: true });
  };

  return (
    <div className="kst-queue-page">
      <header className="kst-app-bar">
        <button type="button" className="kst-app-bar-back" aria-label="Назад" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>Офлайн-очередь</h1>
      </header>
      <OfflineBanner />
      <section className="kst-queue-summary">
        <div className="kst-queue-counts">{queueSummary(items)}</div>
        {lastResult ? <div className="kst-queue-last">{lastResultLine(lastResult)}</div> : null}
        <button type="button" className="kst-sync-button" disabled={syncing} onClick={() => void syncNow()}>
          {syncing ? (
            <IonSpinner name="crescent" />
          ) : (
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          )}
          {syncing ? 'Синхронизация…' : 'Синхронизировать'}
        </button>
        {error ? (
          <div className="kst-queue-error" role="alert">
            {error}
          </div>
        ) : null}
      </section>
      <div className="kst-queue-list">
        {loading ? (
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
              onRetry={() => void retry(item.id)}
              onDelete={() => void remove(item.id)}
            />
          ))
        )}
      </div>
    </div>
  );
}
