import { BiometricLockService } from '../../../core/auth/biometric_lock_service';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { preferences, type PreferencesStore } from '../../../core/platform/preferences_store';
import { PreferenceKeys } from '../../../core/storage/preference_keys';
import { SecureTokenStorage } from '../../../core/storage/secure_token_storage';
import { UserModel } from './user_model';

export type InitialRoute = '/home' | '/login' | '/register' | '/unlock';

/** What the first-screen decision reads; start-up passes the real services. */
export interface InitialRouteSources {
  preferences: () => PreferencesStore;
  isDemoEnabled: () => Promise<boolean>;
  readAccessToken: () => Promise<string | undefined>;
  shouldShowUnlock: () => Promise<boolean>;
}

const realSources = (): InitialRouteSources => ({
  preferences,
  isDemoEnabled: () => DemoModeService.instance.isEnabled(),
  readAccessToken: () => SecureTokenStorage.readAccessToken(),
  shouldShowUnlock: () => BiometricLockService.instance.shouldShowUnlock(),
});

/** Signs the user in and out, and reads the stored session. */
export class AuthRepository {
  /**
   * The first screen. A stored token alone counts as a session: it is neither decoded nor checked here.
   * Nothing is caught: a store that cannot be read ends start-up.
   */
  static async getInitialRoute(sources: InitialRouteSources = realSources()): Promise<InitialRoute> {
    const prefs = sources.preferences();
    if (await sources.isDemoEnabled()) return '/home';
    const token = await sources.readAccessToken();
    if (!token) return prefs.getBool(PreferenceKeys.hasRegistered) === true ? '/login' : '/register';
    return (await sources.shouldShowUnlock()) ? '/unlock' : '/home';
  }

  /** The stored user, or undefined when there is none or it cannot be read (it is left in place). */
  static async getCurrentUser(prefs: PreferencesStore = preferences()): Promise<UserModel | undefined> {
    const text = prefs.getString(PreferenceKeys.userData);
    if (text === undefined) return undefined;
    try {
      return UserModel.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
