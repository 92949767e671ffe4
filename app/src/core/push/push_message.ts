import type { NotificationChannelId } from '../platform/notification_options';

/** A push message as the plant server sends it: an optional notification part and a data map of texts. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushNotification {
  title: string;
  body: string;
  payload: string | undefined;
  channel: NotificationChannelId;
}

function texts(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v !== null && v !== undefined && typeof v !== 'object') out[key] = String(v);
  }
  return out;
}

/** The message carried by a push; a payload that is not a JSON object reads as a data-only message. */
export function parsePushMessage(text: string | undefined): PushMessage {
  if (!text) return { data: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { data: { body: text } };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { data: {} };
  const record = value as { notification?: unknown; data?: unknown };
  const part = texts(record.notification);
  const hasPart = typeof record.notification === 'object' && record.notification !== null;
  return {
    ...(hasPart ? { notification: { title: part.title, body: part.body } } : {}),
    data: texts(record.data),
  };
}

/**
 * What a push shows. With a window of the app in view it is handled as the app's own alert (critical channel,
 * default title "Оповещение"); otherwise as a background message (normal channel, default title "Kestrova").
 * Every push shows something: the browser requires it, so a data-only message gets the title "Kestrova".
 */
export function pushNotification(message: PushMessage, foreground: boolean): PushNotification {
  const payload = message.data.batch_id;
  if (foreground) {
    return {
      title: message.notification?.title ?? message.data.title ?? 'Оповещение',
      body: message.notification?.body ?? message.data.body ?? '',
      payload,
      channel: 'kestrova_alerts',
    };
  }
  return {
    title: message.notification ? (message.notification.title ?? 'Kestrova') : 'Kestrova',
    body: message.notification ? (message.notification.body ?? '') : (message.data.body ?? ''),
    payload,
    channel: 'kestrova_default',
  };
}
