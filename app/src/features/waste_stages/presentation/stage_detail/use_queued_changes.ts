import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import type { QueueItem } from '../../../../core/offline/local_db';
import { OfflineSyncService } from '../../../../core/offline/offline_sync_service';
import { followQueueChanges, offlineQueueProvider } from '../../../../core/providers/offline_queue_provider';
import { batchKeys, deviationKeys } from '../../../../core/providers/query_keys';
import { queueRowLabel, type KnownBatch } from '../../../../core/offline/queue_row_label';

/** The queued (not failed) changes of one batch, by stage id: what each will do once sent. */
export function queuedByStage(
  items: readonly QueueItem[],
  batch: KnownBatch | undefined,
): ReadonlyMap<number, readonly string[]> {
  const byStage = new Map<number, string[]>();
  if (!batch) return byStage;
  for (const item of items) {
    if (item.status === 'failed') continue;
    const label = queueRowLabel(item, [batch]);
    if (label.batchId !== batch.batch.id || label.stageId === undefined) continue;
    const list = byStage.get(label.stageId);
    if (list) list.push(label.action);
    else byStage.set(label.stageId, [label.action]);
  }
  return byStage;
}

/** Ids of the rows that touch batch `id`. */
function rowsOf(items: readonly QueueItem[], id: number): Set<number> {
  return new Set(items.filter((item) => queueRowLabel(item).batchId === id).map((item) => item.id));
}

/**
 * The batch's changes that wait in the offline queue, by stage id: each row names its batch and stage in its
 * subject (whether a change made on this screen was queued comes with its answer, never from a clock). When one
 * of them leaves the queue (sent by a replay, or deleted), the batch, the list and the deviations are loaded
 * again, so the open screen shows what the server now holds.
 */
export function useQueuedChanges(batchId: number, batch: KnownBatch | undefined) {
  const client = useQueryClient();
  useEffect(() => followQueueChanges(client, OfflineSyncService.instance), [client]);
  const items = useQuery(offlineQueueProvider).data;
  const seen = useRef<Set<number> | undefined>(undefined);
  useEffect(() => {
    if (!items) return;
    const now = rowsOf(items, batchId);
    const before = seen.current;
    seen.current = now;
    if (before && [...before].some((id) => !now.has(id))) {
      void client.invalidateQueries({ queryKey: batchKeys.detail(batchId) });
      void client.invalidateQueries({ queryKey: batchKeys.list() });
      void client.invalidateQueries({ queryKey: deviationKeys.all });
    }
  }, [items, batchId, client]);
  return useMemo(() => queuedByStage(items ?? [], batch), [items, batch]);
}
