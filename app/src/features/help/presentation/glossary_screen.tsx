import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { useCanGoBack, useRouter } from '@tanstack/react-router';
import { arrowBack } from 'ionicons/icons';
import { glossaryEntries } from '../../../core/constants/glossary';
import './glossary_screen.css';

/** Every term of the plant glossary. */
export function GlossaryScreen() {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Назад" onClick={() => router.history.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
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
