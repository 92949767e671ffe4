/*
 * Checks how monitor changes reach the query cache through connectivityProvider. The first fetch
 * starts the feed, after which each differing list is written straight into the cache without
 * another fetch. The monitor is shared module state, so setUp installs a fake before fetching and
 * afterEach removes it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivityMonitor, setConnectivityForTesting } from '../platform/connectivity';
import { connectivityProvider, feedConnectivity } from './connectivity_provider';
import { connectivityKeys } from './query_keys';

const connectivityQueryKey = connectivityKeys.kinds();
import { createQueryClient } from './query_client';

afterEach(() => setConnectivityForTesting(undefined));

function setUp(initial: string[]): {
  client: QueryClient;
  monitor: FakeConnectivityMonitor;
  updates: string[][];
} {
  const monitor = new FakeConnectivityMonitor(initial);
  setConnectivityForTesting(monitor);
  const client = createQueryClient();
  const updates: string[][] = [];
  // Both a finished fetch and setQueryData raise a success update, so this records the first value
  // as well as the fed ones.
  client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success')
      updates.push(event.query.state.data as string[]);
  });
  return { client, monitor, updates };
}

describe('connectivityProvider', () => {
  it('starts from the current kinds and follows changes, dropping repeated lists', async () => {
    const { client, monitor, updates } = setUp(['wifi']);
    expect(await client.fetchQuery(connectivityProvider)).toEqual(['wifi']);

    monitor.set(['none']);
    monitor.set(['none']);
    monitor.set(['mobile', 'wifi']);
    monitor.set(['mobile', 'wifi']);
    monitor.set(['wifi']);

    // Five changes give three entries after the initial one, because each repeated list equals the
    // cached value and is dropped.
    expect(updates).toEqual([['wifi'], ['none'], ['mobile', 'wifi'], ['wifi']]);
    expect(client.getQueryData(connectivityQueryKey)).toEqual(['wifi']);
    // The feed is already running, so this call returns its stop function, which is then invoked.
    feedConnectivity(client)();
  });

  it('subscribes once per container and stops on request', async () => {
    const { client, monitor, updates } = setUp(['none']);
    await client.fetchQuery(connectivityProvider);
    // The refetch runs the query function again, which asks for the feed a second time and must
    // get the running one.
    await client.refetchQueries({ queryKey: connectivityQueryKey });
    const stop = feedConnectivity(client);
    expect(feedConnectivity(client)).toBe(stop);

    stop();
    monitor.set(['wifi']);
    expect(client.getQueryData(connectivityQueryKey)).toEqual(['none']);
    expect(updates.every((kinds) => kinds[0] === 'none')).toBe(true);
  });
});
