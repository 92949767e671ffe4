import { useEffect } from 'react';
import { onIdle } from '../../../core/platform/idle_task';
import { keepHomeForNextStart } from '../../../core/platform/preferences_store';
import { keptMarkupOf } from './home_markup';

/** Changes drawn within this time are kept once. */
const KEEP_DELAY_MS = 400;

/**
 * Keeps the home screen as drawn with its content for the next start: after each change of `body` (or of the
 * tab bar beside it) settles, at idle time, and when the page is left; a screen the page could not draw from its markup keeps none. Not while the content is scrolled: a virtualised list's rows are
 * then the ones far from the top, which the next start does not show.
 */
export function useKeptHome(body: HTMLElement | null, scroller: HTMLElement | null): void {
  useEffect(() => {
    const page = body?.closest('.ion-page');
    if (!body || !page) return;
    let cancelIdle = () => {};
    const keep = () => {
      const nav = page.querySelector('nav.app-bottom-nav');
      if (!nav || !body.isConnected || (scroller?.scrollTop ?? 0) > 0) return;
      const markup = { body: keptMarkupOf(body), nav: keptMarkupOf(nav) };
      keepHomeForNextStart(markup.body && markup.nav ? { body: markup.body, nav: markup.nav } : undefined);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      cancelIdle();
      timer = setTimeout(() => (cancelIdle = onIdle(keep)), KEEP_DELAY_MS);
    };
    // A page left (closed, hidden, navigated away) keeps what it shows now: its idle time may never come.
    const keepNow = () => {
      clearTimeout(timer);
      cancelIdle();
      keep();
    };
    const keepIfHidden = () => {
      if (document.visibilityState === 'hidden') keepNow();
    };
    schedule();
    const observer = new MutationObserver(schedule);
    observer.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener('pagehide', keepNow);
    document.addEventListener('visibilitychange', keepIfHidden);
    return () => {
      observer.disconnect();
      window.removeEventListener('pagehide', keepNow);
      document.removeEventListener('visibilitychange', keepIfHidden);
      clearTimeout(timer);
      cancelIdle();
    };
  }, [body, scroller]);
}
