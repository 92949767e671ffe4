import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import type { FkkoEntry } from '../../features/fkko/data/fkko_model';
import { FkkoRepository } from '../../features/fkko/data/fkko_repository';

export const fkkoKeys = {
  all: ['fkko'] as const,
  catalog: () => [...fkkoKeys.all, 'catalog'] as const,
};

let shared: FkkoRepository | undefined;

/** The one repository over the shared HTTP client; it keeps the assembled list between visits. */
export function fkkoRepositoryProvider(): FkkoRepository {
  shared ??= new FkkoRepository(ApiClient.instance.client);
  return shared;
}

/** The assembled catalogue, kept while unwatched. */
export function fkkoCatalogProvider(repository: () => FkkoRepository = fkkoRepositoryProvider) {
  return queryOptions({
    queryKey: fkkoKeys.catalog(),
    queryFn: (): Promise<FkkoEntry[]> => repository().getCatalog(),
    gcTime: Infinity,
  });
}

/** The screen's refresh: the list is built again from every source, the server's current types included. */
export async function refreshFkkoCatalog(
  client: QueryClient,
  repository: FkkoRepository | undefined = shared,
): Promise<void> {
  repository?.forget();
  await client.invalidateQueries({ queryKey: fkkoKeys.all });
}

/**
 * Forgets the catalogue of the session that ends (sign-out, demo mode entered or left): a list built offline or
 * from demo batches must not outlive it.
 */
export function dropFkkoCatalog(client: QueryClient, repository: FkkoRepository | undefined = shared): void {
  repository?.forget();
  client.removeQueries({ queryKey: fkkoKeys.all });
}
