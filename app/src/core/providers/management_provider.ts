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
 * One write of the administration; after it succeeds all three lists reload. With `untilReloaded` the write
 * counts as done only once the lists are fresh (a switch whose label must not be tapped again while stale).
 */
function useManagementWrite<V>(
  write: (repo: ManagementRepository, value: V) => Promise<unknown>,
  options: { untilReloaded?: boolean; repository?: RepositorySource } = {},
) {
  const client = useQueryClient();
  const repository = options.repository ?? managementRepositoryProvider;
  return useMutation({
    mutationFn: (value: V) => write(repository(), value),
    onSuccess: async () => {
      const reload = reloadManagement(client);
      if (options.untilReloaded) await reload;
    },
  });
}

/** Creates a record (a form without `id`) or saves the one it names. */
function useRecordSave<F extends { readonly id?: number }>(
  create: (repo: ManagementRepository, form: F) => Promise<unknown>,
  update: (repo: ManagementRepository, id: number, form: F) => Promise<unknown>,
  repository?: RepositorySource,
) {
  return useManagementWrite(
    (repo, form: F) => (form.id === undefined ? create(repo, form) : update(repo, form.id, form)),
    { repository },
  );
}

export interface EmployeeForm {
  readonly id?: number;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  /** Only for a new employee. */
  readonly password?: string;
}

/** Creates an employee (without `id`) or saves one. */
export const useEmployeeSave = (repository?: RepositorySource) =>
  useRecordSave<EmployeeForm>(
    (repo, f) => repo.createUser(f.email, f.fullName, f.password ?? '', f.role),
    (repo, id, f) => repo.updateUser(id, f.email, f.fullName, f.role),
    repository,
  );

/** Switches an employee's active flag; done once the list shows the new state. */
export const useEmployeeActiveToggle = (repository?: RepositorySource) =>
  useManagementWrite((repo, id: number) => repo.toggleUser(id), { untilReloaded: true, repository });

export const useEmployeeDelete = (repository?: RepositorySource) =>
  useManagementWrite((repo, id: number) => repo.deleteUser(id), { repository });

export interface DeviationTypeForm {
  readonly id?: number;
  readonly code: string;
  readonly name: string;
  readonly severity: string;
}

export const useDeviationTypeSave = (repository?: RepositorySource) =>
  useRecordSave<DeviationTypeForm>(
    (repo, f) => repo.createDeviationType(f.code, f.name, f.severity),
    (repo, id, f) => repo.updateDeviationType(id, f.code, f.name, f.severity),
    repository,
  );

export const useDeviationTypeDelete = (repository?: RepositorySource) =>
  useManagementWrite((repo, id: number) => repo.deleteDeviationType(id), { repository });

export interface NormForm {
  readonly id?: number;
  readonly wasteType: string;
  readonly hazardClass: number;
  readonly normHours: number;
}

export const useNormSave = (repository?: RepositorySource) =>
  useRecordSave<NormForm>(
    (repo, f) => repo.createNorm(f.wasteType, f.hazardClass, f.normHours),
    (repo, id, f) => repo.updateNorm(id, f.wasteType, f.hazardClass, f.normHours),
    repository,
  );

export const useNormDelete = (repository?: RepositorySource) =>
  useManagementWrite((repo, id: number) => repo.deleteNorm(id), { repository });
