import { IonIcon } from '../../../core/widgets/ion_icon';
import { useNavigate } from '@tanstack/react-router';
import { flaskOutline, lockClosedOutline } from 'ionicons/icons';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { loginErrorMessage } from '../data/auth_errors';
import { authRepository } from '../data/auth_repository';
import { AuthLayout, EmailField, EXAMPLE_EMAIL, PasswordField, PressableButton } from './auth_form_parts';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { useFirstScreenTakeOver } from '../../../core/widgets/use_first_screen';
import { useEnterSignedInSession, useRegistrationMode } from './auth_form_hooks';
import { sessionEndedMessage, confirmSwitch, useEndedSession } from './ended_session';
import './auth_screens.css';

/** The first check of the form; `undefined` when the server may be asked. */
export function loginFormError(email: string, password: string): string | undefined {
  // Expects an already trimmed e-mail. The password is compared as typed, so a single space counts
  // as filled in.
  if (email === '' || password === '') return 'Заполните email и пароль';
  // Only the presence of both characters is tested: "user@plant" fails for lack of a dot, while
  // "a.b@c" passes and is left to the server.
  if (!email.includes('@') || !email.includes('.')) {
    return `Введите корректный email (например ${EXAMPLE_EMAIL})`;
  }
  return undefined;
}

/** Sign-in with e-mail and password, or the demo plant without a server. */
export function LoginScreen() {
  const navigate = useNavigate();
  // Untouched, the field shows the previous user's e-mail after an ended session: only the password is asked.
  const [typedEmail, setEmail] = useState<string | undefined>();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  // A second tap must not start a second sign-in before the re-render shows `loading`.
  const guard = useTapGuard();
  const loading = guard.running();
  const mounted = useMountedRef();
  const signedIn = useEnterSignedInSession();
  const ended = useEndedSession();
  const email = typedEmail ?? ended?.email ?? '';
  // The server may take no registrations: then the screen offers none.
  const registrationClosed = useRegistrationMode() === 'closed';
  // The page may have drawn this form before the app was ready: what was typed or sent there carries over.
  const form = useRef<HTMLFormElement>(null);
  const drawnFields = useMemo(() => ({ username: setEmail, 'current-password': setPassword }), []);
  useFirstScreenTakeOver('login', form, drawnFields);

  const run = (work: () => Promise<void>) => guard.run(work);

  const login = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = email.trim();
    const invalid = loginFormError(trimmed, password);
    if (invalid) {
      setError(invalid);
      return;
    }
    setError(undefined);
    void run(async () => {
      try {
        const outcome = await authRepository().login(trimmed, password, { confirmSwitch });
        if (outcome === 'declined') return;
      } catch (e) {
        if (mounted.current) setError(loginErrorMessage(e));
        return;
      }
      await signedIn();
    });
  };

  const enterDemo = () =>
    void run(async () => {
      await DemoModeService.instance.enterDemo();
      await signedIn();
    });

  return (
    <AuthLayout subtitle="Мониторинг промышленных отходов">
      <form ref={form} className="auth-card" onSubmit={login} noValidate>
        <h1 className="auth-card__title">Вход в систему</h1>
        {ended && (
          <p className="auth-session-ended" role="status" data-testid="session-ended">
            {sessionEndedMessage(ended.pending)}
          </p>
        )}
        <EmailField
          value={email}
          onChange={(v) => {
            setEmail(v);
            setError(undefined);
          }}
        />
        <PasswordField
          label="Пароль"
          icon={lockClosedOutline}
          autoComplete="current-password"
          value={password}
          onChange={(v) => {
            setPassword(v);
            setError(undefined);
          }}
        />
        {error && (
          <p className="auth-error" role="alert">
            {error}
          </p>
        )}
        <PressableButton label="Войти" loading={loading} />
      </form>
      <button type="button" className="auth-demo" disabled={loading} onClick={enterDemo}>
        <IonIcon icon={flaskOutline} aria-hidden="true" />
        Демо-режим (без сервера)
      </button>
      {registrationClosed ? null : (
        <button
          type="button"
          className="auth-switch"
          onClick={() => void navigate({ to: '/register', replace: true })}
        >
          Нет аккаунта? <u>Зарегистрироваться</u>
        </button>
      )}
    </AuthLayout>
  );
}
