import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { connectivity } from '../platform/connectivity';
import { connectivityKeys } from './query_keys';

const connectivityQueryKey = connectivityKeys.kinds();

const feeds = new WeakMap<QueryClient, () => void>();

function sameKinds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Feeds the connectivity monitor's changes into the provider of this container, dropping a list equal to the
 * one before it. Started by the provider's first computation; returns the function that stops it.
 */
export function feedConnectivity(client: QueryClient): () => void {
  const running = feeds.get(client);
  if (running) return running;
  const unsubscribe = connectivity().onChange((kinds) => {
    const last = client.getQueryData<string[]>(connectivityQueryKey);
    if (last && sameKinds(last, kinds)) return;
    client.setQueryData(connectivityQueryKey, [...kinds]);
  });
  const stop = () => {
    unsubscribe();
    feeds.delete(client);
  };
  feeds.set(client, stop);
  return stop;
}

/** The device's current connection kinds (`['none']` when offline), following every change. */
export const connectivityProvider = queryOptions({
  queryKey: connectivityQueryKey,
  queryFn: async ({ client }): Promise<string[]> => {
    feedConnectivity(client);
    const kinds = await connectivity().check();
    // A change reported while the first check was under way is newer than the check.
    return client.getQueryData<string[]>(connectivityQueryKey) ?? kinds;
  },
  gcTime: Infinity,
});

/** The latest connection kinds; undefined while the first value is still loading. */
export function useConnectionKinds(): string[] | undefined {
  return useQuery(connectivityProvider).data;
}

/** Offline when the latest kinds contain `none`; online while the first value is still loading. */
export function useIsOffline(): boolean {
  return useConnectionKinds()?.includes('none') ?? false;
}
