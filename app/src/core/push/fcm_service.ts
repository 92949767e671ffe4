import { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { sessionGeneration, type SessionGeneration } from '../auth/session_generation';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { uuidV4 } from '../platform/uuid_v4';
import { webPushClient, type PushClient } from '../platform/web_push';
import { SecureTokenStorage } from '../storage/secure_token_storage';

export const DEVICE_ID = 'device_id';
export const REGISTER_PATHS = ['/api/v1/devices/register', '/api/v1/monitoring/devices/register'] as const;
export const PUBLIC_KEY_PATH = '/api/v1/push/public-key';
/** A browser without a route to its push service may never settle a subscription. */
export const SUBSCRIBE_LIMIT_MS = 10_000;

export interface FcmDeps {
  push: PushClient;
  client: () => ApiClient['client'];
  readToken: () => Promise<string | undefined>;
  preferences: () => PreferencesStore;
  newId: () => string;
  session: SessionGeneration;
  log: (line: string) => void;
}

const realDeps = (): FcmDeps => ({
  push: webPushClient,
  client: () => ApiClient.instance.client,
  readToken: () => SecureTokenStorage.readAccessToken(),
  preferences,
  newId: uuidV4,
  session: sessionGeneration,
  log: (line) => console.debug(line),
});

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: нет ответа за ${ms / 1000} с`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// Any failed request (a 404 of the first path, no connection) moves on to the next path.
const isHttpFailure = (error: unknown): boolean => error instanceof ApiError;

/**
 * Push messages through the browser's standard Web Push: the service worker's subscription for the plant
 * server's public (VAPID) key is this device's push token, registered with the server. The messages themselves
 * arrive in the service worker (`sw.ts`), which shows them. Nothing here waits for the permission prompt.
 */
export class FcmService {
  private static shared: FcmService | undefined;
  private initialized = false;
  private current: string | undefined;
  private initializing: Promise<void> | undefined;
  private prompted = false;
  private readonly deps: FcmDeps;

  constructor(deps: Partial<FcmDeps> = {}) {
    this.deps = { ...realDeps(), ...deps };
  }

  static get instance(): FcmService {
    FcmService.shared ??= new FcmService();
    return FcmService.shared;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The subscription (JSON text) last obtained. */
  get token(): string | undefined {
    return this.current;
  }

  /** Subscribes and registers the device; never fails, and a failed attempt is tried again on the next call. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.tryInitialize().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  /** After a sign-in (and at start with a stored session). */
  async registerAfterLogin(): Promise<void> {
    if (!this.initialized) {
      // A successful initialisation has just registered the device.
      await this.initialize();
      return;
    }
    if (this.current) await this.registerOnServer(this.current);
  }

  private async tryInitialize(): Promise<void> {
    // The usual answers at start-up (no permission yet, or none given) are results, not thrown errors.
    const unavailable = (reason: string) =>
      this.deps.log(
        `[fcm] unavailable (check the server's push keys, KESTROVA_VAPID_*, and the notification permission): ${reason}`,
      );
    try {
      const push = this.deps.push;
      if (!push.isSupported()) return unavailable('браузер не поддерживает Web Push здесь');
      const permission = push.permission();
      if (permission === 'default') {
        this.askOnce();
        return unavailable('разрешение на уведомления ещё не дано');
      }
      if (permission !== 'granted') return unavailable(`уведомления запрещены (${permission})`);
      // The server's key is given to signed-in users only.
      if (!(await this.deps.readToken())) return;
      const key = await this.publicKey();
      const subscription = await withLimit(push.subscribe(key), SUBSCRIBE_LIMIT_MS, 'подписка');
      this.current = JSON.stringify(subscription);
      await this.registerOnServer(this.current);
      this.initialized = true;
      this.deps.log(`[fcm] initialized, token=${this.current ? 'true' : 'false'}`);
    } catch (error) {
      unavailable(error instanceof Error ? error.message : String(error));
    }
  }

  /** Raises the permission prompt once per process without waiting; a "yes" finishes the set-up. */
  private askOnce(): void {
    if (this.prompted) return;
    this.prompted = true;
    void this.deps.push.requestPermission().then(
      (answer) => {
        if (answer === 'granted') void this.initialize();
      },
      () => {},
    );
  }

  private async publicKey(): Promise<string> {
    const response = await this.deps.client().get<unknown>(PUBLIC_KEY_PATH);
    const key = (response.data as { public_key?: unknown } | null)?.public_key;
    if (typeof key !== 'string' || key === '') throw new Error('сервер не дал ключ push-сообщений');
    return key;
  }

  private async registerOnServer(token: string): Promise<void> {
    const generation = this.deps.session.current;
    if (!(await this.deps.readToken())) return;
    if (!this.deps.session.isCurrent(generation)) return;
    const body = { device_id: this.deviceId(), platform: 'web', fcm_token: token };
    for (const path of REGISTER_PATHS) {
      try {
        await this.deps.client().post(path, body);
        this.deps.log(`[fcm] device registered at ${path}`);
        return;
      } catch (error) {
        if (!isHttpFailure(error)) throw error;
      }
    }
  }

  private deviceId(): string {
    const prefs = this.deps.preferences();
    const stored = prefs.getString(DEVICE_ID);
    if (stored) return stored;
    const id = this.deps.newId();
    prefs.setString(DEVICE_ID, id);
    return id;
  }
}
