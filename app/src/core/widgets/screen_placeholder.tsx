/*
 * Lays out a titled page with a fixed notice in place of a section's content, and optionally the
 * bottom navigation. The back button chooses between the router's history and the home route,
 * depending on whether an earlier entry exists.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { useCanGoBack, useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack } from 'ionicons/icons';
import { AppBottomNav } from './app_bottom_nav';

/** The honest page of a section that is not built yet, with a way back (home when nothing is before it). */
export function ScreenPlaceholder({ title, bottomNav = false }: { title: string; bottomNav?: boolean }) {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const navigate = useNavigate();
  const back = () => {
    // With no earlier entry, as after opening the page directly, going back would have no target.
    // Replacing the entry with home also keeps the placeholder out of history, so a later back
    // does not land here again.
    if (canGoBack) router.history.back();
    else void navigate({ to: '/home', replace: true });
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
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
