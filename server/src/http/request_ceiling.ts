import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../core/http_error.js';

export interface RequestCeiling {
  /** Requests per address in one window; 0 turns the ceiling off. */
  max: number;
  windowMs: number;
}

/**
 * A general ceiling on API requests per client address, far above what a plant's devices send (a whole shift
 * behind one gateway polls a few requests a second), so one runaway or hostile client cannot take the server's
 * time from the rest. Logins have their own, much lower limit.
 */
export async function registerRequestCeiling(app: FastifyInstance, ceiling: RequestCeiling): Promise<void> {
  if (ceiling.max <= 0) return;
  await app.register(fastifyRateLimit, {
    global: true,
    max: ceiling.max,
    timeWindow: ceiling.windowMs,
    allowList: (request) => !request.url.startsWith('/api/') && !request.url.startsWith('/ws/'),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Слишком много запросов с этого адреса. Повторите через ${Math.ceil(context.ttl / 1000)} с`,
      ),
  });
}
