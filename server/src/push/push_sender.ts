import { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { ChangeBus } from '../core/change_bus.js';
import type { DeviceStore, PushTarget } from '../devices/device_store.js';
import type { NotificationStore } from '../notifications/notification_store.js';
import type { VapidKeys } from './vapid_keys.js';
import type { PushHosts } from './push_endpoint.js';
import { parseWebPushSubscription } from './web_push_subscription.js';

interface NotificationRow {
  id: number;
  title: string;
  description: string;
  batch_id: number | null;
}

/** What one push carries: the app's notification part and data map. */
export function pushPayload(n: NotificationRow): string {
  return JSON.stringify({
    notification: { title: n.title, body: n.description },
    data: { notification_id: String(n.id), ...(n.batch_id ? { batch_id: String(n.batch_id) } : {}) },
  });
}

export interface PushSenderOptions {
  /** Which endpoints may be contacted. */
  hosts: PushHosts;
  /** The HTTPS agent of the requests to the push services (tests trust their own service through it). */
  agent?: Agent;
  log: (line: string) => void;
}

/**
 * Sends every new notification of the server to the Web Push subscriptions of the active accounts' devices.
 * A subscription the push service no longer knows (404, 410) is dropped.
 */
export class PushSender {
  private readonly pending = new Set<Promise<void>>();
  private readonly unsubscribe: () => void;
  /** Connects only to addresses the hosts allow, checked as each connection's name is resolved. */
  private readonly agent: Agent;

  constructor(
    private readonly stores: { notifications: NotificationStore; devices: DeviceStore },
    bus: ChangeBus,
    private readonly keys: VapidKeys,
    private readonly options: PushSenderOptions,
  ) {
    this.agent = options.agent ?? new Agent({ lookup: options.hosts.lookup });
    // Only this instance's own notifications: each one is pushed once, by the instance that raised it.
    this.unsubscribe = bus.subscribeOwn((signal) => {
      if (signal.type !== 'notification_created' || signal.id === undefined) return;
      const sending = this.sendNotification(signal.id).finally(() => this.pending.delete(sending));
      this.pending.add(sending);
    });
  }

  /** Resolves once every push started so far has been answered. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    this.unsubscribe();
    this.agent.destroy();
  }

  private async sendNotification(id: number): Promise<void> {
    const n = await this.stores.notifications.forPush(id);
    if (!n) return;
    const devices = await this.stores.devices.webPushTargets();
    const payload = pushPayload(n);
    await Promise.allSettled(devices.map((device) => this.sendTo(device, payload)));
  }

  private async sendTo(device: PushTarget, payload: string): Promise<void> {
    const subscription = parseWebPushSubscription(device.fcm_token);
    if (!subscription) return;
    // Checked at each send: a name may point at an internal address long after it was registered.
    if (!(await this.options.hosts.allows(new URL(subscription.endpoint)))) {
      this.options.log(`[push] not sent to device ${device.device_id}: its push host is not allowed`);
      return;
    }
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: this.keys,
        TTL: 24 * 3600,
        contentEncoding: 'aes128gcm',
        timeout: 10_000,
        agent: this.agent,
      });
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        // The browser dropped the subscription (unsubscribed, reinstalled): it will never deliver again.
        await this.stores.devices.dropSubscription(device);
        return;
      }
      // The endpoint is a capability address: it is never logged.
      const status = error instanceof WebPushError ? `status ${error.statusCode}` : String(error);
      this.options.log(`[push] not delivered to device ${device.device_id}: ${status}`);
    }
  }
}
