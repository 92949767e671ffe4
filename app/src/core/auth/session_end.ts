import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { SecureTokenStorage } from '../storage/secure_token_storage';

/** What deciding on a refused token reads: the token stored now, and whether the session is demo mode's. */
export interface SessionEndSources {
  prefs: () => PreferencesStore;
  readToken: () => Promise<string | undefined>;
}

/**
 * The server refused the stored token (401: it expired, or the account's sessions were ended). That is not a
 * logout: the token, the user record and the offline queue stay, every screen but sign-in gives way to
 * `/login`, and signing in again as the same user carries on where the session stopped. Kept as a
 * preference, so a restart still asks for the password.
 */
export class SessionEnd {
  private static shared: SessionEnd | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: SessionEndSources) {}

  static get instance(): SessionEnd {
    SessionEnd.shared ??= new SessionEnd({
      prefs: preferences,
      readToken: () => SecureTokenStorage.readAccessToken(),
    });
    return SessionEnd.shared;
  }

  /** True once the server has refused the stored token, until the next sign-in or sign-out. */
  isEnded(): boolean {
    return this.sources.prefs().getBool(PreferenceKeys.sessionEnded) === true;
  }

  /**
   * A request sent with `sentToken` was answered 401. Only the token still stored ends the session: an answer
   * to a request sent before the user signed in again says nothing of the new one. Demo mode has no session
   * on the server, so its refusals end nothing.
   */
  async noticeRefusal(sentToken: string): Promise<void> {
    const prefs = this.sources.prefs();
    if (prefs.getBool(PreferenceKeys.demoModeEnabled) === true || this.isEnded()) return;
    let stored: string | undefined;
    try {
      stored = await this.sources.readToken();
    } catch {
      return;
    }
    // Checked again after the wait: requests refused together end the session once.
    if (!stored || stored !== sentToken || this.isEnded()) return;
    prefs.setBool(PreferenceKeys.sessionEnded, true);
    console.debug('[session] the server refused the stored token; waiting for the password');
    for (const listener of [...this.listeners]) listener();
  }

  /** A new sign-in: the session is usable again. */
  resume(): void {
    this.sources.prefs().remove(PreferenceKeys.sessionEnded);
  }

  /** Called each time a session ends; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
