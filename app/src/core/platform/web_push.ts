/** A push subscription as the plant server stores it (the JSON of the browser's `PushSubscription`). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushClient {
  /** Whether this browser can receive Web Push at all (secure context, service worker, PushManager). */
  isSupported(): boolean;
  /** The current permission, without asking. */
  permission(): NotificationPermission | 'unsupported';
  /** Raises the permission prompt; the caller decides whether to wait for the answer. */
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /**
   * This device's subscription for the server key (base64url), made when there is none or when it was made
   * for another key.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionJson>;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

function toJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('подписка без адреса или ключей');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** Web implementation: the service worker registration's PushManager. */
export const webPushClient: PushClient = {
  isSupported: () =>
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    typeof Notification !== 'undefined',
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestPermission: async () =>
    typeof Notification === 'undefined' ? 'unsupported' : Notification.requestPermission(),
  async subscribe(serverKey) {
    const registration = await navigator.serviceWorker.ready;
    const key = base64UrlToBytes(serverKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, key)) return toJson(existing);
    // A subscription made for another server key cannot carry this server's messages.
    if (existing) await existing.unsubscribe();
    return toJson(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },
};
