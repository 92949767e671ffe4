/*
 * Draws one stage of a batch as a row of a vertical timeline: a rail with a status dot between two
 * line segments, and a card with the stage's facts and buttons. TimelineStage puts the smaller
 * pieces together and hands the same stage status to the dot, the pill and the action buttons. No
 * component here keeps state: a tap leaves through a callback in the props, and the new look comes
 * back with the next props. The role flags decide whether the assignment row and the action
 * buttons appear, while stageActions decides which moves a status offers.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import {
  checkmark,
  checkmarkOutline,
  cloudUploadOutline,
  pause,
  pauseOutline,
  personAddOutline,
  personOutline,
  play,
  timeOutline,
  warning,
  warningOutline,
} from 'ionicons/icons';
import { AppColors } from '../../../../core/theme/app_colors';
import type { StageProgressModel } from '../../data/stage_model';
import { AmberOutlinedButton, NavyButton } from './buttons';
import {
  deviationChipText,
  deviationPercentLine,
  formatDateTime,
  stageActions,
  type RoleFlags,
} from './stage_detail_rules';

/**
 * Keyed by the icon name a stage action carries. ActionButtons looks icons up with a.icon, so a
 * new name returned by stageActions needs an entry here too.
 */
const ACTION_ICONS = { play, check: checkmarkOutline, pause: pauseOutline } as const;

/** The stage's circle: a pulsing dark dot while in progress, a sign for done, paused and delayed. */
export function TimelineDot({ status }: { status: string }) {
  // Each branch also writes the raw status to data-status, so the exact value stays readable in
  // the DOM even where several statuses share the idle shape.
  switch (status) {
    case 'in_progress':
      return (
        <span className="kst-sd-dot kst-sd-dot-active" data-status={status}>
          <span className="kst-sd-dot-pulse" />
        </span>
      );
    case 'done':
      return (
        <span className="kst-sd-dot" style={{ background: '#2E7D32' }} data-status={status}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </span>
      );
    case 'paused':
      return (
        <span className="kst-sd-dot" style={{ background: '#F57F17' }} data-status={status}>
          <IonIcon icon={pause} aria-hidden="true" />
        </span>
      );
    case 'delayed':
      return (
        <span className="kst-sd-dot" style={{ background: '#E53935' }} data-status={status}>
          <IonIcon icon={warning} aria-hidden="true" />
        </span>
      );
    // A status without a case of its own, an unknown one included, still gets a dot, so the rail
    // has no gap. Its inner spot is coloured through AppColors.statusColor instead of a fixed
    // value.
    default:
      return (
        <span className="kst-sd-dot kst-sd-dot-idle" data-status={status}>
          <span style={{ background: AppColors.css(AppColors.statusColor(status), 0.5) }} />
        </span>
      );
  }
}

/**
 * Text, background and border derive from one base colour, so a change in AppColors.statusColor
 * carries through the whole pill. The text colour goes through textColor first; the other two use
 * the base colour directly.
 */
export function StatusPill({ status }: { status: string }) {
  const color = AppColors.statusColor(status);
  return (
    <span
      className="kst-sd-pill"
      data-testid="stage-status"
      style={{
        color: AppColors.css(AppColors.textColor(color)),
        background: AppColors.css(color, 0.1),
        borderColor: AppColors.css(color, 0.5),
      }}
    >
      {AppColors.statusLabel(status)}
    </span>
  );
}

/**
 * Offers the choice of an operator, or shows the chosen one with a button to change it. Both
 * buttons call the same onAssign, so a first assignment and a later change follow one path.
 */
export function AssignRow({
  name,
  onAssign,
  disabled,
}: {
  name: string | undefined;
  onAssign: () => void;
  disabled?: boolean;
}) {
  // An empty string counts as no name, just like undefined, so the row never shows a person icon
  // beside a blank.
  if (!name) {
    return (
      <button type="button" className="kst-sd-btn kst-sd-assign" onClick={onAssign} disabled={disabled}>
        <IonIcon icon={personAddOutline} aria-hidden="true" />
        <span>Назначить оператора</span>
      </button>
    );
  }
  return (
    <div className="kst-sd-assigned" data-testid="assigned-operator">
      <IonIcon icon={personOutline} aria-hidden="true" />
      <span className="kst-sd-assigned-name">{name}</span>
      <button type="button" className="kst-sd-text-btn" onClick={onAssign} disabled={disabled}>
        Изменить
      </button>
    </div>
  );
}

/**
 * Turns the moves that stageActions allows for this status and role into buttons. The rules stay
 * there; this component only picks the look and reports the tap.
 */
