import { takeEarlyRequest } from '../platform/early_start';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { apiBaseUrl } from './api_base_url';
import { earlyAnswers } from './early_answer';
import { HOME_BATCH_LIST, asksHomeListEarly } from './early_request';
import { likelyFirstScreen } from './likely_first_screen';
import { screenLoaders, type FirstScreenPath } from './screen_loaders';

// The guessed first screen is shaped for the first paint: guarded by bench/initial_load.bench.ts.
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

/** The first screen's files to fetch at once: the likely one on a bare start, else the one the address names. */
export function screenToFetch(
  location: Pick<Location, 'pathname'>,
  prefs: PreferencesStore,
): keyof typeof screenLoaders | undefined {
  if (location.pathname === '/') return likelyFirstScreen(prefs);
  const path = location.pathname.replace(/\/+$/, '');
  return Object.hasOwn(screenLoaders, path) ? (path as keyof typeof screenLoaders) : undefined;
}

/**
 * Imported first by the entry, so this runs before the rest of it is evaluated: the first route depends on the
 * stored token, and opening the encrypted store waits on IndexedDB rather than on this thread; the first
 * screen's code (a few dozen files) is fetched meanwhile instead of after that choice, and when that screen is
 * the home screen, its batch list is asked for as soon as the token is read (`earlyAnswers`), not after the
 * HTTP library has loaded with the first render. The shell's inline script has usually asked already, before
 * this file arrived: its request is taken over. A wrong guess costs only the download; the start-up read that
 * follows finds the store open, and its own failure is reported.
 */
if (typeof window !== 'undefined') {
  const prefs = preferences();
  const screen = screenToFetch(window.location, prefs);
  const token = SecureTokenStorage.readAccessToken();
  token.catch(() => undefined);
  if (screen !== undefined) screenLoaders[screen]().catch(() => undefined);
  const shellAsked = takeEarlyRequest();
  if (shellAsked) earlyAnswers.adopt(shellAsked);
  else if (asksHomeListEarly(window.location.pathname, prefs))
    earlyAnswers.ask(apiBaseUrl(), HOME_BATCH_LIST, token);
}
