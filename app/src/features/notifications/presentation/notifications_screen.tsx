/*
 * Shows the notification list from a working copy held in component state, which is filled from
 * the shared query and then changed locally. A tap, a swipe or the read-all button changes that
 * copy first, mirrors the read marks into the query cache and then sends the acknowledgement.
 * Later query refreshes do not overwrite the copy; only a pull or a retry clears it, and the next
 * settled result fills it again. Entries are addressed by the keys from `entryKeys` and not by
 * index, because handlers can run after the list has changed.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { cloudOfflineOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  notificationsProvider,
  useNotificationRead,
  useNotificationsReadAll,
} from '../../../core/providers/notifications_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AppBottomNav } from '../../../core/widgets/app_bottom_nav';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { Skeleton } from '../../../core/widgets/skeleton';
import { TabScreenBar } from '../../../core/widgets/tab_screen_bar';
import type { NotificationModel } from '../data/notification_model';
import { entryKeys, markedRead, withoutKey } from './notification_rules';
import { NotificationTile } from './notification_tile';
import './notifications_screen.css';

/** How often the time labels move on while the screen is open. */
const CLOCK_TICK_MS = 30_000;

/**
 * Returns a time that advances every 30 seconds and re-renders the screen with it, so all tiles
 * measure their age against the same instant. A label may therefore lag by up to about one tick:
 * an entry that turns one minute old just after a tick still reads as just now until the next one.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    // Without this the interval would keep running and setting state after the screen is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The server's planning notifications: open one, swipe one away, or acknowledge them all. */
