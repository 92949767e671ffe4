import { type NotificationChannelId, notificationOptions } from './notification_options';

export {
  NOTIFICATION_CHANNELS,
  NOTIFICATION_ICON,
  notificationOptions,
  type NotificationChannel,
  type NotificationChannelId,
  type NotificationData,
} from './notification_options';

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

let shared: DeviceNotifications | undefined;

/** The process-wide device notification service. */
export function deviceNotifications(): DeviceNotifications {
  shared ??= new WebDeviceNotifications();
  return shared;
}
