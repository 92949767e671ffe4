import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { batchKeys } from '../../../../core/providers/query_keys';
import type { DeviationModel } from '../../../deviations/data/deviation_model';
import type { MonitoringBatchModel } from '../../data/stage_model';
import type { StageRepository } from '../../data/stage_repository';
import {
  collectAssignedOperators,
  emergencyTargetStage,
  firstActionableStage,
  firstPendingStage,
  groupByStage,
  type InitialAction,
} from './stage_detail_rules';

/**
 * A write of the stage repository: the screen reloads rather than reading its answer, and tells the user
 * whether it went through or waits in the offline queue.
 */
type Write<K extends keyof StageRepository> = (
  ...args: Parameters<StageRepository[K]>
) => Promise<{ readonly queued: boolean }>;

/** The repository operations the stage screen uses. */
export interface StageDetailRepository {
  getById: StageRepository['getById'];
  getDeviations: StageRepository['getDeviations'];
  updateStageStatus: Write<'updateStageStatus'>;
  assignOperator: Write<'assignOperator'>;
  submitDeviation: Write<'submitDeviation'>;
  submitEmergencyStop: Write<'submitEmergencyStop'>;
}

export interface StageDetailPorts {
  readonly repository: StageDetailRepository;
  readonly showEmergencyStop: (batchCode: string, stageName: string) => Promise<void>;
}

/** One batch as the screen shows it: the batch, its deviations by stage and the operators the server named. */
export interface BatchDetail {
  readonly batch: MonitoringBatchModel;
  readonly deviationsByStage: ReadonlyMap<number, readonly DeviationModel[]>;
  readonly assignedOperators: ReadonlyMap<number, string>;
}

export async function loadBatchDetail(
  repository: StageDetailRepository,
  id: number,
  previous?: BatchDetail,
): Promise<BatchDetail> {
  const batch = await repository.getById(id);
  let deviationsByStage: ReadonlyMap<number, readonly DeviationModel[]>;
  try {
    deviationsByStage = groupByStage(await repository.getDeviations(id));
  } catch {
    // The batch is shown with the deviation chips it had, or none.
    deviationsByStage = previous?.deviationsByStage ?? groupByStage([]);
  }
  return {
    batch,
    deviationsByStage,
    assignedOperators: collectAssignedOperators(batch.stages),
  };
}

/**
 * The batch of one stage screen. Loaded afresh each time the screen opens (nothing is kept once it is left)
 * and after each move; the shared refresh of the batch list does not touch it.
 */
export function batchDetailQuery(id: number, repository: StageDetailRepository) {
  return queryOptions({
    queryKey: batchKeys.detail(id),
    queryFn: ({ client }) =>
      loadBatchDetail(repository, id, client.getQueryData<BatchDetail>(batchKeys.detail(id))),
    staleTime: 0,
    gcTime: 0,
  });
}

export interface StatusChange {
  readonly stageId: number;
  readonly status: string;
}
export interface EmergencyStop {
  readonly batchCode: string;
  readonly stageId: number;
  readonly stageName: string;
  readonly operatorName: string;
}
export interface Assignment {
  readonly stageId: number;
  readonly name: string;
}
export interface DeviationReport {
  readonly comment: string;
  readonly deviationType: string;
  readonly photoPath: string | undefined;
  readonly operatorName: string;
  readonly progressId: number;
  readonly stageId: number;
}

/**
 * The moves of the stage screen as mutation options. A move that reached the server (or was queued by the
 * repository for lack of a connection) reloads the batch; the operator assignment does so only when refused.
 */
export function batchDetailMutations(client: QueryClient, ports: StageDetailPorts, batchId: number) {
  // Returned, so a move counts as done only once the batch shows its outcome (the screen's buttons wait for it).
  const reload = () => client.invalidateQueries({ queryKey: batchKeys.detail(batchId) });
  return {
    status: {
      mutationFn: ({ stageId, status }: StatusChange) =>
        ports.repository.updateStageStatus(batchId, stageId, status),
      onSuccess: reload,
    },
    emergency: {
      mutationFn: async (stop: EmergencyStop) => {
        const sent = await ports.repository.submitEmergencyStop(batchId, stop.operatorName, stop.stageId);
        await ports.showEmergencyStop(stop.batchCode, stop.stageName);
        return sent;
      },
      onSuccess: reload,
    },
    assign: {
      mutationFn: ({ stageId, name }: Assignment) => ports.repository.assignOperator(batchId, stageId, name),
      // A refused name is not shown as assigned: the batch loads again with the name the server holds.
      onError: reload,
    },
    deviation: {
      mutationFn: (report: DeviationReport) =>
        ports.repository.submitDeviation(
          batchId,
          report.comment.trim(),
          report.deviationType,
          report.operatorName,
          report.photoPath,
          report.progressId,
          report.stageId,
        ),
    },
  };
}

