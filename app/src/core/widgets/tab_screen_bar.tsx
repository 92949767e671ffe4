import { useNavigate } from '@tanstack/react-router';
import { personCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from './ion_icon';
import './screen_bar.css';
import './tab_screen_bar.css';

/**
 * The top bar of a tab screen: its title, the profile button, then the screen's own actions. Plain elements
 * rather than Ionic's toolbar: the home screen is a first screen, and the toolbar's elements cost it a quarter
 * of its start-up on a phone.
 */
export function TabScreenBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <header className="kst-screen-bar kst-tab-bar">
      <h1>{title}</h1>
      <button
        type="button"
        className="kst-icon-tap kst-round-button kst-tab-bar-icon"
        title="Профиль"
        aria-label="Профиль"
        onClick={() => void navigate({ to: '/profile' })}
      >
        <IonIcon icon={personCircleOutline} aria-hidden="true" />
      </button>
      {children}
    </header>
  );
}
