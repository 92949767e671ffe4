import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, documentTextOutline, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { RoleGuard } from '../../../core/auth/role_guard';
import { DeviationTypes } from '../../../core/constants/deviation_types';
import { LocalNotificationService } from '../../../core/notifications/local_notification_service';
import { imagePicker } from '../../../core/platform/image_picker';
import { photoStore } from '../../../core/platform/photo_store';
import { sessionProvider } from '../../../core/providers/session_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { DeviationDetailSheet } from '../../deviations/widgets/deviation_detail_sheet';
import { DeviationSheet } from '../../deviations/widgets/deviation_sheet';
import { PhotoViewer } from '../../../core/widgets/photo_viewer';
import { stageRepository } from '../data/stage_repository';
import type { StageProgressModel } from '../data/stage_model';
import { AssignOperatorSheet } from './stage_detail/assign_operator_sheet';
import {
  assignedNameOf,
  emergencyStopOf,
  initialActionOnce,
  statusChangedMessage,
  type EmergencyStop,
  type StageDetailPorts,
} from './stage_detail/batch_detail';
import { BatchInfoCard, ManagerReadOnlyBanner } from './stage_detail/batch_info_card';
import { DangerButton, OutlineDangerButton } from './stage_detail/buttons';
import { EmergencyStopDialog } from './stage_detail/emergency_stop_dialog';
import { ErrorBody } from '../../../core/widgets/error_body';
import { useFloatingMessage } from '../../../core/widgets/floating_message';
import { ShimmerDetailPage } from './stage_detail/shimmer_detail_page';
import './stage_detail/stage_detail.css';
import {
  actingOperatorName,
  deviationButtonStage,
  parseInitialAction,
  roleFlags,
} from './stage_detail/stage_detail_rules';
import { TimelineStage } from './stage_detail/timeline_stage';
import { useActionGate } from './stage_detail/use_action_gate';
import { useBatchDetail } from './stage_detail/use_batch_detail';
import { useQueuedChanges } from './stage_detail/use_queued_changes';
import { StageHistorySheet } from './stage_history_sheet';

const DEVIATION_TYPE_OPTIONS = DeviationTypes.codes.map((code) => ({
  code,
  label: DeviationTypes.label(code),
}));
const loadPreview = (path: string): Promise<Blob> => photoStore().read(path);
const discardPhoto = (path: string): Promise<void> => photoStore().delete(path);

/** The stage screen's collaborators: the stage repository over the shared client and the device alert. */
function defaultPorts(): StageDetailPorts {
  return {
    repository: stageRepository(),
    showEmergencyStop: (code, stage) => LocalNotificationService.instance.showEmergencyStop(code, stage),
  };
}

const failureText = (error: unknown) => `Ошибка: ${apiErrorMessage(error)}`;
const QUEUED_NOTE = 'Нет связи: изменение сохранено и будет отправлено, когда связь восстановится';
/** A message, told whether its change was only queued. */
const withQueued = (text: string | undefined, queued: boolean) =>
  queued ? (text ? `${text}. ${QUEUED_NOTE}` : QUEUED_NOTE) : text;

export interface StageDetailScreenProps {
  readonly id: number;
  readonly action?: string;
}

