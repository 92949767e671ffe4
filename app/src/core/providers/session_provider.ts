import { queryOptions } from '@tanstack/react-query';
import { sessionKeys } from './query_keys';
import { AuthRepository } from '../../features/auth/data/auth_repository';
import type { UserModel } from '../../features/auth/data/user_model';

/**
 * The current user, or null when signed out. Kept for the life of the container; invalidate it after a login,
 * a registration, entering demo mode and a logout.
 */
export const sessionProvider = queryOptions({
  queryKey: sessionKeys.current(),
  queryFn: async (): Promise<UserModel | null> => (await AuthRepository.getCurrentUser()) ?? null,
  gcTime: Infinity,
  staleTime: Infinity,
});
