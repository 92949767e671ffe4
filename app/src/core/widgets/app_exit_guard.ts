import type { RouterHistory } from '@tanstack/react-router';
import { tabSessionFlag, type TabSessionFlag } from '../platform/tab_session_flag';

/** The tab screens: the bottom of the app, where a Back would otherwise leave it without a word. */
const TAB_PATHS: ReadonlySet<string> = new Set([
  '/home',
  '/stages',
  '/reports',
  '/notifications',
  '/profile',
]);
/** How long a second Back leaves the app after the warning; then the guard is back in place. */
export const EXIT_WINDOW_MS = 3_000;
export const EXIT_WARNING = 'Чтобы выйти из приложения, нажмите «Назад» ещё раз';

/** The history whose bottom entry is the guard, once it was put there. */
let guardedHistory: RouterHistory | undefined;

/**
 * Whether a history back stays on a screen of the app: not from the bottom, nor from just above the guard (that
 * Back only warns). A back arrow that finds none goes to its screen's parent instead.
 */
export function backStaysInApp(history: RouterHistory): boolean {
  if (!history.canGoBack()) return false;
  return !(guardedHistory === history && history.location.state.__TSR_index === 1);
}

/**
 * Keeps one entry of the history below a tab screen that is the app's first: the first Back lands there (the
 * same screen) and says that a second one leaves the app; after a while the entry is put back.
 */
export function guardAppExit(
  history: RouterHistory,
  warn: (text: string) => void,
  placed: TabSessionFlag = tabSessionFlag('exit_guard'),
): () => void {
  // The entry at index 0 is the guard once it was put there (the router keeps its own state in the entries, so
  // the guard is known by its place, not by a mark of its own); a reload keeps the history and so the guard.
  if (history.location.state.__TSR_index === 0) placed.set(false);
  let armed = placed.get();
  if (armed) guardedHistory = history;
  let rearm: ReturnType<typeof setTimeout> | undefined;
  // The tab screen last shown above the guard: a Back to the guard shows it again rather than the first one.
  let shown = history.location.href;
  const atBottom = () => history.location.state.__TSR_index === 0;
  const arm = () => {
    const { href, pathname } = history.location;
    if (!atBottom() || !TAB_PATHS.has(pathname) || rearm !== undefined) return;
    history.replace(href);
    history.push(href);
    armed = true;
    placed.set(true);
    guardedHistory = history;
  };
  // After the navigation under way has been taken in: the router reads the location it was told of.
  const later = () => void setTimeout(arm, 0);
  later();
  const stop = history.subscribe(({ action }) => {
    if (!(armed && atBottom() && action.type === 'BACK')) {
      shown = history.location.href;
      return later();
    }
    if (history.location.href !== shown && TAB_PATHS.has(new URL(shown, 'http://x').pathname))
      history.replace(shown);
    warn(EXIT_WARNING);
    // Within the window a second Back leaves the app; after it the guard is put back.
    clearTimeout(rearm);
    rearm = setTimeout(() => {
      rearm = undefined;
      if (atBottom()) history.push(history.location.href);
    }, EXIT_WINDOW_MS);
  });
  return () => {
    stop();
    clearTimeout(rearm);
  };
}

/** The warning as a short message at the bottom; Ionic's toast element is loaded on the first Back. */
export async function presentExitWarning(text: string): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration: EXIT_WINDOW_MS,
    position: 'bottom',
    cssClass: 'kst-toast kst-toast-dark',
  });
  await toast.present();
}
