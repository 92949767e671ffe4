/*
 * Asks the user to confirm an emergency stop. The parent owns the open state: it sets `stageName`
 * to open the alert and clears it once answered.
 */
import { IonAlert } from '@ionic/react';
import { emergencyConfirmText } from './stage_detail_rules';
import { useCloseOnBack } from '../../../../core/widgets/close_on_back';

/**
 * Open while `stageName` is set. "Остановить" answers true; "Отмена" and every other way of closing answer
 * false.
 */
export function EmergencyStopDialog({
  stageName,
  onAnswer,
}: {
  stageName: string | undefined;
  onAnswer: (confirmed: boolean) => void;
}) {
  useCloseOnBack(stageName !== undefined, () => onAnswer(false));
  return (
    <IonAlert
      isOpen={stageName !== undefined}
      header="Аварийная остановка?"
      message={stageName !== undefined ? emergencyConfirmText(stageName) : ''}
      cssClass="kst-emergency-alert"
      buttons={[
        { text: 'Отмена', role: 'cancel' },
        { text: 'Остановить', role: 'confirm', cssClass: 'kst-alert-danger' },
      ]}
      onDidDismiss={(e) => {
        // A dismissal after the parent has cleared `stageName` reports nothing, so one question
        // does not get two answers.
        if (stageName !== undefined) onAnswer(e.detail.role === 'confirm');
      }}
    />
  );
}
