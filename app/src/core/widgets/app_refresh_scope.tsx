import { useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { NotificationAlertService } from '../notifications/notification_alert_service';
import { OfflineSyncService } from '../offline/offline_sync_service';
import { webPageLifecycle } from '../platform/page_lifecycle';
import { batchKeys, notificationKeys } from '../providers/query_keys';
import { reportKeys } from '../providers/report_providers';
import { FcmService } from '../push/fcm_service';
import { RealtimeService } from '../realtime/realtime_service';
import { RefreshController } from '../realtime/refresh_controller';
import { SecureTokenStorage } from '../storage/secure_token_storage';

/**
 * The shared data providers a refresh reloads, in this order. A batch's own screen is not one of them: it loads
 * when opened, after the user's changes and on a pull, and a reload there shows the placeholder page in place
 * of the stages the user may be about to tap.
 */
const REFRESHED_KEYS = [batchKeys.list(), notificationKeys.all, reportKeys.all] as const;

/**
 * Invisible, placed once around the router output for the life of the application: it opens the live channel,
 * follows its ticks, runs the refresh and alert timers and follows the page's visibility.
 */
export function AppRefreshScope({ children }: { children?: ReactNode }) {
  const client = useQueryClient();
  useEffect(() => {
    const readToken = () => SecureTokenStorage.readAccessToken();
    const controller = new RefreshController({
      realtime: RealtimeService.instance,
      lifecycle: webPageLifecycle,
      readToken,
      isOffline: () => OfflineSyncService.instance.getIsOffline(),
      // A refetch already running is kept (a slow answer is not cut off by the next tick), and awaited.
      invalidate: async () => {
        await Promise.allSettled(
          REFRESHED_KEYS.map((queryKey) => client.invalidateQueries({ queryKey }, { cancelRefetch: false })),
        );
      },
      pollAlerts: () => NotificationAlertService.instance.pollOnce(),
      bootstrap: async () => {
        if (!(await readToken())) {
          void FcmService.instance.initialize();
          return;
        }
        // The push set-up may wait on the browser; the channel does not wait for it.
        void FcmService.instance.registerAfterLogin();
        await RealtimeService.instance.connect();
      },
    });
    return controller.start();
  }, [client]);
  return children ?? <div style={{ width: 0, height: 0 }} />;
}
