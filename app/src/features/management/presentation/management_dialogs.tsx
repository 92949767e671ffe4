import { IonModal, IonSpinner } from '@ionic/react';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';

/**
 * A dialog of the administration. A tap beside it does not close it: what was typed is lost only through
 * "Отмена".
 */
export function ManagementDialog(props: {
  open: boolean;
  onClose: () => void;
  testId: string;
  /** The dialog's name for a screen reader. */
  label: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      aria-label={props.label}
      isOpen={props.open}
      onDidDismiss={props.onClose}
      backdropDismiss={false}
      className="kst-mgmt-dialog"
      data-testid={props.testId}
    >
      {props.open ? props.children : null}
    </IonModal>
  );
}

/** A field's change handler made from a setter: sets the value and clears the reason shown for the last save. */
export type Edited = <T>(set: (value: T) => void) => (value: T) => void;

/**
 * One request at a time from a dialog: a second tap before the answer does nothing, a refusal stays in the
 * dialog with the server's reason, success closes it.
 */
function useDialogRequest(onDone: () => void) {
  const guard = useTapGuard();
  const [error, setError] = useState<string>();
  const run = (problem: string | undefined, work: () => Promise<unknown>) => {
    if (guard.closed()) return;
    if (problem) {
      setError(problem);
      return;
    }
    setError(undefined);
    guard.run(() =>
      work().then(onDone, (e: unknown) => setError(`Ошибка сохранения: ${apiErrorMessage(e)}`)),
    );
  };
  const edited: Edited = (set) => (value) => {
    set(value);
    setError(undefined);
  };
  return { busy: guard.running(), error, edited, run };
}

/**
 * "Отмена" and the dialog's main button, both inert while its request runs. Without `onConfirm` the main
 * button submits the form (dark); with it, it confirms a deletion (red).
 */
function DialogActions(props: {
  busy: boolean;
  onCancel: () => void;
  label: string;
  /** The spinner's name for a screen reader while the request runs. */
  busyLabel: string;
  onConfirm?: () => void;
}) {
  const confirms = props.onConfirm !== undefined;
  return (
    <div className="kst-mgmt-dialog-actions">
      <button
        type="button"
        className="kst-mgmt-btn kst-mgmt-btn--plain"
        disabled={props.busy}
        onClick={props.onCancel}
      >
        Отмена
      </button>
      <button
        type={confirms ? 'button' : 'submit'}
        className={`kst-mgmt-btn ${confirms ? 'kst-mgmt-btn--danger' : 'kst-mgmt-btn--dark'}`}
        disabled={props.busy}
        aria-busy={props.busy}
        onClick={props.onConfirm}
      >
        {props.busy ? <IonSpinner name="crescent" aria-label={props.busyLabel} /> : props.label}
      </button>
    </div>
  );
}

/**
 * The form of a new record or of an edited one: title, fields, the reason a save did not happen, and the two
 * buttons. `problem` is checked before anything is sent; `save` runs once however often the form is submitted.
 */
export function RecordFormBody(props: {
  editing: boolean;
  /** The title of a new record's form and of an edited one's. */
  titles: readonly [add: string, edit: string];
  problem: () => string | undefined;
  save: () => Promise<unknown>;
  onDone: () => void;
  fields: (edited: Edited) => ReactNode;
}) {
  const request = useDialogRequest(props.onDone);
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    request.run(props.problem(), props.save);
  };
  return (
    <form
      className="kst-mgmt-dialog-body"
      role="dialog"
      aria-labelledby={titleId}
      onSubmit={submit}
      noValidate
    >
      <h2 id={titleId}>{props.titles[props.editing ? 1 : 0]}</h2>
      <fieldset disabled={request.busy} className="kst-mgmt-fields">
        {props.fields(request.edited)}
      </fieldset>
      {request.error ? (
        <p className="kst-mgmt-form-error" role="alert">
          {request.error}
        </p>
      ) : null}
      <DialogActions
        busy={request.busy}
        onCancel={props.onDone}
        label={props.editing ? 'Сохранить' : 'Добавить'}
        busyLabel="Сохранение"
      />
    </form>
  );
}

