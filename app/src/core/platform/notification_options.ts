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
