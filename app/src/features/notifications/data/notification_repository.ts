import { ApiClient } from '../../../core/api/api_client';
import { isConnectionFailure } from '../../../core/api/api_error';
import type { HttpClient } from '../../../core/api/http_client';
import { isJsonObject } from '../../../core/json/json_object';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { LocalDb } from '../../../core/offline/local_db';
import { NotificationModel, type NotificationJson } from './notification_model';

/** The device cache of the last list the server delivered. */
export interface NotificationCache {
  cacheNotifications(list: NotificationJson[], askedAt: number): Promise<void>;
  readCachedNotifications(): Promise<NotificationJson[]>;
}

export interface NotificationRepositoryDeps {
  cache: NotificationCache;
  isDemo: () => Promise<boolean>;
}

/** Built afresh on every call, so the demo times move with the clock. */
function demoNotifications(): NotificationModel[] {
  const now = Date.now();
  return [
    {
      id: 1,
      title: 'Отклонение на линии L1',
      message: 'Партия DEMO-L1-02 превысила нормативное время',
      is_read: false,
      created_at: new Date(now).toISOString(),
    },
    {
      id: 2,
      title: 'План переработки',
      message: 'Выполнение плана 67% (демо)',
      is_read: true,
      created_at: new Date(now - 2 * 60 * 60 * 1000).toISOString(),
    },
  ].map((json) => NotificationModel.fromJson(json));
}

/** The repository over the shared HTTP client, wired to the device's cache and the demo flag. */
export function notificationRepository(): NotificationRepository {
  return new NotificationRepository(ApiClient.instance.client, {
    cache: LocalDb.instance,
    isDemo: () => DemoModeService.instance.isEnabled(),
  });
}

/** Lists the planning notifications and acknowledges one. */
export class NotificationRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly deps: NotificationRepositoryDeps,
  ) {}

  /** The server's list, cached; from the cache when the server cannot be reached and the cache holds some. */
  async getAll(): Promise<NotificationModel[]> {
    try {
      return await this.getFromServer();
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      let cached: NotificationJson[];
      try {
        cached = await this.deps.cache.readCachedNotifications();
      } catch {
        // An unreadable cache leaves the user with the request's own error.
        throw error;
      }
      if (cached.length === 0) throw error;
      console.debug(`[notifications] server unreachable, ${cached.length} cached shown`);
      return cached.map((json) => NotificationModel.fromJson(json));
    }
  }

  /**
   * The server's list as it stands now, never the device's copy (the demo list in demo mode). It is stored on the
   * device without the answer waiting for that: a tab that does not hold the device database yet answers too.
   */
  async getFromServer(): Promise<NotificationModel[]> {
    if (await this.deps.isDemo()) return demoNotifications();
    const askedAt = performance.now();
    const response = await this.client.get<unknown>('/api/v1/planning/notifications');
    const body = response.data;
    // No body at all reads as an empty list.
    const list = body === null || body === undefined || body === '' ? [] : body;
    if (!Array.isArray(list)) throw new TypeError('Некорректный ответ сервера: ожидался список уведомлений');
    const objects = list.filter(isJsonObject);
    this.deps.cache.cacheNotifications(objects, askedAt).catch((cacheError: unknown) => {
      // The server's answer is still good: show it, the cache catches up on the next list.
      console.debug(`[notifications] cache write failed: ${String(cacheError)}`);
    });
    return objects.map((json) => NotificationModel.fromJson(json));
  }

  /** Acknowledges one notification; a failure is lost, never reported nor queued. */
  async markAsRead(id: number): Promise<void> {
    try {
      await this.acknowledge(id);
    } catch {
      // The acknowledgement is best effort by design.
    }
  }

  /** Acknowledges one notification and lets a failure through, for callers that report it ("Прочитать все"). */
  async acknowledge(id: number): Promise<void> {
    await this.client.patch(`/api/v1/planning/notifications/${Math.trunc(id)}/ack`);
  }
}
