import { useQueryClient } from '@tanstack/react-query';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { SessionEnd } from '../../../core/auth/session_end';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
import { dropFkkoCatalog } from '../../../core/providers/fkko_provider';
import { presentAlert } from '../../../core/widgets/present_alert';
import { batchKeys, notificationKeys, sessionKeys } from '../../../core/providers/query_keys';
import { reportKeys } from '../../../core/providers/report_providers';
import { authRepository } from '../data/auth_repository';
import { confirmSignOut, signOutMessage, SIGN_OUT_TITLE, type SignOutChoice } from './sign_out_flow';

/**
 * The sign-out question. The answer is taken once the dialog has gone, so a following dialog never overlaps this
 * one; a tap outside or the back button counts as "Отмена".
 */
async function askSignOut(pending: number): Promise<SignOutChoice> {
  const role = await presentAlert({
    header: SIGN_OUT_TITLE,
    message: signOutMessage(pending),
    cssClass: 'sign-out-alert',
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      ...(pending > 0 ? [{ text: 'Сначала отправить', role: 'send' }] : []),
      { text: 'Выйти', role: 'sign_out', cssClass: 'sign-out-alert__confirm kst-alert-danger' },
    ],
  });
  return role === 'send' || role === 'sign_out' ? role : 'cancel';
}

/**
 * Sign-out as the profile and the unlock screen do it: logout, providers invalidated, then `/login`.
 * `askAlways` shows the confirmation even when nothing is queued; queued changes always ask.
 */
export function useSignOut(): (options: { askAlways: boolean }) => Promise<boolean> {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const shown = useMountedRef();

  return useCallback(
    ({ askAlways }) => {
      const sync = OfflineSyncService.instance;
      return confirmSignOut(
        {
          pendingCount: () => sync.pendingCount(),
          sendQueued: () => sync.syncQueuedActions(),
          sessionEnded: () => SessionEnd.instance.isEnded(),
          ask: askSignOut,
          signOut: async () => {
            await authRepository().logout();
            // The report figures are the old user's (or demo mode's): dropped, never shown to the next one.
            queryClient.removeQueries({ queryKey: reportKeys.all });
            for (const queryKey of [sessionKeys.all, batchKeys.all, notificationKeys.all]) {
              void queryClient.invalidateQueries({ queryKey });
            }
            dropFkkoCatalog(queryClient);
            if (shown.current) void navigate({ to: '/login', replace: true });
          },
        },
        askAlways,
      );
    },
    [navigate, queryClient, shown],
  );
}
