/*
 * Draws a page header whose one button hands its tap to the caller's `onBack`; the bar knows no
 * route or history itself, so the page that renders it decides where the arrow leads.
 */
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { IonButton } from './ion_button';
import { IonIcon } from './ion_icon';

/** Ionic's toolbar with "Назад" at the start and the page's title. */
export function BackTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Назад" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
