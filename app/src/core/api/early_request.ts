import type { HttpAnswer } from './http_client';
import type { PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { likelyFirstScreen } from './likely_first_screen';

/** An early answer older than this is not taken: the screen asks the server again. */
export const EARLY_ANSWER_LIFETIME_MS = 15_000;

/** What the home screen asks for first. */
export const HOME_BATCH_LIST = '/api/v1/monitoring/batches';

/** An answer asked for at start-up: the path, when it was asked (the page's clock) and the answer to come. */
export interface EarlyRequest {
  path: string;
  askedAt: number;
  answer: Promise<HttpAnswer<unknown> | undefined>;
}

/**
 * Whether this start opens the home screen, so its batch list is worth asking for before the app's files run:
 * a bare start the settings point there, or the home screen's own address. Demo mode asks the server nothing.
 */
export function asksHomeListEarly(pathname: string, prefs: PreferencesStore): boolean {
  if (prefs.getBool(PreferenceKeys.demoModeEnabled) === true) return false;
  const path = pathname === '/' ? likelyFirstScreen(prefs) : pathname.replace(/\/+$/, '');
  return path === '/home';
}

/**
 * Asks for `url` once `token` is read. Only a JSON answer of success counts: a refusal, a failure, no token or
 * no answer within `EARLY_ANSWER_LIFETIME_MS` gives undefined, and the screen then asks the server itself.
 */
export function requestEarly(
  fetcher: typeof fetch,
  url: string,
  token: Promise<string | undefined>,
): Promise<HttpAnswer<unknown> | undefined> {
  return token
    .then(async (value): Promise<HttpAnswer<unknown> | undefined> => {
      if (!value) return undefined;
      const response = await fetcher(url, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${value}` },
        // A server that does not answer holds no screen longer than this: the screen's own request follows.
        signal: AbortSignal.timeout(EARLY_ANSWER_LIFETIME_MS),
      });
      if (!response.ok || !response.headers.get('content-type')?.includes('json')) return undefined;
      return { data: (await response.json()) as unknown, status: response.status };
    })
    .catch(() => undefined);
}
