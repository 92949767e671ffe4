import { likelyFirstScreen } from '../api/likely_first_screen';
import { PreferenceKeys } from '../storage/preference_keys';
import type { PreferencesStore } from './preferences_store';

/**
 * The one setting the page's HTML reads, before any script of the app, to draw the first screen itself: which
 * screen a bare start opens. It holds no token, no user and nothing secret: only a screen's name. The same key
 * is read by the inline script of `index.html`.
 */
export const FIRST_SCREEN_HINT_KEY = 'kestrova-first-screen';

/**
 * The home screen as it was last drawn with its content, as markup, for the page's HTML to draw on the next
 * start of the same session. What the screen showed, nothing more: it follows the hint (see
 * `keepFirstScreenHint`).
 */
export const KEPT_HOME_KEY = 'kestrova-first-screen-home';

/** A bigger copy is not kept: the skeleton costs less than parsing it. */
export const KEPT_HOME_MAX_CHARS = 200_000;

export type FirstScreenName = 'login' | 'home';

/** The home screen's markup as drawn: its body and its tab bar, with the session it belongs to. */
export interface KeptHome {
  owner: string;
  body: string;
  nav: string;
}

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

/** Whose home the device would open: demo mode's, or the stored user's by id; none without either. */
export function sessionOwner(prefs: PreferencesStore): string | undefined {
  if (prefs.getBool(PreferenceKeys.demoModeEnabled) === true) return 'demo';
  const text = prefs.getString(PreferenceKeys.userData);
  if (text === undefined) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    const id = typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `user:${id}` : undefined;
  } catch {
    return undefined;
  }
}

function parseKeptHome(text: string | null): KeptHome | undefined {
  if (text === null || text.length > KEPT_HOME_MAX_CHARS) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return undefined;
    const { owner, body, nav } = record as Partial<Record<keyof KeptHome, unknown>>;
    if (typeof owner !== 'string' || typeof body !== 'string' || typeof nav !== 'string') return undefined;
    return { owner, body, nav };
  } catch {
    return undefined;
  }
}

/** The kept home the page may draw now: only while the hint opens the home screen, and only its owner's. */
export function readKeptHome(prefs: PreferencesStore, storage: Storage): KeptHome | undefined {
  if (firstScreenHint(prefs) !== 'home') return undefined;
  const owner = sessionOwner(prefs);
  const kept = parseKeptHome(storage.getItem(KEPT_HOME_KEY));
  return owner !== undefined && kept?.owner === owner ? kept : undefined;
}

/**
 * Keeps the home screen's markup for the next start, for the session the settings hold now; nothing while the
 * hint does not open the home screen. No markup (a screen the page cannot draw) or a copy over the bound
 * replaces none: the old one goes.
 */
export function keepHome(
  prefs: PreferencesStore,
  storage: Storage,
  markup: Omit<KeptHome, 'owner'> | undefined,
): boolean {
  const owner = sessionOwner(prefs);
  if (firstScreenHint(prefs) !== 'home' || owner === undefined) return false;
  const text = markup && JSON.stringify({ owner, body: markup.body, nav: markup.nav });
  try {
    if (text === undefined || text.length > KEPT_HOME_MAX_CHARS) {
      storage.removeItem(KEPT_HOME_KEY);
      return false;
    }
    storage.setItem(KEPT_HOME_KEY, text);
    return true;
  } catch {
    // A full store: no copy rather than an old one (a refused store has none to remove).
    try {
      storage.removeItem(KEPT_HOME_KEY);
    } catch {
      // nothing kept either way
    }
    return false;
  }
}

/**
 * Writes the hint as the settings now say; called after every change of them. The kept home goes with it: when
 * the hint no longer opens the home screen (signed out, an ended session, the device lock on) or the session
 * is another's.
 */
export function keepFirstScreenHint(prefs: PreferencesStore, storage: Storage): void {
  const hint = firstScreenHint(prefs);
  try {
    if (hint === undefined) storage.removeItem(FIRST_SCREEN_HINT_KEY);
    else if (storage.getItem(FIRST_SCREEN_HINT_KEY) !== hint) storage.setItem(FIRST_SCREEN_HINT_KEY, hint);
    const kept = storage.getItem(KEPT_HOME_KEY);
    if (kept !== null && (hint !== 'home' || parseKeptHome(kept)?.owner !== sessionOwner(prefs)))
      storage.removeItem(KEPT_HOME_KEY);
  } catch {
    // A full or refused store only costs the drawn first screen: the app draws its own.
  }
}
