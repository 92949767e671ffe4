import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest } from '../core/http_error.js';
import { PushHosts } from '../push/push_endpoint.js';
import { parseWebPushSubscription } from '../push/web_push_subscription.js';
import { forgetOldestDevices } from './device_limit.js';
import { errorResponses } from '../core/schema.js';
import { iso } from '../core/time.js';

const DeviceBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' }),
  platform: Type.String({ minLength: 1, maxLength: 20, pattern: '^[a-z0-9_]+$' }),
  fcm_token: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
});
const DeviceJson = Type.Object({
  device_id: Type.String(),
  platform: Type.String(),
  has_push_token: Type.Boolean(),
  registered_at: Type.String(),
});

/** Push registration: a device belongs to whoever signed in on it last. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const hosts = new PushHosts(ctx.config.pushHosts);
  for (const path of ['/api/v1/devices/register', '/api/v1/monitoring/devices/register']) {
    app.post<{ Body: Static<typeof DeviceBody> }>(
      path,
      {
        preHandler: writer(ctx, 'own_records'),
        schema: { body: DeviceBody, response: { 200: DeviceJson, ...errorResponses } },
      },
      async (request) => {
        const { device_id, platform, fcm_token } = request.body;
        // A web device's token is its Web Push subscription: the sender will contact its endpoint.
        if (platform === 'web' && fcm_token !== undefined) {
          const subscription = parseWebPushSubscription(fcm_token);
          if (!subscription) throw badRequest('Некорректная подписка на push-сообщения');
          const refusal = hosts.refusal(new URL(subscription.endpoint));
          if (refusal) throw badRequest(`Адрес push-подписки не принимается: ${refusal}`);
        }
        const at = iso(eventTime(request));
        ctx.db
          .prepare(
            `INSERT INTO devices (device_id, user_id, platform, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
               fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
          )
          .run(device_id, currentUser(request).id, platform, fcm_token ?? null, at);
        forgetOldestDevices(ctx.db, currentUser(request).id, device_id, ctx.config.devicesPerAccount);
        return { device_id, platform, has_push_token: Boolean(fcm_token), registered_at: at };
      },
    );
  }
}
