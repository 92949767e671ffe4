import { queryOptions } from '@tanstack/react-query';
import { deviationKeys } from './query_keys';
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

/** How long a list nobody watches is kept: just long enough to survive a remount. */
export const UNWATCHED_DEVIATIONS_GC_MS = 1_000;

/** The journal's list for one filter; dropped soon after no screen watches it. */
export function deviationsListProvider(
  filter: DeviationsFilter,
  repository: () => DeviationRepository = deviationRepositoryProvider,
) {
  return queryOptions({
    queryKey: deviationKeys.list(filter),
    queryFn: (): Promise<DeviationModel[]> => repository().list(filter.status),
    gcTime: UNWATCHED_DEVIATIONS_GC_MS,
  });
}
