/*
 * Shows a failed load with the caller's message and a retry button; the alert role has screen
 * readers announce it on appearing. The title speaks of a lost connection whatever the message
 * says.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { cloudOfflineOutline } from 'ionicons/icons';
import { PressButton } from './press_button';

/** The list's error body: the failure's own text, and a retry. */
export function ErrorBody(props: { message: string; onRetry: () => void }) {
  return (
    <div className="kst-error-body" role="alert">
      <div className="kst-error-icon">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      </div>
      <p className="kst-error-title">Нет соединения</p>
      <p className="kst-error-text">{props.message}</p>
      <PressButton label="Повторить" onTap={props.onRetry} />
    </div>
  );
}
