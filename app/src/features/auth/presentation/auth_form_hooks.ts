import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { dropFkkoCatalog } from '../../../core/providers/fkko_provider';
import { notificationKeys, sessionKeys } from '../../../core/providers/query_keys';

/** After a sign-in (demo mode entered included): the new session is read again and the home screen opens. */
export function useEnterSignedInSession(): () => Promise<void> {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.invalidateQueries({ queryKey: sessionKeys.all });
    // Reset, not invalidate: a failed first fetch must not leave the previous session's list on screen.
    await queryClient.resetQueries({ queryKey: notificationKeys.all });
    // The catalogue of the session before (or of none, built offline) is not this session's.
    dropFkkoCatalog(queryClient);
    await navigate({ to: '/home', replace: true });
  }, [navigate, queryClient]);
}
