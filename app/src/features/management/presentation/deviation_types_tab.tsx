/*
 * Shows the configurable deviation types as cards and lets the user add, edit or delete them.
 * RecordTab is handed the records, the card renderer, the form and the delete call, while this
 * code supplies what is specific to a deviation type. Saving and deleting go through the
 * management provider's mutations, and the form keeps its own draft until it is submitted.
 */
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { useState } from 'react';
import { useDeviationTypeDelete, useDeviationTypeSave } from '../../../core/providers/management_provider';
import type { DeviationTypeConfigModel } from '../data/management_models';
import { deviationTypeFormError } from './management_form_rules';
import { RecordFormBody, SelectField, TextField } from './management_dialogs';
import { severityColor, severityLabel, severityTextColor, SEVERITY_OPTIONS } from './management_labels';
import { RecordTab } from './record_tab';

export function DeviationTypesTab(props: {
  types: readonly DeviationTypeConfigModel[];
  snack: (message: string) => void;
}) {
  const remove = useDeviationTypeDelete();
  return (
    <RecordTab
      label="Отклонения"
      title="Типы отклонений"
      addLabel="Добавить тип отклонения"
      records={props.types}
      readOnlyNote="Встроенные типы: на сервере своих типов нет, изменить эти нельзя."
      cardTestId="mgmt-type-card"
      subject={(type) => type.name}
      card={(type) => {
        // The chip's border takes the severity colour itself, while text takes a separate text
        // colour, so a change to one does not carry over to the other.
        const color = severityColor(type.severity);
        const text = severityTextColor(type.severity);
        return (
          <>
            <span className="kst-mgmt-chip" style={{ color: text, borderColor: color }}>
              {type.code}
            </span>
            <div className="kst-mgmt-card-text">
              <h3>{type.name}</h3>
              <p style={{ color: text }}>Критичность: {severityLabel(type.severity)}</p>
            </div>
          </>
        );
      }}
      dialogLabel="Тип отклонения"
      dialogTestId="mgmt-type-dialog"
      form={(type, onDone) => <DeviationTypeForm type={type} onDone={onDone} />}
      deleteTitle="Удалить тип отклонения?"
      remove={(type) => remove.mutateAsync(type.id)}
      snack={props.snack}
    />
  );
}

/**
 * Without `type` the form creates a record: the save then carries an undefined id. Code and name
 * are trimmed only when sent, so " DEV-05 " goes out as "DEV-05", while deviationTypeFormError
 * receives the text as typed.
 */
function DeviationTypeForm({ type, onDone }: { type?: DeviationTypeConfigModel; onDone: () => void }) {
  const saveType = useDeviationTypeSave();
  // The initial values are read once, on mount. Passing another `type` to a form that stays
  // mounted would keep the old draft, so each record needs a fresh mount or a key.
  const [code, setCode] = useState(type?.code ?? '');
  const [name, setName] = useState(type?.name ?? '');
  // A new type starts at 'medium', the same fallback DeviationTypeConfigModel.fromJson uses. A
  // stored severity outside SEVERITY_OPTIONS stays in this state and shows as no selection until
  // the user picks one.
  const [severity, setSeverity] = useState(type?.severity ?? 'medium');
  return (
    <RecordFormBody
      editing={type !== undefined}
      titles={['Добавить тип отклонения', 'Редактировать тип']}
      problem={() => deviationTypeFormError({ code, name, severity })}
      save={() => saveType.mutateAsync({ id: type?.id, code: code.trim(), name: name.trim(), severity })}
      onDone={onDone}
      fields={(edited) => (
        <>
          <TextField
            label="Код"
            value={code}
            onChange={edited(setCode)}
            maxLength={FIELD_LIMITS.deviationTypeCode}
          />
          <TextField
            label="Название"
            value={name}
            onChange={edited(setName)}
            maxLength={FIELD_LIMITS.deviationTypeName}
          />
          <SelectField
            label="Критичность"
            value={severity}
            options={SEVERITY_OPTIONS}
            onChange={edited(setSeverity)}
          />
        </>
      )}
    />
  );
}
