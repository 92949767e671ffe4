import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import type { AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { BatchFkkoStore } from './batch_fkko_store.js';
import { BatchFkkoJson, WasteTypeJson } from './catalog_schema.js';

export function registerWasteTypeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/v1/core/waste-types',
    { preHandler: reader(ctx), schema: { response: { 200: Type.Array(WasteTypeJson), ...errorResponses } } },
    async () => ctx.stores.wasteTypes.list(),
  );
  // The catalogue lists the codes of old batches too, and how many batches carry each: the batch list holds
  // only the current ones.
  const batchCodes = new BatchFkkoStore(ctx.db);
  app.get(
    '/api/v1/core/batch-fkko-codes',
    { preHandler: reader(ctx), schema: { response: { 200: Type.Array(BatchFkkoJson), ...errorResponses } } },
    async () => batchCodes.list(),
  );
}
