/*
 * Lists a stage's deviations in a bottom sheet whose open state is the data itself: passing a list
 * opens it, passing undefined closes it. Dragging it down to breakpoint 0 dismisses it, which
 * reports through `onClose`.
 */
import { IonModal } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { documentTextOutline } from 'ionicons/icons';
import '../../../core/widgets/auto_sheet.css';
import { DeviationCard, type DeviationCardRecord } from './deviation_card';
import { deviationCountLine } from './deviation_format';
import { useCloseOnBack } from '../../../core/widgets/close_on_back';

/** The deviations recorded on one stage, in server order. */
export function DeviationDetailSheet(props: {
  /**
   * An empty array still opens the sheet, with the line "0 отклонений"; only undefined keeps it
   * closed.
   */
  deviations: readonly DeviationCardRecord[] | undefined;
  /**
   * Must clear `deviations` and tolerate a repeated call: after a back press closes the sheet,
   * `onDidDismiss` calls it again.
   */
  onClose: () => void;
  onPhoto: (url: string) => void;
}) {
  useCloseOnBack(props.deviations !== undefined, props.onClose);
  // The body is described even while the sheet is closed, so undefined has to become an empty
  // list.
  const list = props.deviations ?? [];
  return (
    <IonModal
      aria-label="Отклонения этапа"
      isOpen={props.deviations !== undefined}
      onDidDismiss={props.onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      className="kst-auto-sheet"
      data-testid="deviation-detail-sheet"
    >
      <div className="kst-auto-sheet-body kst-dev-detail">
        <div className="kst-sheet-title-row">
          <IonIcon icon={documentTextOutline} className="kst-red" aria-hidden="true" />
          <h2 className="kst-sheet-title">Зафиксированные отклонения</h2>
        </div>
        <div className="kst-dev-count" data-testid="deviation-count">
          {deviationCountLine(list.length)}
        </div>
        <hr />
        <div className="kst-dev-detail-list">
          {list.map((d, i) => (
            <DeviationCard key={i} deviation={d} onPhoto={props.onPhoto} />
          ))}
        </div>
      </div>
    </IonModal>
  );
}
