/*
 * Shows and changes one stored setting, quick sign-in by fingerprint or device PIN, through
 * `BiometricLockService`. An effect reads device support and the stored value together, and
 * nothing renders until both are known. A toggle event goes to `change`, which asks for local
 * confirmation when switching on, writes the setting and then updates the state the toggle
 * displays.
 */
import { IonToggle, useIonToast } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { fingerPrint } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BiometricLockService } from '../../../core/auth/biometric_lock_service';

/** The "Быстрый вход" switch; invisible on a device that cannot confirm the user locally. */
export function BiometricSettingsTile({
  service = BiometricLockService.instance,
}: {
  service?: BiometricLockService;
}) {
  const [presentToast] = useIonToast();
  const [loading, setLoading] = useState(true);
  const [supported, setSupported] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [changing, setChanging] = useState(false);

  useEffect(() => {
    let alive = true;
    void Promise.all([service.isDeviceSupported(), service.isEnabled()]).then(([isSupported, isOn]) => {
      if (!alive) return;
      setSupported(isSupported);
      setEnabled(isOn);
      setLoading(false);
    });
    // A result that arrives after unmount or after a change of `service` is dropped, so an old
    // service's answer cannot overwrite a newer one.
    return () => {
      alive = false;
    };
  }, [service]);

  // Must stay below the hooks: an early return above one would change the hook order between
  // renders.
  if (loading || !supported) return null;

  const change = async (value: boolean) => {
    if (changing) return;
    setChanging(true);
    try {
      // Only switching on needs confirmation; a refusal returns before anything is stored, and
      // `finally` still unlocks the toggle.
      if (value && !(await service.authenticate('Подтвердите включение быстрого входа'))) return;
      await service.setEnabled(value);
      // Set after the write resolves, so a failed write leaves the toggle on the old value.
      setEnabled(value);
      void presentToast({
        message: value ? 'Быстрый вход включён' : 'Быстрый вход отключён',
        duration: 2000,
        position: 'bottom',
      });
    } finally {
      setChanging(false);
    }
  };

  return (
    <div className="biometric-tile" data-testid="biometric-tile">
      <IonIcon icon={fingerPrint} className="biometric-tile__icon" aria-hidden="true" />
      <div className="biometric-tile__text">
        <span className="biometric-tile__title">Быстрый вход</span>
        <span className="biometric-tile__subtitle">Отпечаток или PIN устройства при открытии приложения</span>
      </div>
      <IonToggle
        checked={enabled}
        disabled={changing}
        aria-label="Быстрый вход"
        onIonChange={(e) => {
          // The toggle moves by itself; it shows the stored setting until the change is confirmed.
          const wanted = e.detail.checked;
          e.target.checked = enabled;
          void change(wanted);
        }}
      />
    </div>
  );
}
