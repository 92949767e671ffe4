import { cloudOfflineOutline } from 'ionicons/icons';
import { IonIcon } from './ion_icon';
import './error_body.css';
import './pressable.css';

/**
 * A screen's body when its data could not be loaded: what failed (by default "Нет соединения"), the failure's own
 * text when the screen shows it, and a retry (inert while `retrying`).
 */
export function ErrorBody(props: {
  message?: string;
  title?: string;
  onRetry: () => void;
  retrying?: boolean;
  testId?: string;
}) {
  return (
    <div className="kst-error-body" role="alert" data-testid={props.testId}>
      <div className="kst-error-icon">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      </div>
      <p className="kst-error-title">{props.title ?? 'Нет соединения'}</p>
      {props.message === undefined ? null : <p className="kst-error-text">{props.message}</p>}
      <button type="button" className="kst-press-button" disabled={props.retrying} onClick={props.onRetry}>
        Повторить
      </button>
    </div>
  );
}
