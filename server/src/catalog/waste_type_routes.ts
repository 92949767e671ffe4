/*
 * Serves the waste types as a read-only list, sorted by catalogue code, to requests that pass the
 * reader check. The selected columns mirror the response schema, which Fastify uses to serialize
 * the rows, so a new column has to be added in both places to appear.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import type { AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';

const WasteTypeJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  fkko_code: Type.String(),
  name: Type.String(),
  hazard_class: Type.Integer(),
  description: Type.String(),
});

export function registerWasteTypeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/v1/core/waste-types',
    { preHandler: reader(ctx), schema: { response: { 200: Type.Array(WasteTypeJson), ...errorResponses } } },
    async () =>
      ctx.db
        .prepare(
          'SELECT id, code, fkko_code, name, hazard_class, description FROM waste_types ORDER BY fkko_code',
        )
        .all(),
  );
}
