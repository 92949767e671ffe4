import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { QueueItem } from '../offline/local_db';
import { OfflineSyncService } from '../offline/offline_sync_service';
import { offlineQueueKeys } from './query_keys';

/** The queued requests, oldest first; read afresh whenever a screen shows them and after every queue change. */
export const offlineQueueProvider = queryOptions({
  queryKey: offlineQueueKeys.items(),
  queryFn: (): Promise<QueueItem[]> => OfflineSyncService.instance.readQueue(),
  staleTime: 0,
  gcTime: 0,
});

/** Makes every change of the queue (enqueued, sent, failed, deleted) reload the provider; returns the stop. */
export function followQueueChanges(client: QueryClient, service = OfflineSyncService.instance): () => void {
  return service.queueTick.subscribe(() => void client.invalidateQueries({ queryKey: offlineQueueKeys.all }));
}

/** Sends the queue now; the rows are read again whatever the outcome. */
export function useQueueSync(service = OfflineSyncService.instance) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => service.syncQueuedActions(),
    onSettled: () => client.invalidateQueries({ queryKey: offlineQueueKeys.all }),
  });
}

/** Deletes one row (and the photo only it would send); done once the rows are read again. */
export function useQueueRowRemove(service = OfflineSyncService.instance) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => service.removeQueueItem(id),
    onSuccess: () => client.invalidateQueries({ queryKey: offlineQueueKeys.all }),
  });
}
