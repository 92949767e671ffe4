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
 * One batch of the stage screen: its query and one mutation per move. The offline queue stays the
 * repository's business: a move queued for lack of a connection succeeds here like one the server took.
 */
export function useBatchDetail(id: number, ports: StageDetailPorts) {
  const client = useQueryClient();
  const query = useQuery(batchDetailQuery(id, ports.repository));
  const moves = useMemo(() => batchDetailMutations(client, ports, id), [client, ports, id]);
  const status = useMutation(moves.status);
  const emergency = useMutation(moves.emergency);
  const assignment = useMutation(moves.assign);
  const deviation = useMutation(moves.deviation);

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
      await assignment.mutateAsync({ stageId, name });
    } catch (error) {
      setLocal((current) => unassignLocally(current, stageId, name));
      throw error;
    }
  };

  return { query, detail: query.data, assignedOperators, status, emergency, assign, deviation };
}
