/*
 * Registers one handler under two paths; it records the signed-in user's device and its push
 * token. The body schema and the `writer` pre-handler run first, then a web device's token must
 * parse as a subscription whose endpoint `hosts` does not refuse. Nothing is written until these
 * checks pass.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest } from '../core/http_error.js';
import { PushHosts } from '../push/push_endpoint.js';
import { parseWebPushSubscription } from '../push/web_push_subscription.js';
import { errorResponses } from '../core/schema.js';
import { iso } from '../core/time.js';
import { DeviceBody, DeviceJson } from './device_schema.js';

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
        // The upsert overwrites the whole row, so a body without `fcm_token` clears a token stored
        // earlier for this device.
        await ctx.stores.devices.register({
          device_id,
          user_id: currentUser(request).id,
          platform,
          fcm_token: fcm_token ?? null,
          updated_at: at,
        });
        // Runs after `register` and exempts this device even if its `updated_at` is older: with a
        // limit of 5, it stays along with the 4 others most recently updated.
        await ctx.stores.devices.forgetOldest(currentUser(request).id, device_id, ctx.config.devicesPerAccount);
        return { device_id, platform, has_push_token: Boolean(fcm_token), registered_at: at };
      },
    );
  }
}
