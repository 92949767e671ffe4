import { IonAlert } from '@ionic/react';
import { emergencyConfirmText } from './stage_detail_rules';

export interface EmergencyRequest {
  readonly stageName: string;
  readonly resolve: (confirmed: boolean) => void;
}

/** "Остановить" answers true; "Отмена" and every other way of closing answer false. */
export function EmergencyStopDialog({ request }: { request: EmergencyRequest | undefined }) {
  return (
    <IonAlert
      isOpen={request !== undefined}
      header="Аварийная остановка?"
      message={request ? emergencyConfirmText(request.stageName) : ''}
      cssClass="kst-emergency-alert"
      buttons={[
        { text: 'Отмена', role: 'cancel' },
        { text: 'Остановить', role: 'confirm', cssClass: 'kst-alert-danger' },
      ]}
      onDidDismiss={(e) => request?.resolve(e.detail.role === 'confirm')}
    />
  );
}
