import { IonIcon } from '../../../../core/widgets/ion_icon';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Pressable } from './pressable';

/** The stage screen's error body: the failure's own text and a retry. */
export function ErrorBody({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="kst-sd-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="kst-sd-error-icon" aria-hidden="true" />
      <h2>Нет соединения</h2>
      <p>{text}</p>
      <Pressable className="kst-sd-tonal" onTap={onRetry}>
        Повторить
      </Pressable>
    </div>
  );
}
