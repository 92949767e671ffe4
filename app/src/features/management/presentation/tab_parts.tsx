import { IonIcon } from '../../../core/widgets/ion_icon';
import { createOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The title of a tab and its dark "Добавить" button. */
export function TabHeader(props: { title: string; icon: string; addLabel: string; onAdd: () => void }) {
  return (
    <div className="kst-mgmt-tab-header">
      <h2>{props.title}</h2>
      <button type="button" className="kst-mgmt-add" aria-label={props.addLabel} onClick={props.onAdd}>
        <IonIcon icon={props.icon} aria-hidden="true" />
        Добавить
      </button>
    </div>
  );
}

/** Edit and delete of a card; a record that only exists on this device offers neither. */
export function CardActions(props: {
  subject: string;
  readOnly: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  if (props.readOnly) return null;
  return (
    <div className="kst-mgmt-card-actions">
      <button
        type="button"
        className="kst-mgmt-icon-btn"
        title="Редактировать"
        aria-label={`Редактировать: ${props.subject}`}
        onClick={props.onEdit}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="kst-mgmt-icon-btn kst-mgmt-icon-btn--danger"
        title="Удалить"
        aria-label={`Удалить: ${props.subject}`}
        onClick={props.onDelete}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Says why a fallback list offers no edits. */
export function ReadOnlyNote({ children }: { children: ReactNode }) {
  return (
    <p className="kst-mgmt-note" data-testid="mgmt-read-only-note">
      {children}
    </p>
  );
}
