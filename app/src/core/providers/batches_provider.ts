import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import { batchKeys } from './query_keys';
import type { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';
import { StageRepository } from '../../features/waste_stages/data/stage_repository';

/** The monitoring batch list every batch screen watches; kept until invalidated. */
export const batchesProvider = queryOptions({
  queryKey: batchKeys.list(),
  queryFn: (): Promise<MonitoringBatchModel[]> => new StageRepository(ApiClient.instance.client).getAll(),
  gcTime: Infinity,
});
