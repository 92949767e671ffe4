import { ApiClient } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { BiometricLockService } from '../../../core/auth/biometric_lock_service';
import { RoleMapper, type RegistrationRole } from '../../../core/auth/role_mapper';
import { UnlockGate } from '../../../core/auth/unlock_gate';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { LocalDb } from '../../../core/offline/local_db';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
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

/** How the server takes registrations (`GET /api/v1/auth/registration`). */
export type RegistrationMode = 'open' | 'approval' | 'closed';

export type InitialRoute = '/home' | '/login' | '/register' | '/unlock';

/** What the first-screen decision reads; start-up passes the real services. */
export interface InitialRouteSources {
  preferences: () => PreferencesStore;
  isDemoEnabled: () => Promise<boolean>;
  readAccessToken: () => Promise<string | undefined>;
  shouldShowUnlock: () => Promise<boolean>;
  /** Holds every navigation on /unlock until the lock is passed (called when the first route is /unlock). */
  requireUnlock?: () => void;
}

const realSources = (): InitialRouteSources => ({
  preferences,
  isDemoEnabled: () => DemoModeService.instance.isEnabled(),
  readAccessToken: () => SecureTokenStorage.readAccessToken(),
  shouldShowUnlock: () => BiometricLockService.instance.shouldShowUnlock(),
  requireUnlock: () => UnlockGate.instance.require(),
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
  /** The offline queue: its size, a replay, and a way to keep replays off while the device is wiped. */
  queue: {
    count(): Promise<number>;
    replay(): Promise<unknown>;
    withoutReplay<T>(work: () => Promise<T>): Promise<T>;
  };
  /** The biometric lock of this start, passed by a sign-in with the password and gone with a sign-out. */
  unlock: { release(): void };
}

const realStores = (): AuthStores => ({
  preferences,
  saveAccessToken: (token) => SecureTokenStorage.saveAccessToken(token),
  clearSecureStore: () => SecureTokenStorage.clearAll(),
  demo: DemoModeService.instance,
  clearLocalDb: () => LocalDb.instance.clearAll(),
  deleteAllPhotos: () => photoStore().deleteAll(),
  deleteTemporaryFiles: () => deletePrivateFolder(TEMP_DIR),
  queue: {
    count: () => OfflineSyncService.instance.pendingCount(),
    replay: () => OfflineSyncService.instance.syncQueuedActions(),
    withoutReplay: (work) => OfflineSyncService.instance.withoutReplay(work),
  },
  unlock: UnlockGate.instance,
});

/** The user whose data the device holds (after an ended session), as the sign-in compares and names them. */
export interface PreviousUser {
  id: number;
  email: string;
  fullName: string;
}

export interface SignInOptions {
  /**
   * Asked before another account signs in over a device that still holds the previous user's unsent changes
   * (`pending` rows): true deletes them with the rest of that user's data. Without it nothing is deleted and
   * nobody signs in.
   */
  confirmSwitch?: (pending: number, previous: PreviousUser) => Promise<boolean>;
}

/** `declined`: another account was refused the device; nothing was stored or deleted. */
export type SignInOutcome = 'signed_in' | 'declined';

function sameAccount(previous: PreviousUser, email: string, payload: JsonObject | undefined): boolean {
  const id = userIdFromPayload(payload);
  if (previous.id > 0 && id > 0) return previous.id === id;
  const newEmail = typeof payload?.email === 'string' && payload.email !== '' ? payload.email : email;
  return previous.email.trim().toLowerCase() === newEmail.trim().toLowerCase();
}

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

  /**
   * Signs in. From the moment the token is stored the user counts as signed in, whatever follows. After an
   * ended session the same user finds the device as it was and the queue is replayed; another account first
   * needs the previous user's unsent changes given up (`confirmSwitch`), then gets a wiped device.
   */
  async login(email: string, password: string, options: SignInOptions = {}): Promise<SignInOutcome> {
    const response = await this.client.post<unknown>('/api/v1/auth/login', { email, password });
    const body = response.data;
    if (!isJsonObject(body)) throw new Error('Некорректный ответ сервера');
    const rawToken = body.access_token;
    const token = rawToken === undefined || rawToken === null ? '' : String(rawToken);
    if (token === '') throw new Error('Сервер не вернул токен доступа');
    const loginRole = optionalText(body, 'role');
    const loginFullName = optionalText(body, 'full_name');

    const payload = decodeJwtPayload(token);
    const previous = this.previousUser();
    if (previous && !sameAccount(previous, email, payload)) {
      const pending = await this.stores.queue.count();
      if (pending > 0 && !(await options.confirmSwitch?.(pending, previous))) return 'declined';
      await this.wipeDevice();
    }

    const prefs = this.stores.preferences();
    await this.stores.saveAccessToken(token);
    prefs.remove(PreferenceKeys.sessionEnded);
    this.stores.unlock.release();
    prefs.setBool(PreferenceKeys.hasRegistered, true);

    const storedRole = prefs.getString(PreferenceKeys.userRole(email));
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
    // Changes that waited for this sign-in go out now; the screens do not wait for them.
    void this.stores.queue.replay().catch(() => undefined);
    return 'signed_in';
  }

  /** The user record the device holds, if any; after a sign-out there is none. */
  private previousUser(): PreviousUser | undefined {
    const text = this.stores.preferences().getString(PreferenceKeys.userData);
    if (text === undefined) return undefined;
    try {
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record)) return undefined;
      const id = typeof record.id === 'number' ? Math.trunc(record.id) : 0;
      const mail = typeof record.email === 'string' ? record.email : '';
      const name = typeof record.full_name === 'string' ? record.full_name : '';
      return { id, email: mail, fullName: name };
    } catch {
      return undefined;
    }
  }

  /**
   * Whether the server takes registrations (`open`), takes them for an administrator to enable (`approval`) or
   * not at all (`closed`); undefined when it cannot be asked (offline, an older server), which hides nothing.
   */
  async registrationMode(): Promise<RegistrationMode | undefined> {
    try {
      const body = (await this.client.get<unknown>('/api/v1/auth/registration')).data;
      const mode = isJsonObject(body) ? body.registration : undefined;
      return mode === 'open' || mode === 'approval' || mode === 'closed' ? mode : undefined;
    } catch {
      return undefined;
    }
  }

  /** Creates the account with the chosen role, remembers that choice on this device, then signs in. */
  async register(
    email: string,
    fullName: string,
    password: string,
    role: RegistrationRole,
    options: SignInOptions = {},
  ): Promise<SignInOutcome> {
    const response = await this.client.post<unknown>('/api/v1/auth/register', {
      email,
      full_name: fullName,
      password,
      role: RoleMapper.toServerRole(role),
    });
    // A new account is never the previous user: their unsent changes are given up first, or nothing is stored.
    const previous = this.previousUser();
    if (previous && previous.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
      const pending = await this.stores.queue.count();
      if (pending > 0 && !(await options.confirmSwitch?.(pending, previous))) return 'declined';
      await this.wipeDevice();
    }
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
    return this.login(email, password, options);
  }

  /**
   * Forgets everything local: token, preferences, every table (queued changes included) and every stored photo.
   * Needs no network. Every step runs even when an earlier one fails, so one broken store cannot keep the rest
   * of the user's data on the device; the first failure is reported afterwards.
   */
  async logout(): Promise<void> {
    await endLiveSession();
    this.stores.unlock.release();
    await this.wipeDevice();
  }

  /** The wipe of a sign-out, with no queued change sent while or after it runs. */
  private wipeDevice(): Promise<void> {
    return this.stores.queue.withoutReplay(() => this.wipeStores());
  }

  private async wipeStores(): Promise<void> {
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
    // The server refused this session: the password is asked for, not the device lock.
    if (prefs.getBool(PreferenceKeys.sessionEnded) === true) return '/login';
    if (!(await sources.shouldShowUnlock())) return '/home';
    sources.requireUnlock?.();
    return '/unlock';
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
