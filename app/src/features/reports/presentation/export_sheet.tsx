/*
 * Shows the export choices in a modal and reports the outcome once, after the sheet has closed. A
 * button stores its kind and asks the modal to dismiss; the dismissal handler then passes the
 * stored kind to `onClose`, so a tap and a swipe down end the same way.
 */
import { IonModal } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { documentTextOutline, gridOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { ExportKind } from './use_report_export';

/** The export menu: a bottom sheet with "Экспорт CSV", "Экспорт Excel" and "Экспорт PDF"; dismissing it chooses nothing. */
export function ExportSheet({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: (choice: ExportKind | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Cleared before each presentation; otherwise dismissing a reopened sheet would report the
  // previous choice again. A ref holds it because the dismissal handler must read the latest value
  // without waiting for a render.
  const choice = useRef<ExportKind | undefined>(undefined);
  const choose = (kind: ExportKind) => {
    choice.current = kind;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 0.4]}
      initialBreakpoint={0.4}
      handle
      onWillPresent={() => (choice.current = undefined)}
      onDidDismiss={() => onClose(choice.current)}
      aria-label="Экспорт отчёта"
    >
      <div className="reports-export-sheet">
        <button type="button" className="reports-export-entry" onClick={() => choose('csv')}>
          <IonIcon icon={gridOutline} aria-hidden="true" />
          Экспорт CSV
        </button>
        <button type="button" className="reports-export-entry" onClick={() => choose('xlsx')}>
          <IonIcon icon={gridOutline} aria-hidden="true" />
          Экспорт Excel
        </button>
        <button type="button" className="reports-export-entry" onClick={() => choose('pdf')}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          Экспорт PDF
        </button>
      </div>
    </IonModal>
  );
}
