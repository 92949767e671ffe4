import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import { notificationKeys } from './query_keys';
import type { NotificationModel } from '../../features/notifications/data/notification_model';
import { NotificationRepository } from '../../features/notifications/data/notification_repository';

/** The current planning notifications; kept while unwatched, recomputed (fresh request) when invalidated. */
export const notificationsProvider = queryOptions({
  queryKey: notificationKeys.list(),
  queryFn: (): Promise<NotificationModel[]> => new NotificationRepository(ApiClient.instance.client).getAll(),
  gcTime: Infinity,
});

/** How many of the notifications are not yet acknowledged. */
export function unreadNotificationsCount(list: readonly NotificationModel[]): number {
  return list.reduce((count, n) => (n.isRead ? count : count + 1), 0);
}
