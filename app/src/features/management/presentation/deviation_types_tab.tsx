import { add } from 'ionicons/icons';
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { useState } from 'react';
import { useDeviationTypeDelete, useDeviationTypeSave } from '../../../core/providers/management_provider';
import type { DeviationTypeConfigModel } from '../data/management_models';
import { deviationTypeFormError } from './management_form_rules';
import {
  FormDialogBody,
  RecordDialogs,
  SelectField,
  TextField,
  useDialogRequest,
  type RecordDialog,
} from './management_dialogs';
import { severityColor, severityLabel, severityTextColor, SEVERITY_OPTIONS } from './management_labels';
import { CardActions, ReadOnlyNote, TabHeader } from './tab_parts';

export function DeviationTypesTab(props: {
  types: readonly DeviationTypeConfigModel[];
  snack: (message: string) => void;
}) {
  const [dialog, setDialog] = useState<RecordDialog<DeviationTypeConfigModel> | null>(null);
  const remove = useDeviationTypeDelete();
  const close = () => setDialog(null);
  const builtIn = props.types.length > 0 && props.types.every((t) => t.readOnly);
  return (
    <section className="kst-mgmt-tab" aria-label="Отклонения">
      <TabHeader
        title="Типы отклонений"
        icon={add}
        addLabel="Добавить тип отклонения"
        onAdd={() => setDialog({ kind: 'add' })}
      />
      {builtIn ? (
        <ReadOnlyNote>Встроенные типы: на сервере своих типов нет, изменить эти нельзя.</ReadOnlyNote>
      ) : null}
      {props.types.map((type, index) => {
        const color = severityColor(type.severity);
        const text = severityTextColor(type.severity);
        return (
          <article key={`${type.id}-${index}`} className="kst-mgmt-card" data-testid="mgmt-type-card">
            <span className="kst-mgmt-chip" style={{ color: text, borderColor: color }}>
              {type.code}
            </span>
            <div className="kst-mgmt-card-text">
              <h3>{type.name}</h3>
              <p style={{ color: text }}>Критичность: {severityLabel(type.severity)}</p>
            </div>
            <CardActions
              subject={type.name}
              readOnly={type.readOnly}
              onEdit={() => setDialog({ kind: 'edit', record: type })}
              onDelete={() => setDialog({ kind: 'delete', record: type })}
            />
          </article>
        );
      })}
      <RecordDialogs
        label="Тип отклонения"
        testId="mgmt-type-dialog"
        dialog={dialog}
        onClose={close}
        form={(type) => <DeviationTypeForm type={type} onDone={close} />}
        deleteTitle="Удалить тип отклонения?"
        remove={(type) => remove.mutateAsync(type.id)}
        snack={props.snack}
      />
    </section>
  );
}

function DeviationTypeForm({ type, onDone }: { type?: DeviationTypeConfigModel; onDone: () => void }) {
  const saveType = useDeviationTypeSave();
  const [code, setCode] = useState(type?.code ?? '');
  const [name, setName] = useState(type?.name ?? '');
  const [severity, setSeverity] = useState(type?.severity ?? 'medium');
  const request = useDialogRequest(onDone);
  const { edited } = request;
  const save = () =>
    void request.run(
      deviationTypeFormError({ code, name, severity }),
      () => saveType.mutateAsync({ id: type?.id, code: code.trim(), name: name.trim(), severity }),
      'Ошибка сохранения: ',
    );
  return (
    <FormDialogBody
      title={type ? 'Редактировать тип' : 'Добавить тип отклонения'}
      saveLabel={type ? 'Сохранить' : 'Добавить'}
      busy={request.busy}
      error={request.error}
      onSubmit={save}
      onCancel={onDone}
    >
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
    </FormDialogBody>
  );
}
