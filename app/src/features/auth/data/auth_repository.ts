import { ApiClient } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { BiometricLockService } from '../../../core/auth/biometric_lock_service';
import { RoleMapper, type RegistrationRole } from '../../../core/auth/role_mapper';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { LocalDb } from '../../../core/offline/local_db';
import { photoStore } from '../../../core/platform/photo_store';
import { deletePrivateFolder, TEMP_DIR } from '../../../core/platform/private_folders';
import { preferences, type PreferencesStore } from '../../../core/platform/preferences_store';
import { PreferenceKeys } from '../../../core/storage/preference_keys';
import { FcmService } from '../../../core/push/fcm_service';
import { clearSessionCaches, endLiveSession } from '../../../core/realtime/live_session';
import { RealtimeService } from '../../../core/realtime/realtime_service';
import { SecureTokenStorage } from '../../../core/storage/secure_token_storage';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { decodeJwtPayload, ensureUserData, resolveRole, userIdFromPayload } from './auth_steps';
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

/** The device stores that signing in writes and signing out wipes; tests pass their own. */
export interface AuthStores {
  preferences: () => PreferencesStore;
  saveAccessToken: (token: string) => Promise<void>;
  clearSecureStore: () => Promise<void>;
  demo: { isEnabled(): Promise<boolean>; exitDemo(): Promise<void> };
  clearLocalDb: () => Promise<void>;
  deleteAllPhotos: () => Promise<void>;
  /** Files written for sharing (exported reports). */
  deleteTemporaryFiles: () => Promise<void>;
}

const realStores = (): AuthStores => ({
  preferences,
  saveAccessToken: (token) => SecureTokenStorage.saveAccessToken(token),
  clearSecureStore: () => SecureTokenStorage.clearAll(),
  demo: DemoModeService.instance,
  clearLocalDb: () => LocalDb.instance.clearAll(),
  deleteAllPhotos: () => photoStore().deleteAll(),
  deleteTemporaryFiles: () => deletePrivateFolder(TEMP_DIR),
});

/** A text field of the login answer; another kind of value means the answer cannot be trusted. */
function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error('Некорректный ответ сервера');
  return value;
}

/** The repository over the shared HTTP client and the device's own stores. */
export function authRepository(): AuthRepository {
  return new AuthRepository(ApiClient.instance.client, realStores());
}

/** Signs the user in and out, and reads the stored session. */
export class AuthRepository {
  constructor(
    readonly client: HttpClient,
    private readonly stores: AuthStores,
  ) {}

  /** Signs in. From the moment the token is stored the user counts as signed in, whatever follows. */
  async login(email: string, password: string): Promise<void> {
    const response = await this.client.post<unknown>('/api/v1/auth/login', { email, password });
    const body = response.data;
    if (!isJsonObject(body)) throw new Error('Некорректный ответ сервера');
    const rawToken = body.access_token;
    const token = rawToken === undefined || rawToken === null ? '' : String(rawToken);
    if (token === '') throw new Error('Сервер не вернул токен доступа');
    const loginRole = optionalText(body, 'role');
    const loginFullName = optionalText(body, 'full_name');

    const prefs = this.stores.preferences();
    await this.stores.saveAccessToken(token);
    prefs.setBool(PreferenceKeys.hasRegistered, true);

    const storedRole = prefs.getString(PreferenceKeys.userRole(email));
    const payload = decodeJwtPayload(token);
    const tokenRole = typeof payload?.role === 'string' ? payload.role : undefined;
    const userId = userIdFromPayload(payload);
    const currentUser = await this.fetchAndStoreUser();
    const currentUserRole = typeof currentUser?.role === 'string' ? currentUser.role : undefined;
    const role = resolveRole(tokenRole, loginRole, currentUserRole, storedRole);

    const fallback: JsonObject = {};
    if (userId > 0) fallback.id = userId;
    fallback.email = email;
    if (loginFullName) fallback.full_name = loginFullName;
    fallback.role = role;
    ensureUserData(prefs, email, payload, role, currentUser ?? fallback);
    // 12. Push registration: it may wait on the browser's permission prompt, so the sign-in never waits for it.
    void FcmService.instance.registerAfterLogin();
    // 13. The live channel.
    await RealtimeService.instance.connect();
  }

  /** Creates the account with the chosen role, remembers that choice on this device, then signs in. */
  async register(email: string, fullName: string, password: string, role: RegistrationRole): Promise<void> {
    const response = await this.client.post<unknown>('/api/v1/auth/register', {
      email,
      full_name: fullName,
      password,
      role: RoleMapper.toServerRole(role),
    });
    const prefs = this.stores.preferences();
    prefs.setString(PreferenceKeys.userRole(email), role);
    prefs.setString(PreferenceKeys.userFullName(email), fullName);
    try {
      const body = response.data;
      if (isJsonObject(body) && body.id !== undefined && body.id !== null) {
        const record: JsonObject = { ...body };
        record.role ??= role;
        record.full_name ??= fullName;
        prefs.setString(PreferenceKeys.userData, JSON.stringify(record));
      }
    } catch {
      // The login that follows builds the record anyway.
    }
    await this.login(email, password);
  }

  /**
   * Forgets everything local: token, preferences, every table (queued changes included) and every stored photo.
   * Needs no network. Every step runs even when an earlier one fails, so one broken store cannot keep the rest
   * of the user's data on the device; the first failure is reported afterwards.
   */
  async logout(): Promise<void> {
    await endLiveSession();
    const failures: unknown[] = [];
    const step = async (work: () => Promise<void> | void) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };
    await step(async () => {
      if (await this.stores.demo.isEnabled()) await this.stores.demo.exitDemo();
    });
    await step(() => this.stores.clearSecureStore());
    await step(() => this.stores.preferences().clear());
    await step(() => this.stores.clearLocalDb());
    await step(() => this.stores.deleteAllPhotos());
    await step(() => this.stores.deleteTemporaryFiles());
    clearSessionCaches();
    if (failures.length > 0) throw failures[0];
  }

  /** The current-user object when the server gives one with an id; stored whole under `user_data`. */
  private async fetchAndStoreUser(): Promise<JsonObject | undefined> {
    try {
      const response = await this.client.get<unknown>('/api/v1/auth/me');
      const body = response.data;
      if (!isJsonObject(body) || body.id === undefined || body.id === null) return undefined;
      this.stores.preferences().setString(PreferenceKeys.userData, JSON.stringify(body));
      return body;
    } catch {
      return undefined;
    }
  }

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