/** Names assigned on this screen since the load at `loadedAt`: shown at once, dropped by the next load. */
export interface LocalAssignments {
  readonly loadedAt: number;
  readonly names: ReadonlyMap<number, string>;
}

/** The name the assignment sheet answered, trimmed; nothing for an empty or all-space entry. */
export function assignedNameOf(answer: string | undefined): string | undefined {
  const trimmed = answer?.trim();
  return trimmed ? trimmed : undefined;
}

export function assignLocally(
  local: LocalAssignments | undefined,
  loadedAt: number,
  stageId: number,
  name: string,
): LocalAssignments {
  const names = new Map(local?.loadedAt === loadedAt ? local.names : []);
  names.set(stageId, name);
  return { loadedAt, names };
}

/** Forgets a name assigned here (the server refused it), unless another one was assigned since. */
export function unassignLocally(
  local: LocalAssignments | undefined,
  stageId: number,
  name: string,
): LocalAssignments | undefined {
  if (local?.names.get(stageId) !== name) return local;
  const names = new Map(local.names);
  names.delete(stageId);
  return { loadedAt: local.loadedAt, names };
}

/** The operators the screen shows: the loaded names with the ones assigned since that load on top. */
export function shownOperators(
  loaded: ReadonlyMap<number, string> | undefined,
  local: LocalAssignments | undefined,
  loadedAt: number,
): ReadonlyMap<number, string> {
  if (!local || local.loadedAt !== loadedAt) return loaded ?? new Map<number, string>();
  return new Map([...(loaded ?? []), ...local.names]);
}

export type StatusMessage = { kind: 'dark' | 'green'; text: string; icon: 'check' | 'double-check' };

/** The message of a stage move that went through; a pause says nothing. */
export function statusChangedMessage(status: string): StatusMessage | undefined {
  if (status === 'in_progress') return { kind: 'dark', text: 'Этап начат', icon: 'check' };
  if (status === 'done') return { kind: 'green', text: 'Этап завершён', icon: 'double-check' };
  return undefined;
}

/** What the route's initial action does on the loaded batch. */
export type InitialStep =
  | { kind: 'emergency' }
  | { kind: 'deviation'; progressId: number; stageId: number }
  | { kind: 'start'; stageId: number };

export function initialStep(
  action: InitialAction | undefined,
  batch: MonitoringBatchModel,
): InitialStep | undefined {
  switch (action) {
    case 'emergency':
      return { kind: 'emergency' };
    case 'deviation': {
      const stage = firstActionableStage(batch.stages);
      return stage ? { kind: 'deviation', progressId: stage.id, stageId: stage.stageId } : undefined;
    }
    case 'start': {
      const stage = firstPendingStage(batch.stages);
      return stage ? { kind: 'start', stageId: stage.stageId } : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The route's action for one screen: the first call with a loaded batch takes its step (nothing when the batch
 * offers none); every later call, and any call before a batch has loaded, gets nothing.
 */
export function initialActionOnce(
  action: InitialAction | undefined,
): (batch: MonitoringBatchModel | undefined) => InitialStep | undefined {
  let done = action === undefined;
  return (batch) => {
    if (done || !batch) return undefined;
    done = true;
    return initialStep(action, batch);
  };
}

/** The stop the emergency button asks to confirm; nothing without a stage it could concern. */
export function emergencyStopOf(
  batch: MonitoringBatchModel,
  operatorName: string,
): EmergencyStop | undefined {
  const target = emergencyTargetStage(batch.stages);
  return target
    ? { batchCode: batch.batch.code, stageId: target.stageId, stageName: target.stageName, operatorName }
    : undefined;
}