export function NotificationsScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [presentToast] = useIonToast();
  const markRead = useNotificationRead();
  const readAllOf = useNotificationsReadAll();
  // One "Прочитать все" at a time.
  const guard = useTapGuard();
  const readingAll = guard.running();
  const query = useQuery(notificationsProvider);
  // The screen's own copy, taken once from the provider so acknowledgements show at once; undefined = not taken.
  const [working, setWorking] = useState<readonly NotificationModel[]>();
  const shown = useMountedRef();
  // A ref and not state, because it has to block a second tap at once, before any re-render; two
  // quick taps would otherwise navigate twice.
  const leaving = useRef(false);
  const now = useClock();

  // Taken from the first settled value (and the first after a pull or a retry), never from later refreshes.
  if (working === undefined && query.isSuccess && !query.isFetching) setWorking(query.data);

  // While the working copy is undefined during a refetch, the previous successful data stays
  // visible. If that refetch fails, `isSuccess` turns false, the list becomes undefined and the
  // error view takes over.
  const list = working ?? (query.isSuccess ? query.data : undefined);

  /** The bar's unread dot follows the screen at once, and the server's state once the request is answered. */
  const mirrorRead = (ids: ReadonlySet<number>) =>
    queryClient.setQueryData(notificationsProvider.queryKey, (old) => (old ? markedRead(old, ids) : old));

  // The cache is updated before the request is sent, so the unread state shown elsewhere from the
  // same query changes without waiting for the server.
  const acknowledgeOne = (n: NotificationModel) => {
    mirrorRead(new Set([n.id]));
    markRead.mutate(n.id);
  };

  // Marks an unread entry as read and, when it belongs to a batch, opens that batch. An entry
  // without a batch stays on this screen, and one already read sends no new acknowledgement.
  const tap = (n: NotificationModel, key: string) => {
    if (leaving.current) return;
    if (!n.isRead) {
      // The updater looks the key up in the list as it is now, so the right entry changes even if
      // others were removed since the render. With no working copy yet it changes nothing; the
      // mirrored cache then supplies the read mark, because the list is drawn from the query data.
      setWorking((w) => {
        if (!w) return w;
        const keys = entryKeys(w);
        return w.map((x, i) => (keys[i] === key ? x.copyWith() : x));
      });
      acknowledgeOne(n);
    }
    if (n.batchId !== undefined) {
      leaving.current = true;
      void navigate({ to: '/stages/$id', params: { id: n.batchId } });
    }
  };

  /** Drops the entry of that key from the list as it is by then, and acknowledges it. */
  const dismiss = (key: string, n: NotificationModel) => {
    // The tile calls this only after its slide-out delay, so the functional update matters: a
    // second tile swiped away in the meantime stays removed.
    setWorking((w) => (w ? withoutKey(w, key) : w));
    acknowledgeOne(n);
  };

  const readAll = () => guard.run(readUnread);

  const readUnread = async () => {
    // Nothing has loaded yet, so there is nothing to acknowledge.
    if (!list) return;
    const unread = list.filter((n) => !n.isRead);
    if (unread.length === 0) return;
    // Keeps the unread versions so that refused entries can be put back. Keying by id also merges
    // duplicates: unread ids 4, 4 and 7 give two ids to send, and the toast counts out of 2.
    const originals = new Map(unread.map((n) => [n.id, n]));
    const ids = new Set(originals.keys());
    // The fallback to `list` covers a press during a refetch, when the working copy is undefined
    // but the earlier data is still on screen.
    setWorking((w) => markedRead(w ?? list, ids));
    mirrorRead(ids);
    // Resolves with the ids that were not accepted, each with its error, so one refusal does not
    // hide the success of the others.
    const failures = await readAllOf.mutateAsync([...ids]);
    // After the user has left there is no list to correct, and a toast would appear over another
    // screen.
    if (!shown.current) return;
    if (failures.length === 0) return;
    // What the server did not take is shown unread again, and the user is told.
    const failed = new Set(failures.map((f) => f.id));
    // Only entries still in the list are restored, so one swiped away during the request does not
    // come back. If a pull cleared the working copy meanwhile, it stays undefined and the
    // refetched data decides.
    setWorking((w) => w?.map((n) => (failed.has(n.id) ? (originals.get(n.id) ?? n) : n)));
    void presentToast({
      message: `Не удалось отметить прочитанными ${failures.length} из ${ids.size}. Ошибка: ${apiErrorMessage(failures[0]!.error)}`,
      duration: 5000,
      position: 'bottom',
      cssClass: 'kst-ntf-toast-red',
    });
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Cleared in the same handler that starts the refetch. By the next render the query is
    // fetching, which keeps the old data from being taken as the new working copy.
    setWorking(undefined);
    // `invalidateQueries` waits for the refetch, and `finally` closes the pull spinner whether it
    // succeeded or failed.
    void queryClient
      .invalidateQueries({ queryKey: notificationsProvider.queryKey })
      .finally(() => event.detail.complete());
  };

  const retry = () => {
    setWorking(undefined);
    void queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey });
  };

  let body;
  // The error view needs an absent list as well as an error, so a failed background refresh leaves
  // an existing working copy on screen.
  if (list === undefined && query.isError) {
    body = (
      <div className="kst-ntf-center" data-testid="notifications-error">
        <IonIcon icon={cloudOfflineOutline} className="kst-ntf-center-icon" aria-hidden="true" />
        <p className="kst-ntf-center-title">Нет соединения</p>
        <button type="button" className="kst-ntf-retry" onClick={retry}>
          Повторить
        </button>
      </div>
    );
  } else if (list === undefined) {
    body = (
      <div className="kst-ntf-list" role="status" aria-label="Загрузка">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Skeleton key={i} height={84} radius={14} />
        ))}
      </div>
    );
  } else {
    // Computed once per render and aligned with `list` by index. The same string serves as the
    // React key and as the identity the tap and dismiss handlers carry, so a tile keeps its swipe
    // state when its neighbours change.
    const keys = entryKeys(list);
    body = (
      <IonContent className="kst-ntf-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {list.length === 0 ? (
          <div className="kst-ntf-center kst-ntf-empty" data-testid="notifications-empty">
            <IonIcon icon={notificationsOutline} className="kst-ntf-center-icon" aria-hidden="true" />
            <p className="kst-ntf-center-title">Нет уведомлений</p>
            <p className="kst-ntf-center-text">Все партии в штатном режиме</p>
          </div>
        ) : (
          <div className="kst-ntf-list" data-testid="notifications-list">
            {list.map((n, i) => (
              <NotificationTile
                key={keys[i]}
                notification={n}
                now={now}
                onTap={() => tap(n, keys[i]!)}
                onDismiss={() => dismiss(keys[i]!, n)}
              />
            ))}
          </div>
        )}
      </IonContent>
    );
  }

  return (
    <div className="kst-ntf-page">
      <TabScreenBar title="Уведомления">
        <button
          type="button"
          className="kst-ntf-read-all"
          disabled={readingAll}
          aria-busy={readingAll}
          onClick={() => void readAll()}
        >
          {readingAll ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
          Прочитать все
        </button>
      </TabScreenBar>
      <OfflineBanner />
      {body}
      <AppBottomNav />
    </div>
  );
}
