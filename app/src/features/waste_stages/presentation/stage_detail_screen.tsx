/*
 * Draws one batch as an info card and a timeline of stages, and hosts the dialogs and sheets
 * opened from them. Data comes down from the actions hook, which loads the batch and owns every
 * write; taps go back up to it, and the targets it then sets open the emergency, assignment and
 * deviation dialogs. The component itself keeps only what is being looked at: a stage's
 * deviations, a stage's history, a photo. The role decides whether the action buttons or the
 * read-only banner appear.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, documentTextOutline, stopCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { RoleGuard } from '../../../core/auth/role_guard';
import { DeviationTypes } from '../../../core/constants/deviation_types';
import { imagePicker } from '../../../core/platform/image_picker';
import { photoStore } from '../../../core/platform/photo_store';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';
import { ErrorBody } from '../../../core/widgets/error_body';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { PhotoViewer } from '../../../core/widgets/photo_viewer';
import { deviationDrafts, draftKeyOf } from '../../deviations/data/deviation_draft';
import { DeviationDetailSheet } from '../../deviations/widgets/deviation_detail_sheet';
import { DeviationSheet } from '../../deviations/widgets/deviation_sheet';
import type { StageProgressModel } from '../data/stage_model';
import { AssignOperatorSheet } from './stage_detail/assign_operator_sheet';
import { BatchInfoCard, ManagerReadOnlyBanner } from './stage_detail/batch_info_card';
import { DangerButton, OutlineDangerButton } from './stage_detail/buttons';
import { EmergencyStopDialog } from './stage_detail/emergency_stop_dialog';
import { ShimmerDetailPage } from './stage_detail/shimmer_detail_page';
import './stage_detail/stage_detail.css';
import { deviationButtonStage, roleFlags } from './stage_detail/stage_detail_rules';
import { TimelineStage } from './stage_detail/timeline_stage';
import { useStageActions } from './stage_detail/use_stage_actions';
import { StageHistorySheet } from './stage_history_sheet';

/**
 * Built once when the module loads, so the sheet gets the same array on every render.
 */
const DEVIATION_TYPE_OPTIONS = DeviationTypes.codes.map((code) => ({
  code,
  label: DeviationTypes.label(code),
}));
/**
 * Kept outside the component so their identity stays the same between renders; the photo store is
 * looked up at each call, not at import.
 */
const loadPreview = (path: string): Promise<Blob> => photoStore().read(path);
const discardPhoto = (path: string): Promise<void> => photoStore().delete(path);

export interface StageDetailScreenProps {
  readonly id: number;
  /**
   * Acted on once, after the first successful load; anything but emergency, deviation or start is
   * ignored.
   */
  readonly action?: string;
}

/** One batch: its card and the timeline of its stages, with the actions each role may take. */
export function StageDetailScreen({ id, action }: StageDetailScreenProps) {
  const navigate = useNavigate();
  const router = useRouter();
  const actions = useStageActions(id, action);
  const { user, query, detail, batch, assignedOperators, busy, reload } = actions;
  // While no user is known the role is undefined and counts as operator, so the action buttons
  // show; a role such as manager gets mayAct false and the banner instead.
  const flags = roleFlags(user?.role);
  // An undefined blocked path means the role may open the page. Otherwise the card gets no onFkko
  // handler at all.
  const mayOpenFkko = RoleGuard.blockedPath('/fkko', user?.role ?? 'operator') === undefined;

  // What the screen shows besides the actions' dialogs: what each sheet is open for, or nothing.
  const [detailStageId, setDetailStageId] = useState<number>();
  // Holds the stage record itself, so an open history keeps showing the record as it was when
  // tapped, even after a reload. The deviation list keeps only an id and reads its rows from the
  // current data.
  const [historyStage, setHistoryStage] = useState<StageProgressModel>();
  const [photoUrl, setPhotoUrl] = useState<string>();
  // The initializer runs on the first render only, so the sheet works with one drafts object for
  // as long as the screen is mounted.
  const [drafts] = useState(() => deviationDrafts());

  const back = () => {
    // When going back would leave the app, the list replaces this entry, so the batch screen is
    // not left behind it in the history.
    if (backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/stages', replace: true });
  };

  // The order of the checks matters: fetching comes first, so a retry after an error shows the
  // placeholder and not the old error.
  const body = () => {
    // Every load shows the placeholder, a reload too.
    if (query.isFetching) return <ShimmerDetailPage />;
    // A failed reload keeps the earlier data in the query, so this check must precede the use of
    // batch; the error then replaces the timeline while the header still shows the batch code.
    if (query.isError)
      return <ErrorBody message={apiErrorMessage(query.error)} onRetry={() => void reload()} />;
    // Reached when there is neither a running load nor an error nor data, as with a query paused
    // before its first result. Below this line batch is set.
    if (!batch) return <ShimmerDetailPage />;
    const stages = batch.stages;
    // Deviations, assigned names and queued changes are looked up by stageId, whereas the key uses
    // the record's own id plus its position, so a repeated id stays distinct: id 7 at positions 0
    // and 2 gives 7-0 and 7-2.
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
              onTap={actions.askEmergencyStop}
              disabled={busy}
            />
            <OutlineDangerButton
              label="Зафиксировать отклонение"
              icon={documentTextOutline}
              onTap={() => actions.openDeviationSheet(deviationButtonStage(stages))}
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
            onAction={actions.updateStatus}
            actionsDisabled={busy}
            queued={actions.queuedByStage.get(stage.stageId)}
            onAssign={actions.askAssign}
            onHistory={setHistoryStage}
            onDeviations={(stageId) => {
              // A stage without a group counts as 0 and opens nothing.
              if ((detail?.deviationsByStage.get(stageId)?.length ?? 0) > 0) setDetailStageId(stageId);
            }}
          />
        ))}
        <div className="kst-sd-bottom-space" />
      </div>
    );
  };

  // The dialogs sit beside the content, not inside body, so they stay mounted when a reload swaps
  // the timeline for the placeholder. The refresher completes in finally, so its spinner ends
  // whatever the reload's outcome. The draft key joins the batch with the progress record, and is
  // undefined while no deviation target is set.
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

      <EmergencyStopDialog stageName={actions.stopAsked?.stageName} onAnswer={actions.answerEmergencyStop} />
      <AssignOperatorSheet request={actions.assignAsked} onAnswer={actions.answerAssign} />
      <StageHistorySheet stage={historyStage} onClose={() => setHistoryStage(undefined)} />
      <DeviationSheet
        isOpen={actions.deviationOpen}
        types={DEVIATION_TYPE_OPTIONS}
        onSubmit={actions.submitDeviation}
        onClose={actions.closeDeviationSheet}
        picker={imagePicker()}
        loadPreview={loadPreview}
        discardPhoto={discardPhoto}
        errorMessage={apiErrorMessage}
        drafts={drafts}
        draftKey={actions.deviationTarget && draftKeyOf(id, actions.deviationTarget.progressId)}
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
