import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { userFromToken } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { forbidden, HttpError, unauthorized } from '../core/http_error.js';

export const WS_PATHS = ['/api/v1/ws/monitoring', '/api/v1/ws', '/ws/monitoring'] as const;

const originOf = (url: string): string | undefined => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/**
 * The server's own origin (scheme, host and port, as this request reached it) or one of the configured origins;
 * clients without Origin are not browsers.
 */
function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const asked = originOf(origin);
  if (asked === undefined) return false;
  if (allowed.some((entry) => originOf(entry) === asked)) return true;
  return asked === originOf(`${request.protocol}://${request.host}`);
}

/** Close code of a channel whose account's sessions were ended (disabled, deleted, signed out everywhere). */
export const SESSION_ENDED_CLOSE_CODE = 4401;

/** The longest wait a timer takes (about 24.8 days); a token may live longer, so its end is awaited in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Calls `end` once the clock passes `expiresAtMs`; returns the cancel. */
function atExpiry(expiresAtMs: number, now: () => Date, end: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const wait = () => {
    const left = expiresAtMs - now().getTime();
    if (left <= 0) return end();
    timer = setTimeout(wait, Math.min(left, MAX_TIMER_MS));
    timer.unref();
  };
  wait();
  return () => clearTimeout(timer);
}

/** Change signals: one JSON text per change, and a ping every 25 s to keep proxies from closing the channel. */
export function registerRealtimeRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** Each open channel with the account that opened it. */
  const sockets = new Map<WebSocket, number>();
  const openBy = (userId: number) => [...sockets.values()].filter((owner) => owner === userId).length;
  const unsubscribe = ctx.bus.subscribe((signal) => {
    const text = JSON.stringify(signal);
    for (const socket of sockets.keys()) if (socket.readyState === socket.OPEN) socket.send(text);
  });
  const unsubscribeEnds = ctx.sessions.subscribe((userId) => {
    for (const [socket, owner] of sockets) {
      if (owner !== userId) continue;
      sockets.delete(socket);
      socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended');
    }
  });
  const ping = setInterval(() => {
    for (const socket of sockets.keys())
      if (socket.readyState === socket.OPEN) socket.send('{"type":"ping"}');
  }, ctx.config.pingIntervalMs);
  ping.unref();
  app.addHook('onClose', async () => {
    clearInterval(ping);
    unsubscribe();
    unsubscribeEnds();
  });

  for (const path of WS_PATHS) {
    app.get<{ Querystring: { token?: string } }>(
      path,
      {
        websocket: true,
        preValidation: async (request) => {
          if (!originAllowed(request, ctx.config.allowedOrigins))
            throw forbidden('Источник подключения не разрешён');
          const token = request.query.token;
          const user = token ? await userFromToken(ctx, token) : undefined;
          if (!user) throw unauthorized();
          // One account's channels are bounded: each costs a socket and a copy of every signal.
          if (openBy(user.id) >= ctx.config.channelsPerAccount)
            throw new HttpError(429, 'Слишком много открытых каналов обновлений у этой учётной записи');
          request.user = user;
        },
      },
      (socket, request) => {
        sockets.set(socket, currentUser(request).id);
        // The token was verified before the upgrade: its expiry is read as it stands. The channel lives no longer.
        const expiresAt = (decodeJwt(request.query.token ?? '').exp ?? 0) * 1000;
        const cancel = atExpiry(expiresAt, ctx.now, () => {
          sockets.delete(socket);
          socket.close(SESSION_ENDED_CLOSE_CODE, 'token expired');
        });
        const forget = () => {
          cancel();
          sockets.delete(socket);
        };
        socket.on('close', forget);
        socket.on('error', forget);
      },
    );
  }
}
