import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppBottomNav } from './app_bottom_nav';

/** The honest page of a section that is not built yet. */
export function ScreenPlaceholder({ title, bottomNav = false }: { title: string; bottomNav?: boolean }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="screen-placeholder__title">{title}</h1>
        <p className="screen-placeholder__note">Раздел появится в следующей версии</p>
      </IonContent>
      {bottomNav && <AppBottomNav />}
    </>
  );
}
