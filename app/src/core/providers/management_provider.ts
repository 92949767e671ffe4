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

/** A form of an administration record: without `id` it creates a record, with one it saves that record. */
export type RecordForm<Fields extends object> = { readonly id?: number } & Readonly<Fields>;

/** How one kind of administration record is created, saved and deleted. */
interface RecordWrites<F extends RecordForm<object>> {
  create: (repo: ManagementRepository, form: F) => Promise<unknown>;
  update: (repo: ManagementRepository, id: number, form: F) => Promise<unknown>;
  remove: (repo: ManagementRepository, id: number) => Promise<unknown>;
}

/** The hooks of one kind of record: `useSave` creates (a form without `id`) or saves, `useDelete` deletes. */
function recordHooks<F extends RecordForm<object>>(writes: RecordWrites<F>) {
  return {
    useSave: (repository?: RepositorySource) =>
      useManagementWrite(
        (repo, form: F) =>
          form.id === undefined ? writes.create(repo, form) : writes.update(repo, form.id, form),
        { repository },
      ),
    useDelete: (repository?: RepositorySource) =>
      useManagementWrite((repo, id: number) => writes.remove(repo, id), { repository }),
  };
}

export type EmployeeForm = RecordForm<{
  email: string;
  fullName: string;
  role: string;
  /** Only for a new employee. */
  password?: string;
}>;
export type DeviationTypeForm = RecordForm<{ code: string; name: string; severity: string }>;
export type NormForm = RecordForm<{ wasteType: string; hazardClass: number; normHours: number }>;

/** Creates an employee (without `id`) or saves one; deletes one. */
export const { useSave: useEmployeeSave, useDelete: useEmployeeDelete } = recordHooks<EmployeeForm>({
  create: (repo, f) => repo.createUser(f.email, f.fullName, f.password ?? '', f.role),
  update: (repo, id, f) => repo.updateUser(id, f.email, f.fullName, f.role),
  remove: (repo, id) => repo.deleteUser(id),
});

/** Switches an employee's active flag; done once the list shows the new state. */
export const useEmployeeActiveToggle = (repository?: RepositorySource) =>
  useManagementWrite((repo, id: number) => repo.toggleUser(id), { untilReloaded: true, repository });

export const { useSave: useDeviationTypeSave, useDelete: useDeviationTypeDelete } =
  recordHooks<DeviationTypeForm>({
    create: (repo, f) => repo.createDeviationType(f.code, f.name, f.severity),
    update: (repo, id, f) => repo.updateDeviationType(id, f.code, f.name, f.severity),
    remove: (repo, id) => repo.deleteDeviationType(id),
  });

export const { useSave: useNormSave, useDelete: useNormDelete } = recordHooks<NormForm>({
  create: (repo, f) => repo.createNorm(f.wasteType, f.hazardClass, f.normHours),
  update: (repo, id, f) => repo.updateNorm(id, f.wasteType, f.hazardClass, f.normHours),
  remove: (repo, id) => repo.deleteNorm(id),
});
