import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import { ManagementRepository } from '../../features/management/data/management_repository';

/** A repository over the shared HTTP client. */
export function managementRepositoryProvider(): ManagementRepository {
  return new ManagementRepository(ApiClient.instance.client);
}

export const managementKeys = {
  all: ['management'] as const,
  norms: () => [...managementKeys.all, 'norms'] as const,
  deviationTypes: () => [...managementKeys.all, 'deviation-types'] as const,
  users: () => [...managementKeys.all, 'users'] as const,
};

type RepositorySource = () => ManagementRepository;

// Nothing of the administration is cached: an opened screen always reads the server afresh.
const NOT_KEPT = 0;

export const managementNormsQuery = (repository: RepositorySource = managementRepositoryProvider) =>
  queryOptions({
    queryKey: managementKeys.norms(),
    queryFn: () => repository().getNorms(),
    gcTime: NOT_KEPT,
  });

export const managementDeviationTypesQuery = (repository: RepositorySource = managementRepositoryProvider) =>
  queryOptions({
    queryKey: managementKeys.deviationTypes(),
    queryFn: () => repository().getDeviationTypes(),
    gcTime: NOT_KEPT,
  });

export const managementUsersQuery = (repository: RepositorySource = managementRepositoryProvider) =>
  queryOptions({
    queryKey: managementKeys.users(),
    queryFn: () => repository().getUsers(),
    gcTime: NOT_KEPT,
  });

/**
 * Every administration list again. A reload started while an older one runs cancels it, so an older answer
 * never overwrites a newer one when two changes land in quick succession.
 */
export const reloadManagement = (client: ReturnType<typeof useQueryClient>) =>
  client.invalidateQueries({ queryKey: managementKeys.all }, { cancelRefetch: true });

/**
 * One change of the administration; after it succeeds all three lists reload. With `untilReloaded` the change
 * counts as done only once the lists are fresh (a switch whose label must not be tapped again while stale).
 */
export function useManagementChange(
  options: { untilReloaded?: boolean; repository?: RepositorySource } = {},
) {
  const client = useQueryClient();
  const repository = options.repository ?? managementRepositoryProvider;
  return useMutation({
    mutationFn: (work: (repo: ManagementRepository) => Promise<unknown>) => work(repository()),
    onSuccess: async () => {
      const reload = reloadManagement(client);
      if (options.untilReloaded) await reload;
    },
  });
}
