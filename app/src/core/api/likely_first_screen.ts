import type { PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';

/** The screens start-up may open first: the read-ahead guesses among them from the settings. */
export type FirstScreenPath = '/home' | '/unlock' | '/login' | '/register';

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
