import {
  deviceNotifications,
  type DeviceNotifications,
  type NotificationChannelId,
} from '../platform/device_notifications';

/** The one application-wide wrapper of device notifications: a normal and a high-priority channel. */
export class LocalNotificationService {
  private static shared: LocalNotificationService | undefined;

  private initialized = false;
  private last = 0;

  constructor(private readonly device: DeviceNotifications) {}

  static get instance(): LocalNotificationService {
    LocalNotificationService.shared ??= new LocalNotificationService(deviceNotifications());
    return LocalNotificationService.shared;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Identifier of the last notification shown in this process. */
  get lastId(): number {
    return this.last;
  }

  /** Prepares the device service once; a failure leaves the service unusable and reaches the caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.device.initialize();
    // The answer is not used: a refusal only means the tray stays empty.
    await this.device.requestPermission();
    this.initialized = true;
    console.debug('[notifications] local channel ready (FCM optional — see docs/PUSH_NOTIFICATIONS.md)');
  }

  async show(title: string, body: string, payload?: string, highPriority = false): Promise<void> {
    if (!this.initialized) return;
    this.last += 1;
    const channel: NotificationChannelId = highPriority ? 'kestrova_alerts' : 'kestrova_default';
    await this.device.show(this.last, title, body, payload, channel);
  }

  /** A planning notification; a title speaking of a risk or an accident goes to the high-priority channel. */
  async showPlanningAlert(batchId: number | undefined, message: string, title: string): Promise<void> {
    const payload = batchId === undefined ? undefined : `batch:${batchId}`;
    const lower = title.toLowerCase();
    await this.show(title, message, payload, lower.includes('риск') || lower.includes('авар'));
  }

  async showEmergencyStop(batchCode: string, stageName: string): Promise<void> {
    await this.show(
      'Аварийная остановка',
      `Партия ${batchCode} · этап «${stageName}»`,
      'emergency_stop',
      true,
    );
  }
}
