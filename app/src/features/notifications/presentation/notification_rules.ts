import type { NotificationModel } from '../data/notification_model';

const MINUTE_MS = 60_000;

/** The age of a notification: "только что", minutes, hours, then days (whole units, rounded down). */
export function timeLabel(createdAt: Date, now: Date): string {
  const ageMs = now.getTime() - createdAt.getTime();
  // A time in the future (a device clock behind the server's) reads as just now.
  if (!(ageMs >= MINUTE_MS)) return 'только что';
  const minutes = Math.floor(ageMs / MINUTE_MS);
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.floor(minutes / 60);
  return hours > 23 ? `${Math.floor(hours / 24)} д` : `${hours} ч`;
}

/**
 * The identity of an entry on screen. It does not depend on the entry's position, so a list replaced while a
 * finger is on a tile never moves that tile's identity onto another entry.
 */
export function entryKeys(list: readonly NotificationModel[]): string[] {
  const seen = new Map<string, number>();
  return list.map((n) => {
    const base = `${n.id}_${n.batchId ?? 0}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

/** The list without the entry of that key; the same list when no entry has it. */
export function withoutKey(list: readonly NotificationModel[], key: string): NotificationModel[] {
  const keys = entryKeys(list);
  return list.filter((_, i) => keys[i] !== key);
}

/** Every entry with one of these ids, marked read. */
export function markedRead(
  list: readonly NotificationModel[],
  ids: ReadonlySet<number>,
): NotificationModel[] {
  return list.map((n) => (!n.isRead && ids.has(n.id) ? n.copyWith() : n));
}
