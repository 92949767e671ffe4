/*
 * Builds the cache keys of the application's queries as arrays that grow from a root segment per
 * resource; since TanStack Query matches by prefix, invalidating a shorter key also reaches the
 * longer ones built on it.
 */
import type { DeviationsFilter } from '../../features/deviations/data/deviations_filter';

/**
 * The query keys of every resource, one factory each, so an invalidation names what it means: `batchKeys.all`
 * is every batch query, `batchKeys.detail(7)` one batch's screen.
 */
export const batchKeys = {
  all: ['batches'] as const,
  list: () => [...batchKeys.all, 'list'] as const,
  details: () => [...batchKeys.all, 'detail'] as const,
  detail: (id: number) => [...batchKeys.details(), id] as const,
  archive: (text: string) => [...batchKeys.all, 'archive', text] as const,
  // The ids become separate segments, so their order counts: [3, 5] and [5, 3] are two cache
  // entries.
  cached: (ids: readonly number[]) => [...batchKeys.all, 'cached', ...ids] as const,
};

export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => ['notifications', 'list'] as const,
};

export const deviationKeys = {
  all: ['deviations'] as const,
  lists: () => [...deviationKeys.all, 'list'] as const,
  // Filters with an equal `key` share one cache entry, whatever else differs between them.
  list: (filter: Pick<DeviationsFilter, 'key'>) => [...deviationKeys.lists(), filter.key] as const,
};

export const sessionKeys = { all: ['session'] as const, current: () => ['session', 'current'] as const };

export const connectivityKeys = {
  all: ['connectivity'] as const,
  kinds: () => ['connectivity', 'kinds'] as const,
};

export const offlineQueueKeys = {
  all: ['offline-queue'] as const,
  items: () => ['offline-queue', 'items'] as const,
};

export const demoModeKeys = { all: ['demo-mode'] as const };
