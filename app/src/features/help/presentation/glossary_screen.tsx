import { IonContent } from '@ionic/react';
import { BackTitleBar } from '../../../core/widgets/back_title_bar';
import { useCanGoBack, useNavigate, useRouter } from '@tanstack/react-router';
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
      <BackTitleBar title="Глоссарий" onBack={back} />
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
