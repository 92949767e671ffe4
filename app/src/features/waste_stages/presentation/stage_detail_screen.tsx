import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, documentTextOutline, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { DeviationTypes } from '../../../core/constants/deviation_types';
import { LocalNotificationService } from '../../../core/notifications/local_notification_service';
import { imagePicker } from '../../../core/platform/image_picker';
import { photoStore } from '../../../core/platform/photo_store';
import { sessionProvider } from '../../../core/providers/session_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { ConfirmDeviationDialog } from '../../deviations/presentation/confirm_deviation_dialog';
import { DeviationDetailSheet } from '../../deviations/presentation/deviation_detail_sheet';
import { DeviationSheet } from '../../deviations/presentation/deviation_sheet';
import { PhotoViewer } from '../../deviations/presentation/photo_viewer';
import { stageRepository } from '../data/stage_repository';
import { AssignOperatorSheet, type AssignRequest } from './stage_detail/assign_operator_sheet';
import { BatchInfoCard, ManagerReadOnlyBanner } from './stage_detail/batch_info_card';
import { DangerButton, OutlineDangerButton } from './stage_detail/buttons';
import { EmergencyStopDialog, type EmergencyRequest } from './stage_detail/emergency_stop_dialog';
import { ErrorBody } from './stage_detail/error_body';
import { useFloatingMessage, type ShowMessage } from './stage_detail/floating_message';
import { ShimmerDetailPage } from './stage_detail/shimmer_detail_page';
import { StageDetailController, type StageDetailUi } from './stage_detail/stage_detail_controller';
import './stage_detail/stage_detail.css';
import { parseInitialAction, roleFlags } from './stage_detail/stage_detail_rules';
import { TimelineStage } from './stage_detail/timeline_stage';
import { StageHistorySheet } from './stage_history_sheet';

const DEVIATION_TYPE_OPTIONS = DeviationTypes.codes.map((code) => ({
  code,
  label: DeviationTypes.label(code),
}));
const loadPreview = (path: string): Promise<Blob> => photoStore().read(path);
const discardPhoto = (path: string): Promise<void> => photoStore().delete(path);

/** Answers a pending question once; later answers (a dismiss after a button) are ignored. */
function once<T>(resolve: (value: T) => void): (value: T) => void {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value);
  };
}

/** What the long-lived controller reads of the latest render. */
class LatestValues {
  user: { readonly fullName: string } | null = null;
  toast: ShowMessage | undefined;
  update(user: { readonly fullName: string } | null, toast: ShowMessage): void {
    this.user = user;
    this.toast = toast;
  }
}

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
  const showMessage = useFloatingMessage();

  const [emergency, setEmergency] = useState<EmergencyRequest>();
  const [assign, setAssign] = useState<AssignRequest>();
  const [confirmDeviation, setConfirmDeviation] = useState<(answer: boolean) => void>();
  const [photoUrl, setPhotoUrl] = useState<string>();

  // The controller outlives renders; it reads the latest user and toast from here.
  const latest = useMemo(() => new LatestValues(), []);
  useEffect(() => {
    latest.update(user, showMessage);
  });

  const controller = useMemo(() => {
    const ui: StageDetailUi = {
      toast: (kind, message, icon) => latest.toast?.(kind, message, icon),
      confirmEmergency: (stageName) =>
        new Promise((resolve) => {
          const answer = once<boolean>((value) => {
            setEmergency(undefined);
            resolve(value);
          });
          setEmergency({ stageName, resolve: answer });
        }),
      askOperatorName: (stageId, currentName) =>
        new Promise((resolve) => {
          const answer = once<string | undefined>((value) => {
            setAssign(undefined);
            resolve(value);
          });
          setAssign({ stageId, currentName, resolve: answer });
        }),
      confirmDeviation: () =>
        new Promise((resolve) => {
          const answer = once<boolean>((value) => {
            setConfirmDeviation(undefined);
            resolve(value);
          });
          setConfirmDeviation(() => answer);
        }),
      afterNextFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    };
    return new StageDetailController(id, parseInitialAction(action), {
      repository: stageRepository(),
      showEmergencyStop: (code, stage) => LocalNotificationService.instance.showEmergencyStop(code, stage),
      currentUser: () => latest.user,
      ui,
    });
  }, [id, action, latest]);

  useEffect(() => {
    controller.attach();
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { batch, loading, errorText } = state;

  const back = () => {
    if (router.history.canGoBack()) router.history.back();
    else void navigate({ to: '/stages', replace: true });
  };

  const body = () => {
    if (loading) return <ShimmerDetailPage />;
    if (errorText !== undefined) return <ErrorBody text={errorText} onRetry={() => void controller.load()} />;
    if (!batch) return <ShimmerDetailPage />;
    const stages = batch.stages;
    return (
      <div className="kst-sd-body">
        <BatchInfoCard
          batch={batch.batch}
          onFkko={(code) => void navigate({ to: '/fkko', search: { q: code } })}
        />
        {flags.mayAct ? (
          <div>
            <DangerButton
              label="Аварийная остановка"
              icon={stopCircleOutline}
              onTap={() => void controller.emergencyStop()}
            />
            <OutlineDangerButton
              label="Зафиксировать отклонение"
              icon={documentTextOutline}
              onTap={() => controller.recordDeviation()}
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
            deviationCount={state.deviationsByStage.get(stage.stageId)?.length ?? 0}
            assignedName={state.assignedOperators.get(stage.stageId)}
            flags={flags}
            onAction={(stageId, status) => void controller.updateStatus(stageId, status)}
            onAssign={(stageId) => void controller.showAssignSheet(stageId)}
            onHistory={(s) => controller.showStageHistorySheet(s)}
            onDeviations={(stageId) => controller.showDeviationDetail(stageId)}
          />
        ))}
        <div className="kst-sd-bottom-space" />
      </div>
    );
  };

  return (
    <div className="kst-sd-page ion-page" data-testid="stage-detail-screen">
      <header className="kst-sd-bar">
        <button type="button" className="kst-sd-back" aria-label="Назад" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{batch ? batch.batch.code : `Партия #${id}`}</h1>
      </header>
      <OfflineBanner />
      <IonContent className="kst-sd-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void controller.load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>

      <EmergencyStopDialog request={emergency} />
      <AssignOperatorSheet request={assign} />
      <StageHistorySheet stage={state.historyStage} onClose={() => controller.closeStageHistorySheet()} />
      <DeviationSheet
        isOpen={state.deviationTarget !== undefined}
        types={DEVIATION_TYPE_OPTIONS}
        onSubmit={controller.submitDeviation}
        onClose={(submitted) => controller.closeDeviationSheet(submitted)}
        picker={imagePicker()}
        loadPreview={loadPreview}
        discardPhoto={discardPhoto}
        errorMessage={apiErrorMessage}
      />
      <ConfirmDeviationDialog
        isOpen={confirmDeviation !== undefined}
        onAnswer={(a) => confirmDeviation?.(a)}
      />
      <DeviationDetailSheet
        deviations={
          state.detailStageId === undefined ? undefined : state.deviationsByStage.get(state.detailStageId)
        }
        onClose={() => controller.closeDeviationDetail()}
        onPhoto={setPhotoUrl}
      />
      <PhotoViewer url={photoUrl} onClose={() => setPhotoUrl(undefined)} />
    </div>
  );
}
