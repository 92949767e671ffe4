/*
 * Shows a full-screen refusal for one named section and offers two ways out. The feature name is
 * looked up in RoleGuard, which supplies the title, the message and a symbolic icon name; the
 * table here turns that name into a drawable icon. The screen decides nothing about access itself
 * and keeps no state.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useNavigate } from '@tanstack/react-router';
import {
  arrowBack,
  barChartOutline,
  bookOutline,
  lockClosedOutline,
  mapOutline,
  qrCodeOutline,
  settingsOutline,
  warningOutline,
} from 'ionicons/icons';
import { RoleGuard, type AccessDeniedIcon } from '../../../core/auth/role_guard';
import './access_denied_screen.css';

/**
 * The Record type makes the table complete: a new AccessDeniedIcon value does not compile until it
 * has an icon here.
 */
const ICONS: Record<AccessDeniedIcon, string> = {
  bar_chart: barChartOutline,
  warning: warningOutline,
  menu_book: bookOutline,
  settings: settingsOutline,
  qr: qrCodeOutline,
  map: mapOutline,
  lock: lockClosedOutline,
};

/** Explains which roles may open the section the user was kept out of. */
export function AccessDeniedScreen({ feature }: { feature: string }) {
  const navigate = useNavigate();
  const info = RoleGuard.info(feature);
  // Replacing the history entry keeps the device's Back from returning to this refusal. The back
  // arrow also goes to /home instead of one step back in history. The void operator discards the
  // navigation promise, which click handlers do not wait for.
  const go = (to: '/home' | '/profile') => void navigate({ to, replace: true });
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => go('/home')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Доступ ограничен</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="access-denied">
        <div className="access-denied__body" data-testid="access-denied" data-feature={feature}>
          <div className="access-denied__circle">
            <IonIcon icon={ICONS[info.icon]} data-icon={info.icon} aria-hidden="true" />
          </div>
          <h1 className="access-denied__title">{info.title}</h1>
          <p className="access-denied__message">{info.message}</p>
        </div>
        <div className="access-denied__actions">
          <IonButton expand="block" onClick={() => go('/home')}>
            На главную
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => go('/profile')}>
            Мой профиль и роль
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
