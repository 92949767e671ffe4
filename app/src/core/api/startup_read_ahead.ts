import { preferences } from '../platform/preferences_store';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { likelyFirstScreen } from './first_screen_guess';
import { firstScreens } from './first_screens';

/**
 * Imported first by the entry, so this runs before the rest of it is evaluated: the first route depends on the
 * stored token, and opening the encrypted store waits on IndexedDB rather than on this thread; the first
 * screen's module is asked for meanwhile (its files are already on their way: see `first_screen_preload.ts`).
 * A wrong guess costs only the download; the start-up read that follows finds the store open, and its own
 * failure is reported.
 */
if (typeof window !== 'undefined') {
  SecureTokenStorage.readAccessToken().catch(() => undefined);
  if (window.location.pathname === '/') {
    firstScreens[likelyFirstScreen(preferences())]().catch(() => undefined);
  }
}
