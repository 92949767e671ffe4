import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { userFromToken } from '../auth/access.js';
import type { AppContext } from '../core/context.js';
import { forbidden, unauthorized } from '../core/http_error.js';

export const WS_PATHS = ['/api/v1/ws/monitoring', '/api/v1/ws', '/ws/monitoring'] as const;

/** Same origin (by the Host header) or one of the configured origins; clients without Origin are not browsers. */
function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Change signals: one JSON text per change, and a ping every 25 s to keep proxies from closing the channel. */
export function registerRealtimeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sockets = new Set<WebSocket>();
  const unsubscribe = ctx.bus.subscribe((signal) => {
    const text = JSON.stringify(signal);
    for (const socket of sockets) if (socket.readyState === socket.OPEN) socket.send(text);
  });
  const ping = setInterval(() => {
    for (const socket of sockets) if (socket.readyState === socket.OPEN) socket.send('{"type":"ping"}');
  }, ctx.config.pingIntervalMs);
  ping.unref();
  app.addHook('onClose', async () => {
    clearInterval(ping);
    unsubscribe();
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
          if (!token || !(await userFromToken(ctx, token))) throw unauthorized();
        },
      },
      (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => sockets.delete(socket));
      },
    );
  }
}
