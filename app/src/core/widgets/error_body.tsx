import { cloudOfflineOutline } from 'ionicons/icons';
import { IonIcon } from './ion_icon';
import './error_body.css';

/** A screen's body when its data could not be loaded: the failure's own text, and a retry. */
export function ErrorBody(props: { message: string; onRetry: () => void }) {
  return (
    <div className="kst-error-body" role="alert">
      <div className="kst-error-icon">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      </div>
      <p className="kst-error-title">Нет соединения</p>
      <p className="kst-error-text">{props.message}</p>
      <button type="button" className="kst-press-button" onClick={props.onRetry}>
        Повторить
      </button>
    </div>
  );
}
