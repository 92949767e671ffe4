import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { screenLoaders, type FirstScreenPath } from './screen_loaders';

/**
 * The screen a bare start will most likely open, from the settings alone (the stored token is read later and
 * decides): the same order of questions as the start-up's own choice.
 */
export function likelyFirstScreen(prefs: PreferencesStore): FirstScreenPath {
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
  prefs: PreferencesStore,
): Exclude<FirstScreenPath, '/unlock'> | undefined {
  if (location.pathname !== '/') return undefined;
  const guess = likelyFirstScreen(prefs);
  return guess === '/unlock' ? undefined : guess;
}

/**
 * Imported first by the entry, so this runs before the rest of it is evaluated: the first route depends on the
 * stored token, and opening the encrypted store waits on IndexedDB rather than on this thread; the first
 * screen's code (a few dozen files) is fetched meanwhile instead of after that choice. A wrong guess costs
 * only the download; the start-up read that follows finds the store open, and its own failure is reported.
 */
if (typeof window !== 'undefined') {
  SecureTokenStorage.readAccessToken().catch(() => undefined);
  if (window.location.pathname === '/') {
    screenLoaders[likelyFirstScreen(preferences())]().catch(() => undefined);
  }
}
