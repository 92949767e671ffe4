import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import {
  assignLocally,
  batchDetailMutations,
  batchDetailQuery,
  shownOperators,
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

  // Names assigned here are shown at once and last until the next load brings the server's names.
  const [local, setLocal] = useState<LocalAssignments>();
  const loaded = query.data?.assignedOperators;
  const assignedOperators = useMemo(
    () => shownOperators(loaded, local, query.dataUpdatedAt),
    [loaded, local, query.dataUpdatedAt],
  );

  const assign = (stageId: number, name: string) => {
    setLocal(assignLocally(local, query.dataUpdatedAt, stageId, name));
    assignment.mutate({ stageId, name });
  };

  return { query, detail: query.data, assignedOperators, status, emergency, assign, deviation };
}
