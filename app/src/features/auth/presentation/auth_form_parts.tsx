import { IonSpinner } from '@ionic/react';
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { eyeOffOutline, eyeOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useId, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { setStatusBarStyle } from '../../../core/platform/status_bar';
import { AppTheme } from '../../../core/theme/app_theme';

interface InputFieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  /** Hidden text with its own show/hide eye button. */
  secret?: boolean;
  /** The longest text the server takes here. */
  maxLength?: number;
}

/** One labelled line of a sign-in form. */
export function InputField({
  label,
  hint,
  icon,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  secret,
  maxLength,
}: InputFieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  return (
    <FieldFrame id={id} label={label} icon={icon}>
      <input
        id={id}
        className="auth-field__input"
        type={secret && !shown ? 'password' : (type ?? 'text')}
        inputMode={inputMode}
        placeholder={hint}
        value={value}
        autoComplete={autoComplete}
        maxLength={maxLength}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      {secret && (
        <button
          type="button"
          className="kst-icon-tap auth-field__eye"
          aria-label={shown ? 'Скрыть пароль' : 'Показать пароль'}
          onClick={() => setShown((s) => !s)}
        >
          <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      )}
    </FieldFrame>
  );
}

/** The label, the framed box and the icon of a sign-in form's line, around its control `id`. */
export function FieldFrame(props: { id: string; label: string; icon: string; children: ReactNode }) {
  return (
    <div className="auth-field">
      <label className="auth-field__label" htmlFor={props.id}>
        {props.label}
      </label>
      <div className="auth-field__box">
        <IonIcon className="auth-field__icon" icon={props.icon} aria-hidden="true" />
        {props.children}
      </div>
    </div>
  );
}

/** A password line: hidden text with its eye button, as long as the server takes. */
export function PasswordField(props: {
  label: string;
  icon: string;
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
}) {
  return <InputField {...props} hint="••••••••" secret maxLength={FIELD_LIMITS.password} />;
}

export const EXAMPLE_EMAIL = 'operator@plant.test';

/** The e-mail line of the sign-in and registration forms. */
export function EmailField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <InputField
      label="Email"
      hint={EXAMPLE_EMAIL}
      icon={mailOutline}
      type="email"
      inputMode="email"
      autoComplete="username"
      maxLength={FIELD_LIMITS.email}
      value={value}
      onChange={onChange}
    />
  );
}

/** The dark full-width submit of the sign-in forms; inert and dimmed while its work runs. */
export function PressableButton({ label, loading }: { label: string; loading: boolean }) {
  // The button has no click handler; it works by submitting the form around it. Disabling it
  // during loading also stops Enter in a field from submitting a second time, because browsers
  // skip implicit submission when the default button is disabled.
  return (
    <button type="submit" className="pressable-button" disabled={loading} aria-busy={loading}>
      {loading ? <IonSpinner name="crescent" color="light" aria-label="Загрузка" /> : label}
    </button>
  );
}

/**
 * Taken from the light palette once, when the module loads, so it does not follow a later theme
 * change.
 */
const NAVY = AppTheme.light.primary;

/** The navy background with the product name over the form; the status bar turns navy with it. */
export function AuthLayout({ subtitle, children }: { subtitle: string; children: ReactNode }) {
  // The cleanup gives the bar the light background back when the screen leaves. If one such screen
  // replaces another in the same update, React runs the old cleanup before the new effect, so the
  // bar ends up navy.
  useEffect(() => {
    setStatusBarStyle({ background: NAVY });
    return () => setStatusBarStyle({ background: AppTheme.light.background });
  }, []);
  return (
    <div className="auth-screen">
      <div className="auth-screen__inner">
        <div className="auth-screen__brand">Kestrova</div>
        <div className="auth-screen__subtitle">{subtitle}</div>
        {children}
      </div>
    </div>
  );
}
