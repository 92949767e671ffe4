import type { RouterHistory } from '@tanstack/react-router';
import { useLayoutEffect, useRef } from 'react';

type Close = () => void;

/** The overlays open now, the top one last: Back (a phone's back button or gesture) closes that one first. */
const open: Close[] = [];
let history: RouterHistory | undefined;
let unblock: (() => void) | undefined;

/**
 * While an overlay is open, a Back does not leave the screen: the history stays where it is and the top overlay
 * closes instead. Links and the app's own navigation are never held.
 */
function follow(): void {
  if (open.length > 0 && history && !unblock) {
    unblock = history.block({
      blockerFn: ({ action }) => {
        if (action !== 'BACK') return false;
        const top = open.at(-1);
        if (!top) return false;
        top();
        return true;
      },
      enableBeforeUnload: false,
    });
  } else if (open.length === 0 && unblock) {
    unblock();
    unblock = undefined;
  }
}

/** Set once by the router: the history whose Back the overlays answer. */
export function closeOnBackWith(routerHistory: RouterHistory): void {
  unblock?.();
  unblock = undefined;
  history = routerHistory;
  follow();
}

/** Registers an open overlay; returns the call that forgets it (it was closed some other way). */
export function closeOnBack(close: Close): () => void {
  open.push(close);
  follow();
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
    follow();
  };
}

/** While `isOpen`, Back runs `close` (the overlay's own "cancel") instead of leaving the screen. */
export function useCloseOnBack(isOpen: boolean, close: Close): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  // Before the frame that shows the overlay is painted, so a Back the moment it appears already closes it.
  useLayoutEffect(() => (isOpen ? closeOnBack(() => latest.current()) : undefined), [isOpen]);
}
