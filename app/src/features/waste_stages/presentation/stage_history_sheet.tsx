/*
 * Shows a stage's past events as a list of tiles in a draggable bottom sheet. The owner opens it
 * by passing a stage and closes it by passing undefined; the sheet holds no open state of its own.
 * The entries are derived from that stage, and each becomes one tile.
 */
import { IonContent, IonModal } from '@ionic/react';
import { useMemo } from 'react';
import {
  buildStageHistory,
  formatLocal,
  historyKindColor,
  type StageHistoryEntry,
  type StageHistorySource,
} from '../../../core/utils/stage_history_builder';
import './stage_detail/stage_detail.css';
import { useCloseOnBack } from '../../../core/widgets/close_on_back';

export interface HistoryStage extends StageHistorySource {
  readonly stageName: string;
}

/**
 * The connecting line is left out under the last dot, and an entry without a time shows a dash.
 */
function HistoryTile({ entry, last }: { entry: StageHistoryEntry; last: boolean }) {
  return (
    <li className="kst-hist-tile" data-testid="history-tile">
      <div className="kst-hist-rail">
        <span
          className="kst-hist-dot"
          style={{ background: historyKindColor(entry.kind) }}
          data-kind={entry.kind}
        />
        {!last && <span className="kst-hist-line" />}
      </div>
      <div className="kst-hist-texts">
        <div className="kst-hist-title">{entry.title}</div>
        <div className="kst-hist-subtitle">{entry.subtitle}</div>
        <div className="kst-hist-time">{entry.time ? formatLocal(entry.time) : '—'}</div>
      </div>
    </li>
  );
}

/**
 * The history of one stage, built on the device from its record: opens at 55 % of the screen and can be
 * dragged between 35 % and 90 %.
 */
export function StageHistorySheet({
  stage,
  onClose,
}: {
  stage: HistoryStage | undefined;
  /**
   * Must clear the stage, or isOpen stays true. It can also run after the stage was already
   * cleared, because the modal reports every dismissal, so a repeated call has to be harmless.
   */
  onClose: () => void;
}) {
  useCloseOnBack(stage !== undefined, onClose);
  // Rebuilt only when a different stage object arrives; a closed sheet has an empty list.
  const entries = useMemo(() => (stage ? buildStageHistory(stage) : []), [stage]);
  // Breakpoint 0 is what lets a downward drag dismiss the sheet.
  return (
    <IonModal
      aria-label="История этапа"
      isOpen={stage !== undefined}
      onDidDismiss={onClose}
      initialBreakpoint={0.55}
      breakpoints={[0, 0.35, 0.55, 0.9]}
      handle
      className="kst-sheet kst-hist-sheet"
      data-testid="stage-history-sheet"
    >
      <IonContent className="kst-sheet-content">
        {stage && (
          <div className="kst-hist-body">
            <h2 className="kst-sheet-title">История: {stage.stageName}</h2>
            <p className="kst-hist-caption">События, статусы и назначения</p>
            <ul className="kst-hist-list">
              {entries.map((entry, i) => (
                <HistoryTile key={i} entry={entry} last={i === entries.length - 1} />
              ))}
            </ul>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
