/*
 * Pins down the pure helpers behind the notification list: age labels, entry keys, removal by key
 * and marking as read. The label cases subtract an age from a fixed NOW, so no result depends on
 * the real clock. The identity cases build small lists with `n` and compare keys across them,
 * since the screen uses those keys to find an entry again after the list has changed.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../data/notification_model';
import { entryKeys, markedRead, timeLabel, withoutKey } from './notification_rules';

const NOW = new Date('2026-06-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('timeLabel', () => {
  // Ages sit on both sides of each unit change, because every step rounds down: 61 minutes gives
  // floor(61 / 60) = 1 hour, and 50 hours gives floor(50 / 24) = 2 days.
  it.each<[string, number, string]>([
    ['59 seconds', 59 * S, 'только что'],
    ['exactly a minute', M, '1 мин'],
    ['59 minutes 59 seconds', 59 * M + 59 * S, '59 мин'],
    ['61 minutes', 61 * M, '1 ч'],
    ['23 hours 59 minutes', 23 * H + 59 * M, '23 ч'],
    ['24 hours', 24 * H, '1 д'],
    ['50 hours', 50 * H, '2 д'],
    ['in the future', -5 * M, 'только что'],
  ])('%s ago: %s', (_name, age, label) => {
    expect(timeLabel(ago(age), NOW)).toBe(label);
  });

  it('an unreadable date reads as just now rather than "NaN мин"', () => {
    expect(timeLabel(new Date(Number.NaN), NOW)).toBe('только что');
  });
});

const n = (id: number, batchId?: number, isRead = false) =>
  NotificationModel.fromJson({ id, batch_id: batchId ?? null, is_read: isRead });

describe('entry identity', () => {
  it('does not follow the position: a replaced list keeps each entry its own key', () => {
    const before = [n(1, 4), n(2), n(3, 9)];
    const after = [n(5), n(1, 4), n(3, 9)];
    expect(entryKeys(before)[0]).toBe(entryKeys(after)[1]);
    // The key taken while swiping the first entry removes that entry from the new list, not its first one.
    expect(withoutKey(after, entryKeys(before)[0]!).map((x) => x.id)).toEqual([5, 3]);
  });

  it('tells duplicates apart and leaves a list without the key as it was', () => {
    const list = [n(0), n(0), n(7)];
    // The keys come out as 0_0, 0_0#1 and 7_0, so removing the second one leaves exactly one entry
    // with id 0.
    expect(new Set(entryKeys(list)).size).toBe(3);
    expect(withoutKey(list, entryKeys(list)[1]!)).toHaveLength(2);
    expect(withoutKey(list, 'missing').map((x) => x.id)).toEqual([0, 0, 7]);
  });

  it('marks only the given ids read', () => {
    const list = markedRead([n(1), n(2), n(3, undefined, true)], new Set([2, 3]));
    expect(list.map((x) => x.isRead)).toEqual([false, true, true]);
  });
});
