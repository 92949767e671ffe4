import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The honest page of a section that is not built yet. */
export function ScreenPlaceholder({ title }: { title: string }) {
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
    </>
  );
}
