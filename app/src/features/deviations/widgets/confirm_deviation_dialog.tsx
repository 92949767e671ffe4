/*
 * Asks for a yes or no before a deviation is recorded. The dialog never closes itself: each answer
 * goes to `onAnswer`, and the parent closes it by clearing `isOpen`.
 */
import { IonModal } from '@ionic/react';
import { DialogButton } from './dialog_button';
import { useCloseOnBack } from '../../../core/widgets/close_on_back';

/** "Зафиксировать" in the danger colour, then "Отмена" outlined. */
const ANSWERS = [
  {
    label: 'Зафиксировать',
    yes: true,
    look: { background: 'var(--kestrova-danger-text)', textColor: '#FFFFFF', borderColor: 'transparent' },
  },
  {
    label: 'Отмена',
    yes: false,
    look: { background: 'transparent', textColor: '#1A1D2E', borderColor: '#D1D5DB' },
  },
] as const;

/** "Зафиксировать" answers true; "Отмена" and any other way of closing answer false. */
export function ConfirmDeviationDialog(props: { isOpen: boolean; onAnswer: (confirmed: boolean) => void }) {
  // Closing by `isOpen` also fires `onDidDismiss`, so a "yes" is followed by a late
  // `onAnswer(false)`. The parent must drop its pending request on the first answer, as
  // DeviationSheet does by clearing `asked`, so the second finds nothing to decline.
  useCloseOnBack(props.isOpen, () => props.onAnswer(false));
  return (
    <IonModal
      aria-label="Подтвердите действие"
      isOpen={props.isOpen}
      onDidDismiss={() => props.onAnswer(false)}
      className="kst-dialog"
      data-testid="confirm-deviation-dialog"
    >
      <div className="kst-dialog-body" role="alertdialog" aria-labelledby="kst-confirm-dev-title">
        <h2 id="kst-confirm-dev-title">Подтвердите действие</h2>
        <p>Вы уверены, что хотите зафиксировать отклонение? Это действие нельзя отменить.</p>
        {ANSWERS.map((a) => (
          <DialogButton key={a.label} {...a.look} label={a.label} onTap={() => props.onAnswer(a.yes)} />
        ))}
      </div>
    </IonModal>
  );
}
