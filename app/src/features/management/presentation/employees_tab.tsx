/*
 * Lists employees as cards with an action menu for switching their active flag, editing and
 * deleting, plus a shortcut for granting a requested role. A menu choice either starts the toggle
 * request at once or sets the dialog state, from which RecordDialogs shows the form or the delete
 * confirmation. The menu's state lives in a ref, separate from the dialog state, because
 * overlapping taps must see it immediately and not after a render. Refused toggles and deletions
 * are reported through `snack`; a refused save stays in the form.
 */
import { useIonActionSheet } from '@ionic/react';
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { ellipsisVertical, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import {
  useEmployeeActiveToggle,
  useEmployeeDelete,
  useEmployeeSave,
} from '../../../core/providers/management_provider';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import type { UserManagementModel } from '../data/management_models';
import { userFormError } from './management_form_rules';
import {
  RecordDialogs,
  RecordFormBody,
  SelectField,
  TextField,
  type RecordDialog,
} from './management_dialogs';
import { avatarLetter, roleLabel, ROLE_OPTIONS } from './management_labels';
import { TabHeader } from './tab_parts';

/** An employee and the role the form opens with: their own, or the one they asked for. */
interface Employee {
  user: UserManagementModel;
  /**
   * May differ from user.role: it is only the form's starting choice, and nothing is granted until
   * the form is saved.
   */
  role: string;
}

export function EmployeesTab(props: {
  users: readonly UserManagementModel[];
  snack: (message: string) => void;
}) {
  // A single state for add, edit and delete, so two of these dialogs cannot be open together; null
  // means none is.
  const [dialog, setDialog] = useState<RecordDialog<Employee> | null>(null);
  const [presentMenu] = useIonActionSheet();
  const toggleActive = useEmployeeActiveToggle();
  const remove = useEmployeeDelete();
  // Employees whose active flag is being switched, until the list shows the new state: one request each.
  const toggling = useTapGuard();
  // Runs on cancel, after a successful save, after a delete is answered and again when the modal
  // has been dismissed. Setting null twice is harmless, so these paths need no coordination.
  const close = () => setDialog(null);

  // The employee's id is the guard's key, so a request for one employee does not hold up
  // another's, and the same key disables that card's menu button. The failure is caught inside the
  // guarded work: the guard gets a promise that settles normally, and the callers can discard the
  // result without an unhandled rejection.
  const toggle = (user: UserManagementModel) =>
    toggling.run(
      () =>
        toggleActive.mutateAsync(user.id).catch((e: unknown) => props.snack(`Ошибка: ${apiErrorMessage(e)}`)),
      user.id,
    );

  // The menu of this tab, while it is on screen. A second tap while it is open must not stack a second menu; a tap
  // while it is closing opens the new one once the old is gone (the sheet hook ignores a present until then).
  const menu = useRef<{ closing: boolean; closed: Promise<void> } | null>(null);
  const openMenu = async (user: UserManagementModel) => {
    // A loop and not a single check, because several taps may wait for the same closing menu. Say
    // taps A and B both wait: A wakes first, finds null and records its own menu; B then wakes,
    // sees that menu open and returns. With a plain `if`, B would go on to present a second one.
    while (menu.current) {
      if (!menu.current.closing) return;
      await menu.current.closed;
    }
    // The Promise constructor runs its callback synchronously, so markClosed already holds the
    // real resolver on the next line; the empty function only gives the variable a value before
    // that.
    let markClosed = () => {};
    const shown = { closing: false, closed: new Promise<void>((done) => (markClosed = done)) };
    // Recorded before presentMenu is awaited, with no await between the loop's check and this
    // line. A tap that arrives while the sheet is still opening therefore already finds it.
    menu.current = shown;
    // The header falls back to the email when the full name is empty, so the menu still shows
    // whose actions these are.
    await presentMenu({
      header: user.fullName || user.email,
      cssClass: 'kst-mgmt-menu',
      // Marks the start of the closing animation. From here a tap waits for `closed` instead of
      // being dropped.
      onWillDismiss: () => {
        shown.closing = true;
      },
      onDidDismiss: () => {
        // Clear the ref before releasing the waiters: their loop reads it again and must not find
        // this finished menu. The identity check keeps a late dismissal from wiping out a newer
        // menu's entry.
        if (menu.current === shown) menu.current = null;
        markClosed();
      },
      buttons: [
        {
          text: user.isActive ? 'Деактивировать' : user.awaitingApproval ? 'Подтвердить' : 'Активировать',
          handler: () => void toggle(user),
        },
        {
          text: 'Редактировать',
          // An ordinary edit opens with the employee's current role, even if another one has been
          // requested; the request button on the card is the path that preselects the requested
          // role.
          handler: () => setDialog({ kind: 'edit', record: { user, role: user.role } }),
        },
        {
          text: 'Удалить',
          role: 'destructive',
          cssClass: 'kst-mgmt-menu-danger',
          // The role is here only because the dialog record requires it; the deletion uses nothing
          // but the user's id.
          handler: () => setDialog({ kind: 'delete', record: { user, role: user.role } }),
        },
        { text: 'Отмена', role: 'cancel' },
      ],
    });
  };

  return (
    <section className="kst-mgmt-tab" aria-label="Сотрудники">
      <TabHeader
        title="Сотрудники"
        icon={personAddOutline}
        addLabel="Добавить сотрудника"
        onAdd={() => setDialog({ kind: 'add' })}
      />
      {props.users.length === 0 ? (
        <div className="kst-mgmt-empty" data-testid="mgmt-users-unavailable">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <p className="kst-mgmt-empty-title">Список сотрудников недоступен</p>
          <p>Управление пользователями выполняется администратором сервера.</p>
        </div>
      ) : (
        props.users.map((user) => {
          // Undefined when nothing was requested or the employee already has that role, so the
          // request block disappears once the granted role is in the list. Its button sends
          // nothing itself: it opens the edit form with this role preselected.
          const pending = user.pendingRole;
          return (
            <article
              key={user.id}
              className={`kst-mgmt-card${user.isActive ? '' : ' kst-mgmt-card--inactive'}`}
              data-testid="mgmt-user-card"
            >
              <span className="kst-mgmt-avatar" aria-hidden="true">
                {avatarLetter(user.fullName)}
              </span>
              <div className="kst-mgmt-card-text">
                <h3>{user.fullName}</h3>
                <p>
                  {roleLabel(user.role)}
                  {'  •  '}
                  {user.email}
                </p>
                {user.isActive ? null : (
                  <p className="kst-mgmt-inactive">
                    {user.awaitingApproval ? 'Ожидает подтверждения' : 'Деактивирован'}
                  </p>
                )}
                {pending ? (
                  <div className="kst-mgmt-request">
                    <span>Запрошена роль: {roleLabel(pending)}</span>
                    <button
                      type="button"
                      className="kst-mgmt-text-btn"
                      aria-label={`Назначить роль «${roleLabel(pending)}»: ${user.fullName}`}
                      onClick={() => setDialog({ kind: 'edit', record: { user, role: pending } })}
                    >
                      Назначить
                    </button>
                  </div>
                ) : null}
              </div>
              <button
                type="button"
                className="kst-mgmt-icon-btn"
                aria-label={`Действия: ${user.fullName || user.email}`}
                disabled={toggling.running(user.id)}
                aria-busy={toggling.running(user.id)}
                onClick={() => void openMenu(user)}
              >
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            </article>
          );
        })
      )}
      <RecordDialogs
        label="Сотрудник"
        testId="mgmt-user-dialog"
        dialog={dialog}
        onClose={close}
        form={(employee) => <EmployeeForm user={employee?.user} role={employee?.role} onDone={close} />}
        deleteTitle="Удалить сотрудника?"
        remove={({ user }) => remove.mutateAsync(user.id)}
        snack={props.snack}
      />
    </section>
  );
}

/**
 * Serves both new and existing employees, told apart by `user`. An edit has no password field and
 * passes undefined to userFormError in the password's place. Name and email are trimmed on save,
 * but the password is sent exactly as typed, since spaces may be part of it.
 */
function EmployeeForm(props: { user?: UserManagementModel; role?: string; onDone: () => void }) {
  const { user } = props;
  const saveEmployee = useEmployeeSave();
  // The drafts are seeded on mount only. That is enough here because ManagementDialog renders its
  // children only while open, so each opening starts again from the record and drops what was
  // typed before.
  const [fullName, setFullName] = useState(user?.fullName ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [password, setPassword] = useState('');
  // Taken from the dialog record and not from user.role: for an operator who asked for
  // 'site_master', the request button opens the form on 'site_master' while user.role is still
  // 'operator'. A new employee starts as 'operator'.
  const [role, setRole] = useState(props.role ?? 'operator');
  return (
    <RecordFormBody
      editing={user !== undefined}
      titles={['Добавить сотрудника', 'Редактировать сотрудника']}
      problem={() => userFormError({ fullName, email, role }, user ? undefined : password)}
      save={() =>
        saveEmployee.mutateAsync({
          id: user?.id,
          email: email.trim(),
          fullName: fullName.trim(),
          role,
          password,
        })
      }
      onDone={props.onDone}
      fields={(edited) => (
        <>
          <TextField
            label="Полное имя"
            value={fullName}
            onChange={edited(setFullName)}
            autoComplete="name"
            maxLength={FIELD_LIMITS.fullName}
          />
          <TextField
            label="Email"
            type="email"
            inputMode="email"
            value={email}
            onChange={edited(setEmail)}
            maxLength={FIELD_LIMITS.email}
          />
          {user ? null : (
            <TextField
              label="Пароль"
              type="password"
              autoComplete="new-password"
              maxLength={FIELD_LIMITS.password}
              value={password}
              onChange={edited(setPassword)}
            />
          )}
          <SelectField label="Роль" value={role} options={ROLE_OPTIONS} onChange={edited(setRole)} />
        </>
      )}
    />
  );
}
