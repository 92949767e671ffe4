import { useQuery } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useState } from 'react';
import { ServerReachability } from '../../../../core/api/server_reachability';
import { LocalNotificationService } from '../../../../core/notifications/local_notification_service';
import { OfflineSyncService } from '../../../../core/offline/offline_sync_service';
import { sessionProvider } from '../../../../core/providers/session_provider';
import { apiErrorMessage } from '../../../../core/utils/api_error_message';
import { AFTER_ACTION_HOLD_MS } from '../../../../core/utils/tap_guard';
import { useFloatingMessage } from '../../../../core/widgets/floating_message';
import { useTapGuard } from '../../../../core/widgets/use_tap_guard';
import { stageRepository } from '../../data/stage_repository';
import {
  assignedNameOf,
  emergencyStopOf,
  initialActionOnce,
  statusChangedMessage,
  type EmergencyStop,
  type StageDetailPorts,
} from './batch_detail';
import { actingOperatorName, parseInitialAction, queuedNote } from './stage_detail_rules';
import {
  useBatchDetailQuery,
  useDeviationRecord,
  useEmergencyStopRecord,
  useOperatorAssignment,
  useStageStatusChange,
} from './use_batch_detail';
import { useQueuedChanges } from './use_queued_changes';

/** The stage screen's collaborators: the stage repository over the shared client and the device alert. */
function defaultPorts(): StageDetailPorts {
  return {
    repository: stageRepository(),
    showEmergencyStop: (code, stage) => LocalNotificationService.instance.showEmergencyStop(code, stage),
  };
}

const failureText = (error: unknown) => `Ошибка: ${apiErrorMessage(error)}`;
/** A message, told whether its change was only queued (and then why). */
const withQueued = async (text: string | undefined, queued: boolean) => {
  if (!queued) return text;
  const note = queuedNote(
    ServerReachability.instance.reach,
    await OfflineSyncService.instance.getIsOffline(),
  );
  return text ? `${text}. ${note}` : note;
};

/**
 * What the stage screen does: its batch, its writes, the dialogs each action opens (state: what each is open
 * for, or nothing; a "no" sends nothing) and the message each outcome gives. Every action waits for the one
 * before it and for the hold after it (`AFTER_ACTION_HOLD_MS`), so a double tap is one tap even where the
 * second lands on the button drawn in place of the first.
 */
