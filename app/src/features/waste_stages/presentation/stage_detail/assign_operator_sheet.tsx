import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AutoSheet } from './auto_sheet';

export interface AssignRequest {
  readonly stageId: number;
  readonly currentName: string;
  readonly resolve: (name: string | undefined) => void;
}

/** Asks a site master for an operator's full name; closes with the trimmed text, or nothing. */
export function AssignOperatorSheet({ request }: { request: AssignRequest | undefined }) {
  return (
    <AutoSheet
      label="Назначить оператора"
      isOpen={request !== undefined}
      onDidDismiss={() => request?.resolve(undefined)}
      focusField
      testId="assign-sheet"
    >
      {/* Keyed by request so each opening starts a fresh editor with the currently shown name. */}
      {request && <AssignForm key={request.stageId + ':' + request.currentName} request={request} />}
    </AutoSheet>
  );
}

function AssignForm({ request }: { request: AssignRequest }) {
  const [name, setName] = useState(request.currentName);
  return (
    <form
      className="kst-sheet-form"
      onSubmit={(e) => {
        e.preventDefault();
        request.resolve(name.trim());
      }}
    >
      <h2 className="kst-sheet-title">Назначить оператора</h2>
      <label className="kst-field">
        <span className="kst-field-label">ФИО оператора</span>
        <span className="kst-field-box">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <input
            autoCapitalize="words"
            autoComplete="off"
            placeholder="Иванов Иван Иванович"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </span>
      </label>
      <div className="kst-sheet-buttons">
        <button
          type="button"
          className="kst-sd-btn kst-sd-outlined"
          onClick={() => request.resolve(undefined)}
        >
          Отмена
        </button>
        <button type="submit" className="kst-sd-btn kst-sd-filled">
          Назначить
        </button>
      </div>
    </form>
  );
}
