import { useQuery } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import { OfflineSyncService } from '../offline/offline_sync_service';
import { connectivityProvider } from '../providers/connectivity_provider';
import { AppColors } from '../theme/app_colors';

const RED = 0xffe53935;
const GREEN = 0xff2e7d32;
const ORANGE = 0xfff57f17;
const SYNCED_MS = 3000;

export interface BannerView {
  readonly text: string;
  readonly color: number;
  readonly tappable: boolean;
}

/** What the strip says, first matching condition wins; nothing when all is quiet. */
export function bannerView(
  offline: boolean,
  pendingCount: number,
  showSynced: boolean,
): BannerView | undefined {
  if (offline && pendingCount === 0)
    return { text: 'Нет подключения. Работаете офлайн', color: RED, tappable: true };
  if (offline) return { text: `Офлайн · в очереди: ${pendingCount}`, color: RED, tappable: true };
  if (showSynced) return { text: 'Данные синхронизированы', color: GREEN, tappable: pendingCount > 0 };
  if (pendingCount > 0) return { text: `Ожидает отправки: ${pendingCount}`, color: ORANGE, tappable: true };
  return undefined;
}

/** The number of queued rows of any status, reloaded whenever the queue changes. */
function usePendingCount(service: OfflineSyncService): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    const load = () => {
      service.pendingCount().then(
        (n) => alive && setCount(n),
        (error: unknown) => console.debug(`[offline-sync] pending count unavailable: ${String(error)}`),
      );
    };
    load();
    const stop = service.queueTick.subscribe(load);
    return () => {
      alive = false;
      stop();
    };
  }, [service]);
  return count;
}

/**
 * The strip at the top of a screen: offline state, the queue's size, and briefly "Данные синхронизированы" when
 * the connection returns. A tap opens the queue.
 */
export function OfflineBanner() {
  const service = OfflineSyncService.instance;
  // Online while the first value is still loading.
  const offline = useQuery(connectivityProvider).data?.includes('none') ?? false;
  const pendingCount = usePendingCount(service);
  const navigate = useNavigate();
  const wasOffline = useRef(false);
  const [showSynced, setShowSynced] = useState(false);

  // Only a return from offline shows the green line; a banner created online never does.
  useEffect(() => {
    if (wasOffline.current && !offline) {
      setShowSynced(true);
      const timer = setTimeout(() => setShowSynced(false), SYNCED_MS);
      wasOffline.current = offline;
      return () => clearTimeout(timer);
    }
    wasOffline.current = offline;
    return undefined;
  }, [offline]);

  const view = bannerView(offline, pendingCount, showSynced && !offline);
  if (!view) return null;
  const color = AppColors.css(AppColors.textColor(view.color));
  const open = () => void navigate({ to: '/offline-queue' });
  return (
    <div
      className="kst-offline-banner"
      data-testid="offline-banner"
      role={view.tappable ? 'button' : 'status'}
      tabIndex={view.tappable ? 0 : undefined}
      onClick={view.tappable ? open : undefined}
      onKeyDown={view.tappable ? (e) => (e.key === 'Enter' || e.key === ' ') && open() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
        minHeight: view.tappable ? 48 : undefined,
        padding: '8px 16px',
        background: AppColors.css(view.color, 0.12),
        color,
        fontSize: 13,
        fontWeight: 600,
        cursor: view.tappable ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1 }}>{view.text}</span>
      {view.tappable ? (
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        </svg>
      ) : null}
    </div>
  );
}
