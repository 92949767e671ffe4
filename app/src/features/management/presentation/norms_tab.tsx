/*
 * Shows time norms as cards and supplies the form that adds or edits one. `RecordTab` owns the
 * list, the dialogs and the choice between adding, editing and deleting; this code fills in what
 * is specific to a norm. The form keeps its fields as typed, runs them through `checkNormForm` and
 * sends the parsed hours to the save mutation.
 */
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { useState } from 'react';
import { useNormDelete, useNormSave } from '../../../core/providers/management_provider';
import { AppColors } from '../../../core/theme/app_colors';
import type { TimeNormModel } from '../data/management_models';
import { checkNormForm } from './management_form_rules';
import { RecordFormBody, SelectField, TextField } from './management_dialogs';
import { HAZARD_CLASS_OPTIONS, hoursText } from './management_labels';
import { RecordTab } from './record_tab';

/**
 * The select works with text, so each class becomes a pair such as `['3', 'Класс 3']`; the form
 * turns the chosen value back into a number.
 */
const CLASS_OPTIONS = HAZARD_CLASS_OPTIONS.map((c) => [String(c), `Класс ${c}`] as const);

export function NormsTab(props: { norms: readonly TimeNormModel[]; snack: (message: string) => void }) {
  // The mutation lives in the tab and `mutateAsync` returns its promise, so the delete dialog can
  // follow the outcome.
  const remove = useNormDelete();
  return (
    <RecordTab
      label="Нормативы"
      title="Нормативы времени"
      addLabel="Добавить норматив"
      records={props.norms}
      readOnlyNote="Нормативы этапов из каталога: изменить их здесь нельзя."
      cardTestId="mgmt-norm-card"
      subject={(norm) => norm.wasteType}
      card={(norm) => (
        <>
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
        </>
      )}
      dialogLabel="Норматив"
      dialogTestId="mgmt-norm-dialog"
      form={(norm, onDone) => <NormForm norm={norm} onDone={onDone} />}
      deleteTitle="Удалить норматив?"
      remove={(norm) => remove.mutateAsync(norm.id)}
      snack={props.snack}
    />
  );
}

/**
 * Serves both adding and editing: without a `norm` the fields start blank and the saved `id` is
 * undefined. The initial values are read only when the form mounts, so a later change of `norm`
 * does not overwrite what is being typed.
 */
function NormForm({ norm, onDone }: { norm?: TimeNormModel; onDone: () => void }) {
  const saveNorm = useNormSave();
  const [wasteType, setWasteType] = useState(norm?.wasteType ?? '');
  const [hazardClass, setHazardClass] = useState(norm?.hazardClass ?? 3);
  // Kept as text so that half-typed input such as "2," survives. A stored 2 opens as "2.0", and
  // "2,5" is parsed to 2.5 by the check.
  const [hours, setHours] = useState(norm ? hoursText(norm.normHours) : '');
  // Recomputed on each render, and read by both `problem` and `save`, so the hours sent are the
  // very ones that passed. `save` sends a request only when the result carries `hours`, and
  // resolves at once otherwise.
  const checked = checkNormForm({ wasteType, hazardClass, hoursText: hours });
  return (
    <RecordFormBody
      editing={norm !== undefined}
      titles={['Добавить норматив', 'Редактировать норматив']}
      problem={() => ('error' in checked ? checked.error : undefined)}
      save={() =>
        'hours' in checked
          ? saveNorm.mutateAsync({
              id: norm?.id,
              wasteType: wasteType.trim(),
              hazardClass,
              normHours: checked.hours,
            })
          : Promise.resolve()
      }
      onDone={onDone}
      fields={(edited) => (
        <>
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
        </>
      )}
    />
  );
}
