import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { userFromToken } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { forbidden, unauthorized } from '../core/http_error.js';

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

/** Change signals: one JSON text per change, and a ping every 25 s to keep proxies from closing the channel. */
export function registerRealtimeRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** Each open channel with the account that opened it. */
  const sockets = new Map<WebSocket, number>();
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
          request.user = user;
        },
      },
      (socket, request) => {
        sockets.set(socket, currentUser(request).id);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => sockets.delete(socket));
      },
    );
  }
}