/** One batch: its card and the timeline of its stages, with the actions each role may take. */
export function StageDetailScreen({ id, action }: StageDetailScreenProps) {
  const navigate = useNavigate();
  const router = useRouter();
  const user = useQuery(sessionProvider).data ?? null;
  const flags = roleFlags(user?.role);
  const mayOpenFkko = RoleGuard.blockedPath('/fkko', user?.role ?? 'operator') === undefined;
  const showMessage = useFloatingMessage();
  const [ports] = useState(defaultPorts);
  const { query, detail, assignedOperators, status, emergency, assign, deviation } = useBatchDetail(
    id,
    ports,
  );
  const batch = detail?.batch;
  // Every action of the screen waits for the one before it: a double tap is one tap.
  const { gate, closed: busy } = useActionGate();
  const queued = useQueuedChanges(id, batch);

  // Dialogs and sheets are state: what each is open for, or nothing.
  const [stopAsked, setStopAsked] = useState<EmergencyStop>();
  const [assignAsked, setAssignAsked] = useState<{ stageId: number; currentName: string }>();
  const [deviationTarget, setDeviationTarget] = useState<{ progressId: number; stageId: number }>();
  const [detailStageId, setDetailStageId] = useState<number>();
  const [historyStage, setHistoryStage] = useState<StageProgressModel>();
  const [photoUrl, setPhotoUrl] = useState<string>();

  const reload = () => query.refetch();

  const updateStatus = (stageId: number, next: string) =>
    gate.run(() => {
      const since = Date.now();
      return status.mutateAsync({ stageId, status: next }).then(
        async () => {
          const message = statusChangedMessage(next);
          const text = withQueued(message?.text, await queued.queuedSince(since));
          if (text) showMessage(message?.kind ?? 'dark', text, message?.icon ?? 'check');
        },
        (error: unknown) => showMessage('red', failureText(error)),
      );
    });

  const askEmergencyStop = () => {
    if (!batch || gate.closed()) return;
    setStopAsked(emergencyStopOf(batch, actingOperatorName(user)));
  };

  const answerEmergencyStop = (yes: boolean) => {
    const asked = stopAsked;
    setStopAsked(undefined);
    if (!yes || !asked) return;
    gate.run(() => {
      const since = Date.now();
      return emergency.mutateAsync(asked).then(
        async () =>
          showMessage(
            'red',
            withQueued('Аварийная остановка зафиксирована', await queued.queuedSince(since))!,
            'warning',
          ),
        (error: unknown) => showMessage('red', failureText(error)),
      );
    });
  };

  const askAssign = (stageId: number) => {
    if (gate.closed()) return;
    setAssignAsked({ stageId, currentName: assignedOperators.get(stageId) ?? '' });
  };

  const answerAssign = (name: string | undefined) => {
    const asked = assignAsked;
    setAssignAsked(undefined);
    const trimmed = assignedNameOf(name);
    if (asked && trimmed) gate.run(() => assign(asked.stageId, trimmed));
  };

  const submitDeviation = (
    comment: string,
    deviationType: string,
    photoPath: string | undefined,
  ): Promise<'handed-over' | 'not-taken'> => {
    const target = deviationTarget;
    if (!target) return Promise.resolve('not-taken');
    let handed: Promise<'handed-over'> | undefined;
    const since = Date.now();
    gate.run(
      () =>
        (handed = deviation
          .mutateAsync({
            comment,
            deviationType,
            photoPath,
            operatorName: actingOperatorName(user),
            ...target,
          })
          .then(async () => {
            if (await queued.queuedSince(since)) showMessage('dark', QUEUED_NOTE, 'check');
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
    if (stage && !gate.closed()) setDeviationTarget({ progressId: stage.id, stageId: stage.stageId });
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

  const back = () => {
    if (router.history.canGoBack()) router.history.back();
    else void navigate({ to: '/stages', replace: true });
  };

  const body = () => {
    // Every load shows the placeholder, a reload too.
    if (query.isFetching) return <ShimmerDetailPage />;
    if (query.isError) return <ErrorBody message={apiErrorMessage(query.error)} onRetry={() => void reload()} />;
    if (!batch) return <ShimmerDetailPage />;
    const stages = batch.stages;
    return (
      <div className="kst-sd-body">
        <BatchInfoCard
          batch={batch.batch}
          onFkko={mayOpenFkko ? (code) => void navigate({ to: '/fkko', search: { q: code } }) : undefined}
        />
        {flags.mayAct ? (
          <div>
            <DangerButton
              label="Аварийная остановка"
              icon={stopCircleOutline}
              onTap={askEmergencyStop}
              disabled={busy}
            />
            <OutlineDangerButton
              label="Зафиксировать отклонение"
              icon={documentTextOutline}
              onTap={() => openDeviationSheet(deviationButtonStage(stages))}
              disabled={busy}
            />
          </div>
        ) : (
          <ManagerReadOnlyBanner />
        )}
        <h2 className="kst-sd-heading">Этапы переработки</h2>
        {stages.map((stage, i) => (
          <TimelineStage
            key={`${stage.id}-${i}`}
            stage={stage}
            first={i === 0}
            last={i === stages.length - 1}
            deviationCount={detail?.deviationsByStage.get(stage.stageId)?.length ?? 0}
            assignedName={assignedOperators.get(stage.stageId)}
            flags={flags}
            onAction={updateStatus}
            actionsDisabled={busy}
            queued={queued.byStage.get(stage.stageId)}
            onAssign={askAssign}
            onHistory={setHistoryStage}
            onDeviations={(stageId) => {
              if ((detail?.deviationsByStage.get(stageId)?.length ?? 0) > 0) setDetailStageId(stageId);
            }}
          />
        ))}
        <div className="kst-sd-bottom-space" />
      </div>
    );
  };

  return (
    <div className="kst-sd-page ion-page" data-testid="stage-detail-screen">
      <header className="kst-sd-bar">
        <button type="button" className="kst-icon-tap kst-sd-back" aria-label="Назад" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{batch ? batch.batch.code : `Партия #${id}`}</h1>
      </header>
      <OfflineBanner />
      <IonContent className="kst-sd-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>

      <EmergencyStopDialog stageName={stopAsked?.stageName} onAnswer={answerEmergencyStop} />
      <AssignOperatorSheet request={assignAsked} onAnswer={answerAssign} />
      <StageHistorySheet stage={historyStage} onClose={() => setHistoryStage(undefined)} />
      <DeviationSheet
        isOpen={deviationTarget !== undefined}
        types={DEVIATION_TYPE_OPTIONS}
        onSubmit={submitDeviation}
        onClose={closeDeviationSheet}
        picker={imagePicker()}
        loadPreview={loadPreview}
        discardPhoto={discardPhoto}
        errorMessage={apiErrorMessage}
      />
      <DeviationDetailSheet
        deviations={detailStageId === undefined ? undefined : detail?.deviationsByStage.get(detailStageId)}
        onClose={() => setDetailStageId(undefined)}
        onPhoto={setPhotoUrl}
      />
      <PhotoViewer url={photoUrl} onClose={() => setPhotoUrl(undefined)} />
    </div>
  );
}
