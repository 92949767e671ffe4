import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useCanGoBack, useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack } from 'ionicons/icons';
import { glossaryEntries } from '../../../core/constants/glossary';
import './glossary_screen.css';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';

/** Every term of the plant glossary. */
export function GlossaryScreen() {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const navigate = useNavigate();
  // Opened by its address there is no page before it: back leads to the profile, where the glossary is linked.
  const back = () => {
    if (canGoBack && backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/profile', replace: true });
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Глоссарий</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="glossary">
        <ul className="glossary__list" tabIndex={0} aria-label="Термины">
          {glossaryEntries.map((entry) => (
            <li key={entry.term} className="glossary__card">
              <div className="glossary__term">{entry.term}</div>
              <div className="glossary__definition">{entry.definition}</div>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}
