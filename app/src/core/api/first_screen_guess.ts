import type { PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';

/** The screens start-up may open first. */
export type FirstScreen = '/home' | '/unlock' | '/login' | '/register';

/**
 * The screen a bare start will most likely open, from the settings alone (the stored token is read later and
 * decides): the same order of questions as the start-up's own choice. Kept free of other imports: the page's
 * first script asks it before the application's code has arrived.
 */
export function likelyFirstScreen(prefs: Pick<PreferencesStore, 'getBool' | 'getString'>): FirstScreen {
  if (prefs.getBool(PreferenceKeys.demoModeEnabled) === true) return '/home';
  if (prefs.getString(PreferenceKeys.userData) === undefined)
    return prefs.getBool(PreferenceKeys.hasRegistered) === true ? '/login' : '/register';
  if (prefs.getBool(PreferenceKeys.sessionEnded) === true) return '/login';
  return prefs.getBool(PreferenceKeys.biometricLockEnabled) === true ? '/unlock' : '/home';
}

/**
 * The first screen a bare start draws before the stored token is read, or undefined when start-up must wait
 * for its own choice: on any other location (a deep link is checked as it is) and for the lock's screen (that
 * choice also holds every navigation on it).
 */
export function drawableGuess(
  location: Pick<Location, 'pathname'>,
  prefs: Pick<PreferencesStore, 'getBool' | 'getString'>,
): Exclude<FirstScreen, '/unlock'> | undefined {
  if (location.pathname !== '/') return undefined;
  const guess = likelyFirstScreen(prefs);
  return guess === '/unlock' ? undefined : guess;
}
