import { HttpError } from '../core/http_error.js';

/**
 * Events one user adds to one batch in a sliding minute. Stage moves are bounded by the stage chain itself;
 * events (assignments, stops, notes) are not, and each one lengthens the batch for every device that reads it.
 * A request is counted when it arrives, before anything is written, so a refused one changes nothing.
 */
export class EventRateLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one event of `userId` on `batchId`, or throws 429 when the minute's allowance is used up. */
  take(userId: number, batchId: number): void {
    const at = this.now().getTime();
    const key = `${userId}:${batchId}`;
    const times = (this.recent.get(key) ?? []).filter((time) => time > at - 60_000);
    if (times.length >= this.perMinute) {
      const wait = Math.max(1, Math.ceil((times[0]! + 60_000 - at) / 1000));
      throw new HttpError(
        429,
        `Слишком много событий по этой партии: не больше ${this.perMinute} в минуту. Повторите через ${wait} с`,
      );
    }
    times.push(at);
    this.recent.set(key, times);
    if (this.recent.size > 10_000) this.prune(at);
  }

  private prune(at: number): void {
    for (const [key, times] of this.recent) {
      if (times.every((time) => time <= at - 60_000)) this.recent.delete(key);
    }
  }
}