export function useStageActions(id: number, action: string | undefined) {
  const user = useQuery(sessionProvider).data ?? null;
  const showMessage = useFloatingMessage();
  const [ports] = useState(defaultPorts);
  const query = useBatchDetailQuery(id, ports);
  const status = useStageStatusChange(id, ports);
  const emergency = useEmergencyStopRecord(id, ports);
  const deviation = useDeviationRecord(id, ports);
  const { assignedOperators, assign } = useOperatorAssignment(id, ports, query);
  const detail = query.data;
  const batch = detail?.batch;
  const guard = useTapGuard(AFTER_ACTION_HOLD_MS);
  const waiting = useQueuedChanges(id, batch);

  const [stopAsked, setStopAsked] = useState<EmergencyStop>();
  const [assignAsked, setAssignAsked] = useState<{ stageId: number; currentName: string }>();
  const [deviationTarget, setDeviationTarget] = useState<{ progressId: number; stageId: number }>();

  const reload = () => query.refetch();

  const updateStatus = (stageId: number, next: string) =>
    guard.run(() =>
      status.mutateAsync({ stageId, status: next }).then(
        async ({ queued }) => {
          const message = statusChangedMessage(next);
          const text = await withQueued(message?.text, queued);
          if (text) showMessage(message?.kind ?? 'dark', text, message?.icon ?? 'check');
        },
        (error: unknown) => showMessage('red', failureText(error)),
      ),
    );

  const askEmergencyStop = () => {
    if (!batch || guard.closed()) return;
    const stop = emergencyStopOf(batch, actingOperatorName(user));
    // Every stage finished: no stop is recorded on a finished stage.
    if (!stop && batch.stages.length > 0)
      showMessage('dark', 'Все этапы партии завершены: останавливать нечего');
    setStopAsked(stop);
  };

  const answerEmergencyStop = (yes: boolean) => {
    const asked = stopAsked;
    setStopAsked(undefined);
    if (!yes || !asked) return;
    guard.run(() =>
      emergency.mutateAsync(asked).then(
        async ({ queued }) =>
          showMessage('red', (await withQueued('Аварийная остановка зафиксирована', queued))!, 'warning'),
        (error: unknown) => showMessage('red', failureText(error)),
      ),
    );
  };

  const askAssign = (stageId: number) => {
    if (guard.closed()) return;
    setAssignAsked({ stageId, currentName: assignedOperators.get(stageId) ?? '' });
  };

  const answerAssign = (name: string | undefined) => {
    const asked = assignAsked;
    setAssignAsked(undefined);
    const trimmed = assignedNameOf(name);
    if (!asked || !trimmed) return;
    guard.run(() =>
      assign(asked.stageId, trimmed).then(
        async ({ queued }) => {
          const text = await withQueued(undefined, queued);
          if (text) showMessage('dark', text, 'check');
        },
        (error: unknown) => showMessage('red', `Оператор не назначен: ${apiErrorMessage(error)}`),
      ),
    );
  };

  const submitDeviation = (
    comment: string,
    deviationType: string,
    photoPath: string | undefined,
  ): Promise<'handed-over' | 'not-taken'> => {
    const target = deviationTarget;
    if (!target) return Promise.resolve('not-taken');
    let handed: Promise<'handed-over'> | undefined;
    guard.run(
      () =>
        (handed = deviation
          .mutateAsync({
            comment,
            deviationType,
            photoPath,
            operatorName: actingOperatorName(user),
            ...target,
          })
          .then(async ({ queued }) => {
            const text = await withQueued(undefined, queued);
            if (text) showMessage('dark', text, 'check');
            return 'handed-over' as const;
          })),
    );
    // Another action is under way: the sheet stays open with everything entered, as after a "no".
    return handed ?? Promise.resolve('not-taken');
  };

  const closeDeviationSheet = (submitted: boolean) => {
    if (!deviationTarget) return;
    setDeviationTarget(undefined);
    if (submitted) void reload();
  };

  const openDeviationSheet = (stage: { id: number; stageId: number } | undefined) => {
    if (stage && !guard.closed()) setDeviationTarget({ progressId: stage.id, stageId: stage.stageId });
  };

  // The route's action runs once, after the first load that succeeds, once that frame has been drawn.
  const [takeInitialStep] = useState(() => initialActionOnce(parseInitialAction(action)));
  const runInitialAction = useEffectEvent(() => {
    const step = takeInitialStep(batch);
    if (step?.kind === 'emergency') askEmergencyStop();
    else if (step?.kind === 'deviation') openDeviationSheet({ id: step.progressId, stageId: step.stageId });
    else if (step?.kind === 'start') updateStatus(step.stageId, 'in_progress');
  });
  const loadedAt = query.isSuccess ? query.dataUpdatedAt : 0;
  useEffect(() => {
    if (loadedAt === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(runInitialAction, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loadedAt]);

  return {
    user,
    query,
    detail,
    batch,
    assignedOperators,
    /** True while an action runs or holds: the screen's buttons are disabled. */
    busy: guard.closed(),
    queuedByStage: waiting,
    reload,
    updateStatus,
    askEmergencyStop,
    answerEmergencyStop,
    stopAsked,
    askAssign,
    answerAssign,
    assignAsked,
    openDeviationSheet,
    submitDeviation,
    closeDeviationSheet,
    deviationOpen: deviationTarget !== undefined,
    /** The stage the deviation sheet is open for (its draft is kept under it). */
    deviationTarget,
  };
}
