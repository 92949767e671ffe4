import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import type { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';
import { StageRepository } from '../../features/waste_stages/data/stage_repository';

export const batchesQueryKeys = {
  all: ['batches'] as const,
  list: () => [...batchesQueryKeys.all, 'list'] as const,
};

/** The monitoring batch list every batch screen watches; kept until invalidated. */
export const batchesProvider = queryOptions({
  queryKey: batchesQueryKeys.list(),
  queryFn: (): Promise<MonitoringBatchModel[]> => new StageRepository(ApiClient.instance.client).getAll(),
  gcTime: Infinity,
});