/** "Удалить …?" with "Отмена" and a red "Удалить"; both inert while the request runs. */
function ConfirmDeleteBody(props: {
  title: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  return (
    <div className="kst-mgmt-dialog-body" role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId}>{props.title}</h2>
      <DialogActions
        busy={props.busy}
        onCancel={props.onCancel}
        label="Удалить"
        busyLabel="Удаление"
        onConfirm={props.onConfirm}
      />
    </div>
  );
}

/**
 * A delete confirmed in its dialog: one request however often "Удалить" is tapped; the dialog closes when the
 * answer comes and a refusal is reported by the screen's floating message.
 */
export function useDeleteRequest(onClose: () => void, report: (message: string) => void) {
  const guard = useTapGuard();
  const run = (work: () => Promise<unknown>) =>
    guard.run(() =>
      work()
        .catch((e: unknown) => report(`Ошибка удаления: ${apiErrorMessage(e)}`))
        .finally(onClose),
    );
  return { busy: guard.running(), run };
}

export function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'decimal';
  autoComplete?: string;
  /** The longest text the server takes here. */
  maxLength?: number;
}) {
  const id = useId();
  return (
    <div className="kst-mgmt-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        maxLength={props.maxLength}
        autoCapitalize={props.type === 'text' || props.type === undefined ? 'sentences' : 'off'}
        spellCheck={false}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/** A native chooser (the phone's own picker); a value outside the options shows no selection. */
export function SelectField(props: {
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const known = props.options.some(([value]) => value === props.value);
  return (
    <div className="kst-mgmt-field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={known ? props.value : ''}
        onChange={(event) => props.onChange(event.target.value)}
      >
        {known ? null : (
          <option value="" disabled hidden>
            —
          </option>
        )}
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The confirmation of one record's deletion: `remove` runs once however often "Удалить" is tapped. */
function DeleteRecordBody(props: {
  title: string;
  remove: () => Promise<unknown>;
  onDone: () => void;
  snack: (message: string) => void;
}) {
  const request = useDeleteRequest(props.onDone, props.snack);
  return (
    <ConfirmDeleteBody
      title={props.title}
      busy={request.busy}
      onCancel={props.onDone}
      onConfirm={() => void request.run(props.remove)}
    />
  );
}

/** What a tab has open: the form of a new record or of an existing one, or the confirmation of a deletion. */
export type RecordDialog<T> = { kind: 'add' } | { kind: 'edit'; record: T } | { kind: 'delete'; record: T };

/** A tab's two dialogs, shown from its dialog state: the record's form and the confirmation of a deletion. */
export function RecordDialogs<T>(props: {
  /** The form's accessible name. */
  label: string;
  testId: string;
  dialog: RecordDialog<T> | null;
  onClose: () => void;
  /** The form of the record being edited, or of a new one. */
  form: (record: T | undefined) => ReactNode;
  deleteTitle: string;
  remove: (record: T) => Promise<unknown>;
  snack: (message: string) => void;
}) {
  const { dialog } = props;
  return (
    <>
      <ManagementDialog
        label={props.label}
        open={dialog !== null && dialog.kind !== 'delete'}
        onClose={props.onClose}
        testId={props.testId}
      >
        {props.form(dialog?.kind === 'edit' ? dialog.record : undefined)}
      </ManagementDialog>
      <ManagementDialog
        label="Подтверждение удаления"
        open={dialog?.kind === 'delete'}
        onClose={props.onClose}
        testId="mgmt-confirm-dialog"
      >
        {dialog?.kind === 'delete' ? (
          <DeleteRecordBody
            title={props.deleteTitle}
            remove={() => props.remove(dialog.record)}
            onDone={props.onClose}
            snack={props.snack}
          />
        ) : null}
      </ManagementDialog>
    </>
  );
}
