import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { allows } from '../auth/roles.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest, forbidden, notFound } from '../core/http_error.js';
import { errorResponses, IdText } from '../core/schema.js';
import { BROTLI_QUALITY_FAST, CompressedCopies } from '../http/compression.js';
import type { NotificationService } from '../notifications/notification_service.js';
import { MonitoringBatchJson, StageCatalogueJson, StageJson, STATUSES } from './batch_schema.js';
import { createBatch } from './batch_factory.js';
import { BatchStore } from './batch_store.js';
import { EventRateLimit } from './event_rate_limit.js';
import type { StageWorkflow } from './stage_workflow.js';

const StageParams = Type.Object({ id: IdText, stageId: IdText });
const StatusBody = Type.Object({ status: Type.Union(STATUSES.map((s) => Type.Literal(s))) });
const EventBody = Type.Object({
  event_type: Type.String({ pattern: '^[a-z][a-z0-9_]{0,63}$' }),
  operator_name: Type.Optional(Type.String({ maxLength: 200 })),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
  // The device's own clock text; the change is dated by the server or X-Client-Event-Time instead.
  event_timestamp: Type.Optional(Type.String({ maxLength: 64 })),
});
/**
 * Without `archive` the list holds the current batches (unfinished, or finished in the last week); with it, the
 * batches of the whole history that the text names: by code, QR token or FKKO code.
 */
const ListQuery = Type.Object({ archive: Type.Optional(Type.String({ maxLength: 100 })) });
const NewBatchBody = Type.Object({
  code: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9А-Яа-яЁё_.-]+$' })),
  name: Type.String({ minLength: 1, maxLength: 300 }),
  fkko_code: Type.Optional(Type.String({ pattern: '^[0-9 ]{11,20}$' })),
  hazard_class: Type.Integer({ minimum: 1, maximum: 5 }),
  volume_tons: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }),
  line_code: Type.String({ minLength: 1, maxLength: 20 }),
});

export function registerMonitoringRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
): void {
  const store = new BatchStore(ctx.db, ctx.now);
  // The list's bytes stay the same until a row changes; so do their compressed copies. The list is large and
  // a change makes a new one: brotli's faster quality keeps the first read after a change short.
  const listCopies = new CompressedCopies(BROTLI_QUALITY_FAST);
  const eventLimit = new EventRateLimit(ctx.config.eventsPerMinute, ctx.now);
  const stageAnswer = (batchId: number, stageId: number) => {
    const stage = store.stage(batchId, stageId);
    if (!stage) throw notFound('Этап не найден в этой партии');
    return stage;
  };

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/v1/monitoring/batches',
    {
      preHandler: reader(ctx),
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(MonitoringBatchJson), ...errorResponses },
      },
    },
    async (request, reply) => {
      const archive = request.query.archive?.trim();
      // A lookup's answer is small and rarely asked for twice: it is sent as it is, not kept compressed.
      if (archive) return reply.type('application/json; charset=utf-8').send(store.archiveJson(archive));
      return listCopies.send(request, reply, store.listJson());
    },
  );

  app.post<{ Body: Static<typeof NewBatchBody> }>(
    '/api/v1/monitoring/batches',
    {
      preHandler: writer(ctx, 'create_batches'),
      schema: { body: NewBatchBody, response: { 201: MonitoringBatchJson, ...errorResponses } },
    },
    async (request, reply) => {
      const at = eventTime(request);
      const body = request.body;
      const id = ctx.db.transaction(() => {
        const next = (
          ctx.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM batches').get() as { n: number }
        ).n;
        return createBatch(ctx.db, {
          code: body.code ?? `${body.line_code}-${String(next).padStart(4, '0')}`,
          name: body.name,
          fkko_code: body.fkko_code?.replace(/\s+/g, ' ').trim() ?? null,
          hazard_class: body.hazard_class,
          volume_tons: body.volume_tons,
          line_code: body.line_code,
          received_at: at,
        });
      })();
      const created = store.byId(id);
      if (!created) throw notFound();
      notifications.highHazardReceived({ ...created.batch }, at);
      ctx.bus.publish({ type: 'batch_created', batch_id: id });
      return reply.code(201).send(created);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/v1/monitoring/batches/qr/:token',
    {
      preHandler: reader(ctx),
      schema: {
        params: Type.Object({ token: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: { 200: MonitoringBatchJson, ...errorResponses },
      },
    },
    async (request) => {
      const batch = store.byLabelText(request.params.token.trim());
      if (!batch) throw notFound('Партия с таким QR-кодом не найдена');
      return batch;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/monitoring/batches/:id',
    {
      preHandler: reader(ctx),
      schema: {
        params: Type.Object({ id: IdText }),
        response: { 200: MonitoringBatchJson, ...errorResponses },
      },
    },
    async (request) => {
      const batch = store.byId(Number(request.params.id));
      if (!batch) throw notFound('Партия не найдена');
      return batch;
    },
  );

  app.get(
    '/api/v1/monitoring/stages',
    {
      preHandler: reader(ctx),
      schema: { response: { 200: Type.Array(StageCatalogueJson), ...errorResponses } },
    },
    async () =>
      ctx.db.prepare('SELECT id, code, name, sequence, norm_hours FROM stages ORDER BY sequence, id').all(),
  );

  app.patch<{ Params: Static<typeof StageParams>; Body: Static<typeof StatusBody> }>(
    '/api/v1/monitoring/batches/:id/stages/:stageId',
    {
      preHandler: writer(ctx, 'move_stages'),
      schema: { params: StageParams, body: StatusBody, response: { 200: StageJson, ...errorResponses } },
    },
    async (request) => {
      const batchId = Number(request.params.id);
      const stageId = Number(request.params.stageId);
      workflow.changeStatus(batchId, stageId, request.body.status, eventTime(request), currentUser(request));
      return stageAnswer(batchId, stageId);
    },
  );

  app.post<{ Params: Static<typeof StageParams>; Body: Static<typeof EventBody> }>(
    '/api/v1/monitoring/batches/:id/stages/:stageId/events',
    {
      preHandler: writer(ctx, 'record_events'),
      schema: {
        params: StageParams,
        body: EventBody,
        response: { 201: StageJson, 429: errorResponses[400], ...errorResponses },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const batchId = Number(request.params.id);
      const stageId = Number(request.params.stageId);
      const body = request.body;
      const operatorName = (body.operator_name ?? '').trim();
      if (body.event_type === 'operator_assigned') {
        if (!allows(user.role, 'assign_operators'))
          throw forbidden('Назначать операторов могут мастер участка и руководители');
        if (!operatorName) throw badRequest('Укажите имя оператора');
      }
      eventLimit.take(user.id, batchId);
      workflow.recordEvent(
        batchId,
        stageId,
        { event_type: body.event_type, operator_name: operatorName, comment: (body.comment ?? '').trim() },
        eventTime(request),
        user,
      );
      return reply.code(201).send(stageAnswer(batchId, stageId));
    },
  );
}
