import { add } from 'ionicons/icons';
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { useState } from 'react';
import { useNormDelete, useNormSave } from '../../../core/providers/management_provider';
import { AppColors } from '../../../core/theme/app_colors';
import type { TimeNormModel } from '../data/management_models';
import { checkNormForm } from './management_form_rules';
import {
  FormDialogBody,
  RecordDialogs,
  SelectField,
  TextField,
  useDialogRequest,
  type RecordDialog,
} from './management_dialogs';
import { HAZARD_CLASS_OPTIONS, hoursText } from './management_labels';
import { CardActions, ReadOnlyNote, TabHeader } from './tab_parts';

const CLASS_OPTIONS = HAZARD_CLASS_OPTIONS.map((c) => [String(c), `Класс ${c}`] as const);

export function NormsTab(props: { norms: readonly TimeNormModel[]; snack: (message: string) => void }) {
  const [dialog, setDialog] = useState<RecordDialog<TimeNormModel> | null>(null);
  const remove = useNormDelete();
  const close = () => setDialog(null);
  const derived = props.norms.length > 0 && props.norms.every((n) => n.readOnly);
  return (
    <section className="kst-mgmt-tab" aria-label="Нормативы">
      <TabHeader
        title="Нормативы времени"
        icon={add}
        addLabel="Добавить норматив"
        onAdd={() => setDialog({ kind: 'add' })}
      />
      {derived ? <ReadOnlyNote>Нормативы этапов из каталога: изменить их здесь нельзя.</ReadOnlyNote> : null}
      {props.norms.map((norm, index) => (
        <article key={`${norm.id}-${index}`} className="kst-mgmt-card" data-testid="mgmt-norm-card">
          <span
            className="kst-mgmt-square"
            style={{
              background: AppColors.css(AppColors.hazardColor(norm.hazardClass), 0.16),
              borderColor: AppColors.css(AppColors.hazardColor(norm.hazardClass)),
            }}
          >
            К{norm.hazardClass}
          </span>
          <div className="kst-mgmt-card-text">
            <h3>{norm.wasteType}</h3>
            <p>Норматив: {hoursText(norm.normHours)} ч</p>
          </div>
          <CardActions
            subject={norm.wasteType}
            readOnly={norm.readOnly}
            onEdit={() => setDialog({ kind: 'edit', record: norm })}
            onDelete={() => setDialog({ kind: 'delete', record: norm })}
          />
        </article>
      ))}
      <RecordDialogs
        label="Норматив"
        testId="mgmt-norm-dialog"
        dialog={dialog}
        onClose={close}
        form={(norm) => <NormForm norm={norm} onDone={close} />}
        deleteTitle="Удалить норматив?"
        remove={(norm) => remove.mutateAsync(norm.id)}
        snack={props.snack}
      />
    </section>
  );
}

function NormForm({ norm, onDone }: { norm?: TimeNormModel; onDone: () => void }) {
  const saveNorm = useNormSave();
  const [wasteType, setWasteType] = useState(norm?.wasteType ?? '');
  const [hazardClass, setHazardClass] = useState(norm?.hazardClass ?? 3);
  const [hours, setHours] = useState(norm ? hoursText(norm.normHours) : '');
  const request = useDialogRequest(onDone);
  const { edited } = request;
  const save = () => {
    const checked = checkNormForm({ wasteType, hazardClass, hoursText: hours });
    const type = wasteType.trim();
    void request.run(
      'error' in checked ? checked.error : undefined,
      () =>
        'hours' in checked
          ? saveNorm.mutateAsync({ id: norm?.id, wasteType: type, hazardClass, normHours: checked.hours })
          : Promise.resolve(),
      'Ошибка сохранения: ',
    );
  };
  return (
    <FormDialogBody
      title={norm ? 'Редактировать норматив' : 'Добавить норматив'}
      saveLabel={norm ? 'Сохранить' : 'Добавить'}
      busy={request.busy}
      error={request.error}
      onSubmit={save}
      onCancel={onDone}
    >
      <TextField
        label="Тип отхода"
        value={wasteType}
        onChange={edited(setWasteType)}
        maxLength={FIELD_LIMITS.wasteType}
      />
      <SelectField
        label="Класс опасности"
        value={String(hazardClass)}
        options={CLASS_OPTIONS}
        onChange={edited((v: string) => setHazardClass(Number(v)))}
      />
      <TextField label="Норматив (часов)" inputMode="decimal" value={hours} onChange={edited(setHours)} />
    </FormDialogBody>
  );
}
