/*
 * Keeps a stored session behind the device's own identity check. One attempt starts by itself and
 * further ones come from the button, both through the same guarded `unlock`. Success releases the
 * gate and moves to '/home'; failure leaves the gate as it was and shows an error. The other way
 * out is to sign out, which asks for confirmation only when offline changes are waiting.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useNavigate } from '@tanstack/react-router';
import { lockClosed } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BiometricLockService } from '../../../core/auth/biometric_lock_service';
import { UnlockGate } from '../../../core/auth/unlock_gate';
import { useSignOut } from './use_sign_out';
import './unlock_screen.css';

export const UNLOCK_FAILED = 'Не удалось подтвердить личность';

/** Asks for the device's biometrics or screen-lock PIN before a stored session is used. */
export function UnlockScreen({
  service = BiometricLockService.instance,
  gate = UnlockGate.instance,
}: {
  service?: BiometricLockService;
  gate?: UnlockGate;
}) {
  const navigate = useNavigate();
  const signOut = useSignOut();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const guard = useTapGuard();
  const shown = useMountedRef();
  // A ref, not state: it must outlast re-runs of the effect, and changing it should not cause a
  // render.
  const autoStarted = useRef(false);

  const unlock = useCallback(
    () =>
      guard.run(async () => {
        setBusy(true);
        setError(undefined);
        const ok = await service.authenticate();
        // The screen may have been left while the device prompt was open, for instance by signing
        // out. Returning before `gate.release()` keeps a late success from opening the gate.
        if (!shown.current) return;
        if (ok) {
          // Only now may the session's pages be shown, by this navigation or by Back.
          gate.release();
          // `busy` stays true on this path, so the button keeps its spinner until the page is
          // replaced.
          void navigate({ to: '/home', replace: true });
        } else {
          setBusy(false);
          setError(UNLOCK_FAILED);
        }
      }),
    [gate, navigate, service, guard, shown],
  );

  useEffect(() => {
    // Asked by itself once, after the first frame; later attempts come from the button.
    const frame = requestAnimationFrame(() => {
      // A new identity of `unlock` re-runs the effect and schedules another frame; this check
      // stops a second prompt. The flag is set inside the frame, so a frame cancelled by the
      // cleanup does not use up the automatic attempt.
      if (autoStarted.current) return;
      autoStarted.current = true;
      void unlock();
    });
    return () => cancelAnimationFrame(frame);
  }, [unlock]);

  return (
    <IonContent className="unlock-content">
      <div className="unlock-body" data-testid="unlock-screen">
        <IonIcon icon={lockClosed} className="unlock-lock" aria-hidden="true" />
        <h1 className="unlock-title">Kestrova</h1>
        <p className="unlock-hint">Подтвердите вход отпечатком или PIN устройства</p>
        {error && (
          <p className="unlock-error" role="alert">
            {error}
          </p>
        )}
        <IonButton className="unlock-button" expand="block" onClick={() => void unlock()} aria-busy={busy}>
          {busy ? <IonSpinner name="crescent" aria-label="Проверка" /> : 'Разблокировать'}
        </IonButton>
        <IonButton className="unlock-relogin" fill="clear" onClick={() => void signOut({ askAlways: false })}>
          Выйти и войти заново
        </IonButton>
      </div>
    </IonContent>
  );
}
