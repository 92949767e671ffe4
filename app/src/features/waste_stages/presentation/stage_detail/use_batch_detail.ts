import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import {
  assignLocally,
  batchDetailMutations,
  batchDetailQuery,
  shownOperators,
  unassignLocally,
  type LocalAssignments,
  type StageDetailPorts,
} from './batch_detail';

/**
 * The stage screen's batch and its writes, one named hook each, over the options of `batch_detail.ts` (tested
 * there). The offline queue stays the repository's business: a move queued for lack of a connection succeeds
 * here like one the server took.
 */
export function useBatchDetailQuery(id: number, ports: StageDetailPorts) {
  return useQuery(batchDetailQuery(id, ports.repository));
}

function useMoves(batchId: number, ports: StageDetailPorts) {
  const client = useQueryClient();
  return useMemo(() => batchDetailMutations(client, ports, batchId), [client, ports, batchId]);
}

/** A stage's move (start, pause, resume, finish); the batch reloads once it went through. */
export function useStageStatusChange(batchId: number, ports: StageDetailPorts) {
  return useMutation(useMoves(batchId, ports).status);
}

/** The emergency stop of the batch on a stage, with its device alert; the batch reloads once it went through. */
export function useEmergencyStopRecord(batchId: number, ports: StageDetailPorts) {
  return useMutation(useMoves(batchId, ports).emergency);
}

/** A deviation of a stage; the sheet decides the reload. */
export function useDeviationRecord(batchId: number, ports: StageDetailPorts) {
  return useMutation(useMoves(batchId, ports).deviation);
}

/**
 * The operator assignment: a name assigned here is shown at once and lasts until the next load brings the
 * server's names; a refused one is taken off again and the batch loads again.
 */
export function useOperatorAssignment(
  batchId: number,
  ports: StageDetailPorts,
  query: ReturnType<typeof useBatchDetailQuery>,
) {
  const assignment = useMutation(useMoves(batchId, ports).assign);
  // Names assigned here are shown at once and last until the next load brings the server's names, or a refusal.
  const [local, setLocal] = useState<LocalAssignments>();
  const loaded = query.data?.assignedOperators;
  const assignedOperators = useMemo(
    () => shownOperators(loaded, local, query.dataUpdatedAt),
    [loaded, local, query.dataUpdatedAt],
  );

  // Settles when the server took the name (or it was queued); a refusal takes the name off again and rejects.
  const assign = async (stageId: number, name: string) => {
    setLocal(assignLocally(local, query.dataUpdatedAt, stageId, name));
    try {
      return await assignment.mutateAsync({ stageId, name });
    } catch (error) {
      setLocal((current) => unassignLocally(current, stageId, name));
      throw error;
    }
  };
  return { assignedOperators, assign };
}