export function ActionButtons(props: {
  status: string;
  isOperator: boolean;
  /**
   * Receives the status to move to, not the current one.
   */
  onAction: (status: string) => void;
  disabled?: boolean;
}) {
  const actions = stageActions(props.status, props.isOperator);
  // Without moves nothing is rendered, so the card gets no empty button container.
  if (actions.length === 0) return null;
  // The label doubles as the React key, so two actions offered together must not share one. The
  // variant 'amber' selects the outlined button and any other value the navy one.
  return (
    <div className="kst-sd-actions">
      {actions.map((a) =>
        a.variant === 'amber' ? (
          <AmberOutlinedButton
            key={a.label}
            label={a.label}
            icon={ACTION_ICONS[a.icon]}
            onTap={() => props.onAction(a.status)}
            disabled={props.disabled}
          />
        ) : (
          <NavyButton
            key={a.label}
            label={a.label}
            icon={ACTION_ICONS[a.icon]}
            onTap={() => props.onAction(a.status)}
            disabled={props.disabled}
          />
        ),
      )}
    </div>
  );
}

/**
 * The callbacks take the stage's id or record, so the parent can hand the same functions to every
 * row.
 */
export interface TimelineStageProps {
  readonly stage: StageProgressModel;
  /**
   * Hides the line above the dot, as last hides the line below it. A batch with one stage has both
   * set, and its dot stands without lines.
   */
  readonly first: boolean;
  readonly last: boolean;
  /**
   * Zero or less hides the deviation chip.
   */
  readonly deviationCount: number;
  /**
   * Passed in separately from the stage, so a name assigned on this device can appear before the
   * server's data holds it.
   */
  readonly assignedName: string | undefined;
  readonly flags: RoleFlags;
  readonly onAction: (stageId: number, status: string) => void;
  readonly onAssign: (stageId: number) => void;
  readonly onHistory: (stage: StageProgressModel) => void;
  readonly onDeviations: (stageId: number) => void;
  /** The screen is busy with an action: no move or assignment may start. */
  readonly actionsDisabled?: boolean;
  /** Changes of this stage waiting in the offline queue. */
  readonly queued?: readonly string[];
}

export function TimelineStage(props: TimelineStageProps) {
  const { stage, flags } = props;
  // Compared with undefined, not tested for truth: a deviation of 0 is a real value and still
  // reaches deviationPercentLine. The overrun flag of the result then picks red or green for the
  // text.
  const percent =
    stage.deviationPercent === undefined ? undefined : deviationPercentLine(stage.deviationPercent);
  // The row is identified by stage.stageId, and the assign, action and deviation callbacks send
  // that same id. The record's own stage.id is a different number and must not be swapped in.
  return (
    <div className="kst-sd-stage" data-testid="timeline-stage" data-stage-id={stage.stageId}>
      <div className="kst-sd-rail">
        <span className={`kst-sd-line${props.first ? ' kst-sd-line-none' : ''}`} />
        <TimelineDot status={stage.status} />
        <span className={`kst-sd-line kst-sd-line-grow${props.last ? ' kst-sd-line-none' : ''}`} />
      </div>
      <div className="kst-sd-card kst-sd-stage-card">
        <div className="kst-sd-stage-head">
          <h3>{stage.stageName}</h3>
          <StatusPill status={stage.status} />
          <button
            type="button"
            className="kst-sd-icon-btn"
            title="История этапа"
            aria-label="История этапа"
            onClick={() => props.onHistory(stage)}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="kst-sd-stage-code">{stage.stageCode}</div>
        {props.queued && props.queued.length > 0 ? (
          <div className="kst-sd-queued" data-testid="stage-pending" role="status">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>Ожидает отправки: {props.queued.join(', ')}</span>
          </div>
        ) : null}
        {props.deviationCount > 0 && (
          <button
            type="button"
            className="kst-sd-dev-chip"
            data-testid="deviation-chip"
            onClick={() => props.onDeviations(stage.stageId)}
          >
            <IonIcon icon={warningOutline} aria-hidden="true" />
            {deviationChipText(props.deviationCount)}
          </button>
        )}
        {percent && (
          <div className="kst-sd-percent" style={{ color: percent.overrun ? '#E53935' : '#2E7D32' }}>
            {percent.text}
          </div>
        )}
        {stage.actualStart !== undefined && (
          <div className="kst-sd-time">Начало: {formatDateTime(stage.actualStart)}</div>
        )}
        {stage.actualEnd !== undefined && (
          <div className="kst-sd-time">Завершено: {formatDateTime(stage.actualEnd)}</div>
        )}
        {flags.isSiteMaster && (
          <AssignRow
            name={props.assignedName}
            onAssign={() => props.onAssign(stage.stageId)}
            disabled={props.actionsDisabled}
          />
        )}
        {flags.mayAct && (
          <ActionButtons
            status={stage.status}
            isOperator={flags.isOperator}
            onAction={(status) => props.onAction(stage.stageId, status)}
            disabled={props.actionsDisabled}
          />
        )}
      </div>
    </div>
  );
}
