import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useState } from 'react';
import { dropFkkoCatalog } from '../../../core/providers/fkko_provider';
import { notificationKeys, sessionKeys } from '../../../core/providers/query_keys';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { authRepository, type RegistrationMode } from '../data/auth_repository';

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

/** How the server takes registrations, once it has said so (undefined until then, or when it cannot be asked). */
export function useRegistrationMode(): RegistrationMode | undefined {
  const [mode, setMode] = useState<RegistrationMode | undefined>();
  const mounted = useMountedRef();
  useEffect(() => {
    void authRepository()
      .registrationMode()
      .then((answer) => {
        if (mounted.current) setMode(answer);
      });
  }, [mounted]);
  return mode;
}
