/*
 * Covers the cache life of deviation lists: which filters share an entry, what makes a list load
 * again and when an unwatched one disappears. A fake repository records the status of each
 * request, so the number of calls shows whether the cache or the repository answered.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviationModel } from '../../features/deviations/data/deviation_model';
import type { DeviationRepository } from '../../features/deviations/data/deviation_repository';
import { DeviationsFilter } from '../../features/deviations/data/deviations_filter';
import { deviationsListProvider, UNWATCHED_DEVIATIONS_GC_MS } from './deviations_list_provider';
import { deviationKeys } from './query_keys';

afterEach(() => vi.useRealTimers());

function fakeRepository() {
  // Echoes the requested status into the record, so a list served from the wrong cache entry would
  // show it.
  const list = vi.fn(async (status?: string) => [
    DeviationModel.fromJson({ id: 1, status: status ?? 'new' }),
  ]);
  return { list, repository: () => ({ list }) as unknown as DeviationRepository };
}

describe('deviationsListProvider', () => {
  it('shares one list between equal filters and keeps lists of other statuses apart', async () => {
    // As in the app: a value stays until invalidated.
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
    const { list, repository } = fakeRepository();
    await client.fetchQuery(deviationsListProvider(new DeviationsFilter(), repository));
    await client.fetchQuery(deviationsListProvider(new DeviationsFilter(undefined), repository));
    const closed = await client.fetchQuery(
      deviationsListProvider(new DeviationsFilter('closed'), repository),
    );
    // Three fetches make two calls: a default filter and one with an explicit undefined status
    // lead to the same key, and the infinite stale time lets the second be answered from the
    // cache.
    expect(list.mock.calls).toEqual([[undefined], ['closed']]);
    expect(closed[0]?.status).toBe('closed');
    // Invalidation overrides the infinite stale time. Nobody observes these lists, so it only
    // marks them, and the fetch below makes the third call.
    await client.invalidateQueries({ queryKey: deviationKeys.all });
    await client.fetchQuery(deviationsListProvider(new DeviationsFilter('closed'), repository));
    expect(list).toHaveBeenCalledTimes(3);
  });

  it('is dropped once no screen watches it', async () => {
    // Fake timers must be in place before the query schedules its removal, or advancing the clock
    // would not reach that timer.
    vi.useFakeTimers();
    const client = new QueryClient();
    const { repository } = fakeRepository();
    const options = deviationsListProvider(new DeviationsFilter('new'), repository);
    const observer = new QueryObserver(client, options);
    const unsubscribe = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(client.getQueryData(options.queryKey)).toBeDefined());
    unsubscribe();
    // The countdown starts when the last observer leaves; 1,000 ms plus a margin of 10 takes the
    // clock past it.
    await vi.advanceTimersByTimeAsync(UNWATCHED_DEVIATIONS_GC_MS + 10);
    expect(client.getQueryCache().find({ queryKey: options.queryKey })).toBeUndefined();
  });
});
