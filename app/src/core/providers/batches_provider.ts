import { queryOptions } from '@tanstack/react-query';
import type { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';
import { stageRepository } from '../../features/waste_stages/data/stage_repository';

export const batchesQueryKeys = {
  all: ['batches'] as const,
  list: () => [...batchesQueryKeys.all, 'list'] as const,
};

/** The monitoring batch list every batch screen watches; kept until invalidated. */
export const batchesProvider = queryOptions({
  queryKey: batchesQueryKeys.list(),
  queryFn: (): Promise<MonitoringBatchModel[]> => stageRepository().getAll(),
  gcTime: Infinity,
});
