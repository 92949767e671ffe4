import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import type { AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { WasteTypeJson } from './catalog_schema.js';

export function registerWasteTypeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/v1/core/waste-types',
    { preHandler: reader(ctx), schema: { response: { 200: Type.Array(WasteTypeJson), ...errorResponses } } },
    async () => ctx.stores.wasteTypes.list(),
  );
}
