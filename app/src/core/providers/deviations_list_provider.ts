import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { apiErrorMessage } from '../utils/api_error_message';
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

/** What a review tells the screen: the status it reached, or the sentence of its refusal. */
export interface ReviewReport {
  changed(to: string): void;
  failed(sentence: string): void;
}

/**
 * A deviation's review (to `reviewed` or `closed`). It counts as done only once the journal's lists show the
 * new status, so the card offers no move it no longer has.
 */
export function useDeviationReview(
  report: ReviewReport,
  repository: () => DeviationRepository = deviationRepositoryProvider,
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, to }: { id: number; to: string }) => repository().updateStatus(id, to),
    onSuccess: async (_answer, { to }) => {
      report.changed(to);
      await client.invalidateQueries({ queryKey: deviationKeys.lists() });
    },
    onError: (error) => report.failed(`Ошибка: ${apiErrorMessage(error)}`),
  });
}
