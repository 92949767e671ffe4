import { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { ChangeBus } from '../core/change_bus.js';
import type { Db } from '../db/database.js';
import type { VapidKeys } from './vapid_keys.js';
import type { PushHosts } from './push_endpoint.js';
import { parseWebPushSubscription } from './web_push_subscription.js';

interface NotificationRow {
  id: number;
  title: string;
  description: string;
  batch_id: number | null;
}

interface DeviceRow {
  device_id: string;
  fcm_token: string;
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
    private readonly db: Db,
    bus: ChangeBus,
    private readonly keys: VapidKeys,
    private readonly options: PushSenderOptions,
  ) {
    this.agent = options.agent ?? new Agent({ lookup: options.hosts.lookup });
    this.unsubscribe = bus.subscribe((signal) => {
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
    const n = this.db
      .prepare('SELECT id, title, description, batch_id FROM notifications WHERE id = ?')
      .get(id) as NotificationRow | undefined;
    if (!n) return;
    const devices = this.db
      .prepare(
        `SELECT d.device_id, d.fcm_token FROM devices d JOIN users u ON u.id = d.user_id
         WHERE d.platform = 'web' AND d.fcm_token IS NOT NULL AND u.is_active = 1`,
      )
      .all() as DeviceRow[];
    const payload = pushPayload(n);
    await Promise.allSettled(devices.map((device) => this.sendTo(device, payload)));
  }

  private async sendTo(device: DeviceRow, payload: string): Promise<void> {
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
        this.db
          .prepare('UPDATE devices SET fcm_token = NULL WHERE device_id = ? AND fcm_token = ?')
          .run(device.device_id, device.fcm_token);
        return;
      }
      // The endpoint is a capability address: it is never logged.
      const status = error instanceof WebPushError ? `status ${error.statusCode}` : String(error);
      this.options.log(`[push] not delivered to device ${device.device_id}: ${status}`);
    }
  }
}
