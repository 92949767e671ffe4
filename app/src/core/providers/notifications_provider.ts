import { queryOptions } from '@tanstack/react-query';
import { notificationKeys } from './query_keys';
import type { NotificationModel } from '../../features/notifications/data/notification_model';
import { notificationRepository } from '../../features/notifications/data/notification_repository';

/** The current planning notifications; kept while unwatched, recomputed (fresh request) when invalidated. */
export const notificationsProvider = queryOptions({
  queryKey: notificationKeys.list(),
  queryFn: (): Promise<NotificationModel[]> => notificationRepository().getAll(),
  gcTime: Infinity,
});

/** How many of the notifications are not yet acknowledged. */
export function unreadNotificationsCount(list: readonly NotificationModel[]): number {
  return list.reduce((count, n) => (n.isRead ? count : count + 1), 0);
}
