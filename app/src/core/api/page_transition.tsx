import { useRouterState } from '@tanstack/react-router';
import { useState, type ReactNode } from 'react';
import { firstScreenShown } from '../platform/first_screen';
import './page_transition.css';

// History position of the page shown last: a lower one means the user went back.
let lastHistoryIndex = 0;

/**
 * The one page transition of every route: the page fades in while sliding from 3 % to the right, 250 ms
 * going forward and 300 ms going back.
 */
export function PageTransition({ children }: { children: ReactNode }) {
  const index = useRouterState({ select: (s) => s.location.state.__TSR_index ?? 0 });
  const [reverse] = useState(() => {
    const back = index < lastHistoryIndex;
    lastHistoryIndex = index;
    return back;
  });
  // The page that takes over a screen the HTML drew is already in view: it must not fade in again.
  const [still] = useState(() => firstScreenShown() !== undefined);
  const motion = still ? ' page-transition--still' : reverse ? ' page-transition--reverse' : '';
  return (
    <div
      className={`ion-page page-transition${motion}`}
      data-page-transition
    >
      {children}
    </div>
  );
}
