import { add } from 'ionicons/icons';
import { useState } from 'react';
import { useManagementChange } from '../../../core/providers/management_provider';
import { AppColors } from '../../../core/theme/app_colors';
import type { TimeNormModel } from '../data/management_models';
import { checkNormForm } from './management_form_rules';
import {
  DeleteRecordBody,
  FormDialogBody,
  RecordDialogs,
  SelectField,
  TextField,
  useDialogRequest,
} from './management_dialogs';
import { HAZARD_CLASS_OPTIONS, hoursText } from './management_labels';
import { CardActions, ReadOnlyNote, TabHeader } from './tab_parts';

type Dialog =
  { kind: 'add' } | { kind: 'edit'; norm: TimeNormModel } | { kind: 'delete'; norm: TimeNormModel };

const CLASS_OPTIONS = HAZARD_CLASS_OPTIONS.map((c) => [String(c), `Класс ${c}`] as const);

export function NormsTab(props: { norms: readonly TimeNormModel[]; snack: (message: string) => void }) {
  const [dialog, setDialog] = useState<Dialog | null>(null);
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
            onEdit={() => setDialog({ kind: 'edit', norm })}
            onDelete={() => setDialog({ kind: 'delete', norm })}
          />
        </article>
      ))}
      <RecordDialogs
        label="Норматив"
        testId="mgmt-norm-dialog"
        open={dialog?.kind === 'delete' ? 'delete' : dialog ? 'form' : undefined}
        onClose={close}
        form={
          dialog?.kind === 'edit' ? (
            <NormForm norm={dialog.norm} onDone={close} />
          ) : (
            <NormForm onDone={close} />
          )
        }
        confirmation={
          dialog?.kind === 'delete' ? (
            <DeleteRecordBody
              title="Удалить норматив?"
              remove={(repo) => repo.deleteNorm(dialog.norm.id)}
              onDone={close}
              snack={props.snack}
            />
          ) : null
        }
      />
    </section>
  );
}

function NormForm({ norm, onDone }: { norm?: TimeNormModel; onDone: () => void }) {
  const change = useManagementChange();
  const [wasteType, setWasteType] = useState(norm?.wasteType ?? '');
  const [hazardClass, setHazardClass] = useState(norm?.hazardClass ?? 3);
  const [hours, setHours] = useState(norm ? hoursText(norm.normHours) : '');
  const request = useDialogRequest(onDone);
  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      request.clearError();
    };
  const save = () => {
    const checked = checkNormForm({ wasteType, hazardClass, hoursText: hours });
    const type = wasteType.trim();
    void request.run(
      'error' in checked ? checked.error : undefined,
      () =>
        change.mutateAsync((repo) =>
          'hours' in checked
            ? norm
              ? repo.updateNorm(norm.id, type, hazardClass, checked.hours)
              : repo.createNorm(type, hazardClass, checked.hours)
            : Promise.resolve(),
        ),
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
      <TextField label="Тип отхода" value={wasteType} onChange={edited(setWasteType)} />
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
