/*
 * Fills the list's place when there are no cards; `filtered` decides whether the text blames the
 * criteria and suggests changing them, or just says there are no batches.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { cubeOutline, funnelOutline } from 'ionicons/icons';

export function EmptyState({ filtered }: { filtered: boolean }) {
  return (
    <div className="kst-empty-state">
      <IonIcon icon={filtered ? funnelOutline : cubeOutline} aria-hidden="true" />
      {filtered ? (
        <>
          <p className="kst-empty-title">Нет партий по фильтру</p>
          <p className="kst-empty-hint">Измените параметры фильтрации</p>
        </>
      ) : (
        <p className="kst-empty-title">Нет партий</p>
      )}
    </div>
  );
}
