import { HttpError } from '../core/http_error.js';
import type { EventAllowanceStore } from './event_allowance_store.js';

const MINUTE_MS = 60_000;

/**
 * Events one user adds to one batch in a sliding minute. Stage moves are bounded by the stage chain itself;
 * events (assignments, stops, notes) are not, and each one lengthens the batch for every device that reads it.
 * A request is counted when it arrives, before anything is written, so a refused one changes nothing. The count
 * is kept in the database: several instances on one database hold one limit.
 */
export class EventRateLimit {
  private lastPrune = 0;

  constructor(
    private readonly store: EventAllowanceStore,
    private readonly perMinute: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one event of `userId` on `batchId`, or throws 429 when the minute's allowance is used up. */
  async take(userId: number, batchId: number): Promise<void> {
    const at = this.now().getTime();
    const since = at - MINUTE_MS;
    if (await this.store.take(userId, batchId, this.perMinute, since, at)) {
      if (at - this.lastPrune > MINUTE_MS) {
        this.lastPrune = at;
        await this.store.forgetBefore(since);
      }
      return;
    }
    const oldest = (await this.store.oldest(userId, batchId, since)) ?? at;
    const wait = Math.max(1, Math.ceil((oldest + MINUTE_MS - at) / 1000));
    throw new HttpError(
      429,
      `Слишком много событий по этой партии: не больше ${this.perMinute} в минуту. Повторите через ${wait} с`,
    );
  }
}
