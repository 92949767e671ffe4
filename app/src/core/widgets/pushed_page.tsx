import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from './ion_icon';
import { OfflineBanner } from './offline_banner';
import './screen_bar.css';
import './pushed_page.css';
import { backStaysInApp } from './app_exit_guard';

/**
 * A page opened from the profile: its bar with "Назад" (back in the history, or to the profile when the page was
 * opened directly) and the title, the offline banner, then the page's content.
 */
export function PushedPage(props: { title: string; children: ReactNode }) {
  const router = useRouter();
  const navigate = useNavigate();
  const back = () => {
    if (backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/profile', replace: true });
  };
  return (
    <div className="kst-pushed-page">
      <header className="kst-screen-bar kst-pushed-bar">
        <button
          type="button"
          className="kst-icon-tap kst-round-button kst-pushed-back"
          aria-label="Назад"
          onClick={back}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{props.title}</h1>
      </header>
      <OfflineBanner />
      {props.children}
    </div>
  );
}
