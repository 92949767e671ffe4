import { likelyFirstScreen } from '../api/likely_first_screen';
import { PreferenceKeys } from '../storage/preference_keys';
import type { PreferencesStore } from './preferences_store';

/**
 * The one setting the page's HTML reads, before any script of the app, to draw the first screen itself: which
 * screen a bare start opens. It holds no token, no user and nothing secret: only a screen's name. The same key
 * is read by the inline script of `index.html`.
 */
export const FIRST_SCREEN_HINT_KEY = 'kestrova-first-screen';

export type FirstScreenName = 'login' | 'home';

/**
 * The screen the HTML may draw: the home screen for a signed-in device (or demo mode), the sign-in form for a
 * signed-out one that signs in rather than registers. None when the screen would differ from the drawn one (an
 * ended session's form names its user, the device lock asks first, a new device registers).
 */
export function firstScreenHint(prefs: PreferencesStore): FirstScreenName | undefined {
  const likely = likelyFirstScreen(prefs);
  if (likely === '/home') return 'home';
  if (likely === '/login' && prefs.getBool(PreferenceKeys.sessionEnded) !== true) return 'login';
  return undefined;
}

/** Writes the hint as the settings now say; called after every change of them. */
export function keepFirstScreenHint(prefs: PreferencesStore, storage: Storage): void {
  const hint = firstScreenHint(prefs);
  try {
    if (hint === undefined) storage.removeItem(FIRST_SCREEN_HINT_KEY);
    else if (storage.getItem(FIRST_SCREEN_HINT_KEY) !== hint) storage.setItem(FIRST_SCREEN_HINT_KEY, hint);
  } catch {
    // A full or refused store only costs the drawn first screen: the app draws its own.
  }
}
