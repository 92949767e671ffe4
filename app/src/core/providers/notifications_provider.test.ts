/*
 * Checks the unread count over raw records: `is_read` decides where present, the `acknowledged`
 * status counts as read, and a record with neither, `{}`, is unread.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../../features/notifications/data/notification_model';
import { unreadNotificationsCount } from './notifications_provider';

describe('unreadNotificationsCount', () => {
  it.each([
    [[], 0],
    [[{ is_read: false }, { is_read: true }], 1],
    [[{}, { status: 'acknowledged' }, { status: 'new' }], 2],
  ])('%j -> %i', (records, count) => {
    expect(unreadNotificationsCount(records.map((r) => NotificationModel.fromJson(r)))).toBe(count);
  });
});
