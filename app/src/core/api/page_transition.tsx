import { useRouterState } from '@tanstack/react-router';
import { useState, type ReactNode } from 'react';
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
  return (
    <div
      className={`ion-page page-transition${reverse ? ' page-transition--reverse' : ''}`}
      data-page-transition
    >
      {children}
    </div>
  );
}
