import { queryOptions } from '@tanstack/react-query';
import type { DeviationModel } from '../../features/deviations/data/deviation_model';
import {
  deviationRepository,
  type DeviationRepository,
} from '../../features/deviations/data/deviation_repository';
import type { DeviationsFilter } from '../../features/deviations/data/deviations_filter';

/** A repository over the shared HTTP client. */
export function deviationRepositoryProvider(): DeviationRepository {
  return deviationRepository();
}

export const deviationsQueryKeys = {
  all: ['deviations'] as const,
  lists: () => [...deviationsQueryKeys.all, 'list'] as const,
  list: (filter: DeviationsFilter) => [...deviationsQueryKeys.lists(), filter.key] as const,
};

/** How long a list nobody watches is kept: just long enough to survive a remount. */
export const UNWATCHED_DEVIATIONS_GC_MS = 1_000;

/** The journal's list for one filter; dropped soon after no screen watches it. */
export function deviationsListProvider(
  filter: DeviationsFilter,
  repository: () => DeviationRepository = deviationRepositoryProvider,
) {
  return queryOptions({
    queryKey: deviationsQueryKeys.list(filter),
    queryFn: (): Promise<DeviationModel[]> => repository().list(filter.status),
    gcTime: UNWATCHED_DEVIATIONS_GC_MS,
  });
}
