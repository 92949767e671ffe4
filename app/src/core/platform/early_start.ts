import { apiBaseUrl } from '../api/api_base_url';
import { HOME_BATCH_LIST, asksHomeListEarly, requestEarly, type EarlyRequest } from '../api/early_request';
import { ACCESS_TOKEN_ENTRY } from '../storage/secure_token_storage';
import { readKeptHome, type KeptHome } from './first_screen_hint';
import { WebPreferencesStore } from './preferences_store';
import { readSecureEntry } from './secure_store_read';

/** Where the shell's script leaves its request for the app (one answer promise; the token is not kept). */
const HANDOFF = '__kestrovaEarlyRequest';
/** Where it leaves the kept home screen for the page's drawing script (`index.html` reads the same name). */
const KEPT_HOME = '__kestrovaKeptHome';

type WithHandoff = typeof globalThis & { [HANDOFF]?: EarlyRequest; [KEPT_HOME]?: KeptHome };

/**
 * Run by the shell's inline script, before the app's files are evaluated: when this start opens the home
 * screen, the stored token is read (its own connection to the encrypted store, closed once read) and the
 * batch list asked for with it while the app's files still load and compile. The token lives only in this
 * request's closure.
 */
export function startEarlyRequest(scope: WithHandoff = globalThis): void {
  try {
    if (!asksHomeListEarly(scope.location.pathname, new WebPreferencesStore(scope.localStorage))) return;
    const token = readSecureEntry(scope.indexedDB, scope.crypto, ACCESS_TOKEN_ENTRY);
    scope[HANDOFF] = {
      path: HOME_BATCH_LIST,
      askedAt: scope.performance.now(),
      answer: requestEarly((input, init) => scope.fetch(input, init), apiBaseUrl() + HOME_BATCH_LIST, token),
    };
  } catch {
    // No storage here (a refused localStorage, no IndexedDB): the app asks on its own.
  }
}

/** The shell's request, once: the app's read-ahead takes it over. */
export function takeEarlyRequest(scope: WithHandoff = globalThis): EarlyRequest | undefined {
  const request = scope[HANDOFF];
  delete scope[HANDOFF];
  return request;
}

/**
 * Run by the shell's inline script: the kept home screen of this session, if there is one, for the page's
 * drawing script to draw instead of the skeleton (that script decides whether this start draws the home).
 */
export function offerKeptHome(scope: WithHandoff = globalThis): void {
  try {
    const storage = scope.localStorage;
    const kept = readKeptHome(new WebPreferencesStore(storage), storage);
    if (kept) scope[KEPT_HOME] = kept;
  } catch {
    // No storage: the skeleton is drawn.
  }
}
