/**
 * Notifications in the device's tray. Two channels exist: the normal `kestrova_default` and the high-priority
 * `kestrova_alerts`. On the web a channel is a set of notification options; both keep the channel id in `data`.
 */
export type NotificationChannelId = 'kestrova_default' | 'kestrova_alerts';

export interface NotificationChannel {
  readonly id: NotificationChannelId;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'max';
}

export const NOTIFICATION_CHANNELS: Readonly<Record<NotificationChannelId, NotificationChannel>> = {
  kestrova_default: {
    id: 'kestrova_default',
    name: 'Kestrova',
    description: 'Оповещения мониторинга отходов',
    importance: 'default',
  },
  kestrova_alerts: {
    id: 'kestrova_alerts',
    name: 'Критические оповещения',
    description: 'Оповещения мониторинга отходов',
    importance: 'max',
  },
};

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface DeviceNotifications {
  /** Prepares the service. */
  initialize(): Promise<void>;
  /** Asks the user once; the answer only says whether the tray will display anything. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows (or replaces, by id) one notification. Without permission nothing is shown and nothing fails. */
  show(
    id: number,
    title: string,
    body: string,
    payload: string | undefined,
    channel: NotificationChannelId,
  ): Promise<void>;
}

/** What a shown notification carries besides its title and body. */
export interface NotificationData {
  readonly channel: NotificationChannelId;
  readonly payload: string | null;
  readonly id: number;
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';

function uniqueSuffix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return `${Date.now().toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The web options of a notification on a channel. */
export function notificationOptions(
  id: number,
  body: string,
  payload: string | undefined,
  channel: NotificationChannelId,
): NotificationOptions & { vibrate?: number[] } {
  const data: NotificationData = { channel, payload: payload ?? null, id };
  const options: NotificationOptions & { vibrate?: number[] } = {
    body,
    // Ids restart at 1 in every process and in the service worker: a tag made of the id alone would replace an
    // unrelated notification still in the tray.
    tag: `kestrova-${id}-${uniqueSuffix()}`,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    data,
  };
  if (NOTIFICATION_CHANNELS[channel].importance === 'max') {
    options.requireInteraction = true;
    options.vibrate = [300, 120, 300, 120, 300];
  }
  return options;
}

const REGISTRATION_WAIT_MS = 5_000;

function timeout<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Service-worker notifications need a secure context; elsewhere the tray simply stays empty. */
function supported(): boolean {
  return (
    typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  );
}

/** Web implementation: notifications shown by the service worker registration. */
export class WebDeviceNotifications implements DeviceNotifications {
  async initialize(): Promise<void> {
    // Nothing to prepare: channels are options of each notification. A browser without notifications
    // must not stop the application from starting, so this never fails.
    if (!supported()) console.debug('[notifications] not supported here; alerts are not shown');
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    // The prompt is raised but not waited for: the answer is not used, and start-up must not hang on it.
    Notification.requestPermission().then(
      (answer) => console.debug(`[notifications] permission ${answer}`),
      () => console.debug('[notifications] permission request refused by the browser'),
    );
    return 'default';
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const current = await navigator.serviceWorker.getRegistration();
    if (current?.active) return current;
    return Promise.race([navigator.serviceWorker.ready, timeout(REGISTRATION_WAIT_MS, current)]);
  }

  async show(
    id: number,
    title: string,
    body: string,
    payload: string | undefined,
    channel: NotificationChannelId,
  ): Promise<void> {
    if (!supported()) return;
    const registration = await this.registration();
    if (!registration) {
      console.debug('[notifications] not shown: no service worker');
      return;
    }
    try {
      await registration.showNotification(title, notificationOptions(id, body, payload, channel));
    } catch (error) {
      // Without permission the browser refuses with a TypeError; alert bookkeeping goes on regardless.
      if (!(error instanceof TypeError)) throw error;
      console.debug(`[notifications] not shown (${error.message})`);
    }
  }
}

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
  initializeCalls = 0;
  permissionRequests = 0;

  constructor(
    public permission: NotificationPermissionState = 'granted',
    private readonly initializeError?: Error,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    return this.permission;
  }

  async show(
    id: number,
    title: string,
    body: string,
    payload: string | undefined,
    channel: NotificationChannelId,
  ): Promise<void> {
    if (this.permission !== 'granted') return;
    const existing = this.shown.findIndex((n) => n.id === id);
    if (existing >= 0) this.shown.splice(existing, 1);
    this.shown.push({ id, title, body, payload, channel });
  }
}

let shared: DeviceNotifications | undefined;

/** The process-wide device notification service. */
export function deviceNotifications(): DeviceNotifications {
  shared ??= new WebDeviceNotifications();
  return shared;
}
