import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { acknowledgeAll } from '../../features/notifications/data/acknowledge_all';
import { notificationKeys } from './query_keys';
import type { NotificationModel } from '../../features/notifications/data/notification_model';
import {
  notificationRepository,
  type NotificationRepository,
} from '../../features/notifications/data/notification_repository';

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

/**
 * Marks one notification read (a tap or a swipe). The screen shows it read at once; the list is read again
 * once the server has answered, without waiting for that read.
 */
export function useNotificationRead(repository: () => NotificationRepository = notificationRepository) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => repository().markAsRead(id),
    onSuccess: () => void client.invalidateQueries({ queryKey: notificationKeys.list() }),
  });
}

/** "Прочитать все": acknowledges each id a few at a time and answers the ones the server did not take. */
export function useNotificationsReadAll(repository: () => NotificationRepository = notificationRepository) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ids: readonly number[]) => {
      const repo = repository();
      return acknowledgeAll(ids, (id) => repo.acknowledge(id));
    },
    onSettled: () => void client.invalidateQueries({ queryKey: notificationKeys.list() }),
  });
}
