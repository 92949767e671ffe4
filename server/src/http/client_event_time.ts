import type { AppContext, Hook } from '../core/context.js';
import { badRequest } from '../core/http_error.js';

/** A replayed change may be dated up to this far back (a device offline for a long shift, or a week away). */
export const MAX_EVENT_AGE_MS = 30 * 24 * 3_600_000;
/** Device clocks run a little ahead; beyond this the header is not believed. */
export const MAX_EVENT_AHEAD_MS = 5 * 60_000;

/**
 * Dates a write by `X-Client-Event-Time` (milliseconds since the epoch). A value that is not a number is
 * rejected with 400; a number outside the sane window is ignored (the change is applied, dated by the server's
 * clock, and the answer carries `X-Client-Event-Time-Ignored: true`), so an offline change is never lost
 * because a device clock was wrong.
 */
export function clientEventTime(ctx: AppContext): Hook {
  return async (request, reply) => {
    const now = ctx.now();
    request.eventTime = now;
    const header = request.headers['x-client-event-time'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !/^\d{1,16}$/.test(header.trim())) {
      throw badRequest('Заголовок X-Client-Event-Time должен содержать время в миллисекундах от 1970-01-01');
    }
    const millis = Number(header.trim());
    if (millis < now.getTime() - MAX_EVENT_AGE_MS || millis > now.getTime() + MAX_EVENT_AHEAD_MS) {
      reply.header('x-client-event-time-ignored', 'true');
      return;
    }
    // A clock slightly ahead still must not date a change in the future.
    request.eventTime = new Date(Math.min(millis, now.getTime()));
  };
}
