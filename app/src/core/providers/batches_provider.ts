import { queryOptions } from '@tanstack/react-query';
import { batchKeys } from './query_keys';
import type { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';
import { stageRepository } from '../../features/waste_stages/data/stage_repository';

/** The monitoring batch list every batch screen watches; kept until invalidated. */
export const batchesProvider = queryOptions({
  queryKey: batchKeys.list(),
  queryFn: (): Promise<MonitoringBatchModel[]> => stageRepository().getAll(),
  gcTime: Infinity,
});

/** The batches of the archive a lookup names; asked for when the list does not hold them, dropped soon after. */
export const archiveBatchesProvider = (text: string) =>
  queryOptions({
    queryKey: batchKeys.archive(text),
    queryFn: (): Promise<MonitoringBatchModel[]> => stageRepository().findInArchive(text),
    gcTime: 60_000,
  });

/** The device's copies of batches the list does not hold (an archive batch a queued change names). */
export const cachedBatchesProvider = (ids: readonly number[]) =>
  queryOptions({
    queryKey: batchKeys.cached(ids),
    queryFn: (): Promise<MonitoringBatchModel[]> => stageRepository().getCachedDetails(ids),
    enabled: ids.length > 0,
  });
