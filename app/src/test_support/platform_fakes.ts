// In-memory doubles of platform facilities, for tests only (the app never uses them).
import type { BiometricAuthenticator } from '../core/platform/biometric_authenticator';
import type {
  DeviceNotifications,
  NotificationChannelId,
  NotificationPermissionState,
} from '../core/platform/device_notifications';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
  readonly channel: NotificationChannelId;
}

/** In-memory implementation for tests: records what would appear in the tray. */
export class FakeDeviceNotifications implements DeviceNotifications {
  readonly shown: ShownNotification[] = [];
  /**
   * Counts attempts, not successes: the increment comes before the throw, so an `initialize` that
   * fails still adds one.
   */
  initializeCalls = 0;
  permissionRequests = 0;

  /**
   * `permission` is public and mutable, so a test can revoke it between two calls, while the error
   * for `initialize` is fixed at construction.
   */
  constructor(
    public permission: NotificationPermissionState = 'granted',
    private readonly initializeError?: Error,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  /**
   * Asking changes nothing: a fake built as denied stays denied, and the request is only counted.
   */
  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    return this.permission;
  }

  async show(...[id, title, body, payload, channel]: Parameters<DeviceNotifications['show']>): Promise<void> {
    // Without permission the call resolves normally and records nothing, so callers see no error.
    if (this.permission !== 'granted') return;
    // A repeated id replaces the earlier entry and moves to the end: showing 1, 2, 1 leaves 2, 1,
    // the last with its new text.
    const existing = this.shown.findIndex((n) => n.id === id);
    if (existing >= 0) this.shown.splice(existing, 1);
    this.shown.push({ id, title, body, payload, channel });
  }
}

/** In-memory authenticator for tests: each answer is a field; a field holding an Error makes the call throw. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  constructor(
    public biometrics: boolean | Error = false,
    public supported: boolean | Error = false,
    public verifies: boolean | Error = true,
  ) {}

  /**
   * Turns an Error into a rejected promise rather than a synchronous throw, so callers meet it on
   * `await`.
   */
  private static answer(value: boolean | Error): Promise<boolean> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  canCheckBiometrics(): Promise<boolean> {
    return FakeBiometricAuthenticator.answer(this.biometrics);
  }

  isDeviceSupported(): Promise<boolean> {
    return FakeBiometricAuthenticator.answer(this.supported);
  }

  reasons: string[] = [];
  forgotten = 0;

  async authenticate(reason: string): Promise<void> {
    this.reasons.push(reason);
    // Fails in two ways: `false` gives this generic error, while an Error in `verifies` is
    // rethrown as the same object. The reason is already recorded in both cases.
    if (!(await FakeBiometricAuthenticator.answer(this.verifies))) throw new Error('Не подтверждено');
  }

  forget(): void {
    this.forgotten++;
  }
}

/** A `Storage` over a map, as `localStorage` behaves. */
export class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `??` rather than `||`, so a stored empty string comes back as itself and only a missing key
    // gives null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // Follows the map's insertion order; overwriting a key keeps its position, and an index out of
    // range gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}
