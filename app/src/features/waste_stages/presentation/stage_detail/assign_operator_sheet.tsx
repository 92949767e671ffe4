/*
 * Shows a bottom sheet with one name field for as long as a request is present. The parent owns
 * that request: the sheet only reports through `onAnswer`, and closes once the parent clears it.
 * Submitting, cancelling, going back and dragging the sheet away all end in that one callback.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FIELD_LIMITS } from '../../../../core/constants/field_limits';
import { AutoSheet } from '../../../../core/widgets/auto_sheet';
import { useCloseOnBack } from '../../../../core/widgets/close_on_back';

export interface AssignRequest {
  readonly stageId: number;
  readonly currentName: string;
}

/** Asks a site master for an operator's full name; answers the trimmed text, or nothing. */
export function AssignOperatorSheet({
  request,
  onAnswer,
}: {
  request: AssignRequest | undefined;
  onAnswer: (name: string | undefined) => void;
}) {
  // Going back counts as cancelling, and is handled only while a request is open.
  useCloseOnBack(request !== undefined, () => onAnswer(undefined));
  return (
    <AutoSheet
      label="Назначить оператора"
      isOpen={request !== undefined}
      onDidDismiss={() => {
        // Dragging the sheet away leaves the request set, so this reports the cancel. After a
        // button's answer has cleared the request, the dismissal that follows stays silent.
        if (request) onAnswer(undefined);
      }}
      focusField
      testId="assign-sheet"
    >
      {/* Keyed by request so each opening starts a fresh editor with the currently shown name. */}
      {request && (
        <AssignForm key={request.stageId + ':' + request.currentName} request={request} onAnswer={onAnswer} />
      )}
    </AutoSheet>
  );
}

function AssignForm({
  request,
  onAnswer,
}: {
  request: AssignRequest;
  onAnswer: (name: string | undefined) => void;
}) {
  // The initial value is read only on mount, so a different request needs the new key above to
  // replace the text.
  const [name, setName] = useState(request.currentName);
  return (
    <form
      className="kst-sheet-form"
      onSubmit={(e) => {
        e.preventDefault();
        // An emptied field answers '' rather than undefined, so the caller must tell a blank name
        // from a cancel.
        onAnswer(name.trim());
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
            maxLength={FIELD_LIMITS.operatorName}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </span>
      </label>
      <div className="kst-sheet-buttons">
        <button type="button" className="kst-sd-btn kst-sd-outlined" onClick={() => onAnswer(undefined)}>
          Отмена
        </button>
        <button type="submit" className="kst-sd-btn kst-sd-filled">
          Назначить
        </button>
      </div>
    </form>
  );
}
