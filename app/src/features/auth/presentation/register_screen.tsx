/*
 * Collects the data for a new account, submits it to the repository and enters the session when
 * the outcome is 'signed_in'. Local validation runs first, and its text and any failure of the
 * request share one `message` state that an effect clears after a delay. The tap guard wraps the
 * request and also supplies the button's loading state. The registration mode only selects the
 * note above the fields; submitting follows the same path in every mode.
 */
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { useNavigate } from '@tanstack/react-router';
import { idCardOutline, lockClosedOutline, personOutline, refreshCircleOutline } from 'ionicons/icons';
import { useEffect, useId, useState, type FormEvent } from 'react';
import type { RegistrationRole } from '../../../core/auth/role_mapper';
import { registerErrorMessage } from '../data/auth_errors';
import { authRepository } from '../data/auth_repository';
import {
  AuthLayout,
  EmailField,
  FieldFrame,
  InputField,
  PasswordField,
  PressableButton,
} from './auth_form_parts';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { useEnterSignedInSession, useRegistrationMode } from './auth_form_hooks';
import { confirmSwitch } from './ended_session';
import './auth_screens.css';

/**
 * Pairs of submitted value and visible label, in menu order. The type rejects a value outside
 * `RegistrationRole`, but does not notice a role left out of the list.
 */
const ROLE_CHOICES: ReadonlyArray<[RegistrationRole, string]> = [
  ['operator', 'Оператор'],
  ['site_master', 'Мастер участка'],
  ['manager', 'Руководитель'],
];

/**
 * In milliseconds, so a message stays for four seconds.
 */
const MESSAGE_MS = 4000;

/** The first check of the form; the e-mail's form is left to the server here. */
export function registerFormError(email: string, fullName: string, password: string, confirm: string) {
  // Expects the e-mail and name already trimmed; the passwords are compared exactly as typed, so
  // 'abc' and 'abc ' do not match. Blanks are checked before the mismatch: an empty confirmation
  // asks the user to fill in all fields instead of reporting different passwords.
  if (email === '' || fullName === '' || password === '' || confirm === '') return 'Заполните все поля';
  if (password !== confirm) return 'Пароли не совпадают';
  return undefined;
}

/** Creates an account with a chosen role and signs in at once. */
export function RegisterScreen() {
  const navigate = useNavigate();
  const roleId = useId();
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Must be one of the values in `ROLE_CHOICES`, so that the select shows what would be submitted
  // if the user never touches it.
  const [role, setRole] = useState<RegistrationRole>('operator');
  const [message, setMessage] = useState<string | undefined>();
  const guard = useTapGuard();
  const registration = useRegistrationMode();
  const loading = guard.running();
  const mounted = useMountedRef();
  const signedIn = useEnterSignedInSession();
  // The cleanup cancels the previous timer, so a new message gets its full time: one set at 0 s
  // and replaced by a different text at 3 s disappears at 7 s. Setting an identical text does not
  // change the state, so the running timer carries on and clears it at 4 s. Unmounting cancels the
  // timer as well.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(undefined), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const register = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    // Pressing Enter in a field also submits the form, so the check is made here and not left to
    // the button. It precedes validation, so a closed guard leaves the message untouched too.
    if (guard.closed()) return;
    const trimmedEmail = email.trim();
    const trimmedName = fullName.trim();
    // Validation stays outside `guard.run`, so an incomplete form starts no run and can be
    // corrected and sent again straight away.
    const invalid = registerFormError(trimmedEmail, trimmedName, password, confirm);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    guard.run(async () => {
      try {
        const outcome = await authRepository().register(trimmedEmail, trimmedName, password, role, {
          confirmSwitch,
        });
        // Any other outcome leaves the form as it is, without a message. The call is awaited
        // inside the `try`, so a failure while entering the session is reported in the same way as
        // a failed registration.
        if (outcome === 'signed_in') await signedIn();
      } catch (e) {
        // The user may follow the link to '/login' while the request is running; the message is
        // then dropped.
        if (mounted.current) setMessage(registerErrorMessage(e));
      }
    });
  };

  return (
    <AuthLayout subtitle="Создайте учётную запись">
      <form className="auth-card" onSubmit={register} noValidate>
        <h1 className="auth-card__title">Регистрация</h1>
        {registration === 'closed' || registration === 'approval' ? (
          <p className="auth-session-ended" role="status" data-testid="registration-note">
            {registration === 'closed'
              ? 'Регистрация на этом сервере закрыта. Учётную запись выдаёт администратор'
              : 'Новую учётную запись подтверждает администратор: до тех пор доступен только просмотр'}
          </p>
        ) : null}
        <EmailField value={email} onChange={setEmail} />
        <InputField
          label="Полное имя"
          hint="Иванов Иван Иванович"
          icon={personOutline}
          autoComplete="name"
          maxLength={FIELD_LIMITS.fullName}
          value={fullName}
          onChange={setFullName}
        />
        <PasswordField
          label="Пароль"
          icon={lockClosedOutline}
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <PasswordField
          label="Подтвердить пароль"
          icon={refreshCircleOutline}
          autoComplete="new-password"
          value={confirm}
          onChange={setConfirm}
        />
        <FieldFrame id={roleId} label="Роль" icon={idCardOutline}>
          <select
            id={roleId}
            className="auth-field__select"
            value={role}
            onChange={(e) => setRole(e.target.value as RegistrationRole)}
          >
            {ROLE_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </FieldFrame>
        <PressableButton label="Зарегистрироваться" loading={loading} />
      </form>
      <button
        type="button"
        className="auth-switch"
        onClick={() => void navigate({ to: '/login', replace: true })}
      >
        Уже есть аккаунт? <u>Войти</u>
      </button>
      {message && (
        <div className="auth-message-bar" role="alert">
          {message}
        </div>
      )}
    </AuthLayout>
  );
}
