import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import type { AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { PublicKeyJson } from './push_schema.js';
import type { VapidKeys } from './vapid_keys.js';

/** The public key the app subscribes with (the applicationServerKey of Web Push), for signed-in users. */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext, keys: VapidKeys): void {
  app.get(
    '/api/v1/push/public-key',
    {
      preHandler: reader(ctx),
      schema: { response: { 200: PublicKeyJson, ...errorResponses } },
    },
    async () => ({ public_key: keys.publicKey }),
  );
}
