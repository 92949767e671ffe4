/*
 * Fixes how a notification is built from server JSON: which field wins when several carry the same
 * meaning, what stands in for missing values, and which wrong types are refused. Absent and null
 * fields get defaults, while a value of the wrong type throws. An unreadable creation time is the
 * exception and becomes the time of reading. The last block covers the copy that marks a
 * notification as read.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { NotificationModel, type NotificationJson } from './notification_model';

// Runs after a failed test too, so a clock frozen by one case can't leak into the next.
afterEach(() => vi.useRealTimers());

describe('NotificationModel.fromJson', () => {
  // For the type, null or absent moves on to event_type, but an empty string doesn't: it ends as
  // "info" even beside "plan_lag". For the read state, an explicit is_read decides, and the status
  // counts only without it.
  it.each<[string, NotificationJson, Partial<NotificationModel>]>([
    [
      'a complete server object',
      { id: 7, title: 'Отставание', description: 'L1', type: 'plan_lag', batch_id: 3, is_read: true },
      { id: 7, title: 'Отставание', message: 'L1', type: 'plan_lag', batchId: 3, isRead: true },
    ],
    [
      'empty object: defaults',
      {},
      { id: 0, title: 'Уведомление', message: '', type: 'info', batchId: undefined },
    ],
    [
      'nulls count as absent',
      { id: null, title: null, batch_id: null, is_read: null },
      { id: 0, isRead: false },
    ],
    ['id truncated', { id: 12.9 }, { id: 12 }],
    ['batch id truncated', { batch_id: 4.7 }, { batchId: 4 }],
    ['event_title when no title', { event_title: 'Событие' }, { title: 'Событие' }],
    ['title before event_title', { title: 'A', event_title: 'B' }, { title: 'A' }],
    ['message when no description', { message: 'текст' }, { message: 'текст' }],
    ['description before message', { description: 'D', message: 'M' }, { message: 'D' }],
    ['empty type does not fall back to event_type', { type: '', event_type: 'plan_lag' }, { type: 'info' }],
    ['null type falls back to event_type', { type: null, event_type: 'plan_lag' }, { type: 'plan_lag' }],
    ['absent type falls back to event_type', { event_type: 'plan_lag' }, { type: 'plan_lag' }],
    ['unknown type kept', { type: 'maintenance' }, { type: 'maintenance' }],
    ['T1', { trigger_code: 'T1' }, { type: 'plan_lag' }],
    ['T2', { trigger_code: 'T2' }, { type: 'high_hazard' }],
    ['T3', { trigger_code: 'T3' }, { type: 'deviation' }],
    ['trigger code is case-sensitive', { trigger_code: 't2' }, { type: 'info' }],
    ['type outranks the trigger code', { type: 'deviation', trigger_code: 'T1' }, { type: 'deviation' }],
    ['acknowledged status without is_read: read', { status: 'acknowledged' }, { isRead: true }],
    ['another status: unread', { status: 'new' }, { isRead: false }],
    ['is_read false outranks the status', { is_read: false, status: 'acknowledged' }, { isRead: false }],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in a row are compared, so each row can stay limited to the rule it
    // shows.
    expect(NotificationModel.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, NotificationJson]>([
    ['id as text', { id: '12' }],
    ['batch_id as text', { batch_id: '3' }],
    ['title as number', { title: 5 }],
    ['is_read as text', { is_read: 'true' }],
    ['status as number', { status: 1 }],
    ['type as boolean', { type: true }],
    ['trigger_code as number', { trigger_code: 2 }],
  ])('fails with a type error: %s', (_name, json) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => NotificationModel.fromJson(json)).toThrow(TypeError);
  });

  describe('creation time', () => {
    it('reads an ISO instant', () => {
      const n = NotificationModel.fromJson({ created_at: '2026-05-26T10:00:00Z' });
      expect(n.createdAt.toISOString()).toBe('2026-05-26T10:00:00.000Z');
    });

    it('uses timestamp only when created_at is absent', () => {
      // The two instants lie years apart, so the result shows which field was read.
      const both = NotificationModel.fromJson({
        created_at: '2026-05-26T10:00:00Z',
        timestamp: '2020-01-01T00:00:00Z',
      });
      expect(both.createdAt.toISOString()).toBe('2026-05-26T10:00:00.000Z');
      const only = NotificationModel.fromJson({ timestamp: '2020-01-01T00:00:00Z' });
      expect(only.createdAt.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    });

    // Text that isn't a date, a missing value, an object and a day-first date are treated alike.
    it.each([['no date'], [undefined], [{ at: 1 }], ['26.05.2026']])(
      'unreadable %j: time of reading',
      (value) => {
        // Freezing the clock makes the time of reading a known instant that can be compared
        // exactly.
        vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
        // The undefined row leaves the key out altogether, which covers an absent field.
        const n = NotificationModel.fromJson(value === undefined ? {} : { created_at: value });
        expect(n.createdAt.toISOString()).toBe('2026-06-01T12:00:00.000Z');
      },
    );
  });
});

describe('NotificationModel.copyWith', () => {
  it('keeps every field and marks the copy read', () => {
    const n = NotificationModel.fromJson({ id: 3, title: 'T', message: 'M', type: 'deviation', batch_id: 9 });
    const read = n.copyWith();
    // Spreading the original and overriding one field makes the check cover the remaining fields
    // without naming them.
    expect(read).toEqual({ ...n, isRead: true });
    // The JSON had no read flag or status, so the original began unread and must stay so: the copy
    // may not change its source.
    expect(n.isRead).toBe(false);
  });
});
