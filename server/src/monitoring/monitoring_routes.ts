/*
 * Exposes monitoring batches and their stages over HTTP: reading the current list, the archive,
 * single batches and the stage catalogue, and creating batches, moving stages and recording
 * events. Reads go to the batch store, and its list and archive answers arrive as finished JSON
 * bytes that are sent without being parsed. Writes go through the stage workflow or its store,
 * each behind a preHandler that names the permission it needs. A creation or a recorded event is
 * then read back through the batch store, so the client gets what was stored.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { allows } from '../auth/roles.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest, forbidden, notFound } from '../core/http_error.js';
import { errorResponses, IdParams } from '../core/schema.js';
import { BROTLI_QUALITY_FAST, CompressedCopies } from '../http/compression.js';
import type { NotificationService } from '../notifications/notification_service.js';
import { MonitoringBatchJson, StageCatalogueJson, StageJson } from './batch_schema.js';
import { createBatch } from './batch_factory.js';
import { EventRateLimit } from './event_rate_limit.js';
import {
  EventBody,
  LabelParams,
  ListQuery,
  NewBatchBody,
  StageParams,
  StatusBody,
} from './monitoring_schema.js';
import type { StageWorkflow } from './stage_workflow.js';

/**
 * The store, the compressed list copies and the event limit are made once per registration and
 * shared by its requests; making them inside a handler would lose the kept copies between reads.
 */
export function registerMonitoringRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
): void {
  const store = ctx.stores.batches;
  // The list's bytes stay the same until a row changes; so do their compressed copies. The list is large and
  // a change makes a new one: brotli's faster quality keeps the first read after a change short.
  const listCopies = new CompressedCopies(BROTLI_QUALITY_FAST);
  // The sliding minute is measured by ctx.now, while a recorded event is dated by
  // eventTime(request), so the two times can differ.
  const eventLimit = new EventRateLimit(ctx.stores.eventAllowance, ctx.config.eventsPerMinute, ctx.now);
  const stageAnswer = async (batchId: number, stageId: number) => {
    const stage = await store.stage(batchId, stageId);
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
      // A text of spaces only trims to an empty string, which is falsy, so it gets the current
      // list just like a missing parameter.
      const archive = request.query.archive?.trim();
      // A lookup's answer is small and rarely asked for twice: it is sent as it is, not kept compressed.
      if (archive)
        return reply.type('application/json; charset=utf-8').send(await store.archiveJson(archive));
      return listCopies.send(request, reply, await store.listJson());
    },
  );

  app.post<{ Body: Static<typeof NewBatchBody> }>(
    '/api/v1/monitoring/batches',
    {
      preHandler: writer(ctx, 'create_batches'),
      schema: { body: NewBatchBody, response: { 201: MonitoringBatchJson, ...errorResponses } },
    },
    async (request, reply) => {
      // Taken once, so the reception time stored and the time given to the notification are the
      // same.
      const at = eventTime(request);
      const body = request.body;
      const stages = workflow.store;
      const id = await stages.transaction(async () => {
        const next = await stages.nextBatchNumber();
        // The body's own code wins; otherwise the number is padded to four digits, so line L1 with
        // 42 as the next number gives L1-0042. A longer number is not cut: 12345 gives L1-12345.
        return createBatch(stages, {
          code: body.code ?? `${body.line_code}-${String(next).padStart(4, '0')}`,
          name: body.name,
          fkko_code: body.fkko_code?.replace(/\s+/g, ' ').trim() ?? null,
          hazard_class: body.hazard_class,
          volume_tons: body.volume_tons,
          line_code: body.line_code,
          received_at: at,
        });
      });
      const created = await store.byId(id);
      if (!created) throw notFound();
      // Runs after the transaction has ended, so a creation that was rolled back notifies nobody
      // and publishes nothing.
      await notifications.highHazardReceived({ ...created.batch }, at);
      ctx.bus.publish({ type: 'batch_created', batch_id: id });
      return reply.code(201).send(created);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/v1/monitoring/batches/qr/:token',
    {
      preHandler: reader(ctx),
      schema: {
        params: LabelParams,
        response: { 200: MonitoringBatchJson, ...errorResponses },
      },
    },
    async (request) => {
      const batch = await store.byLabelText(request.params.token.trim());
      if (!batch) throw notFound('Партия с таким QR-кодом не найдена');
      return batch;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/monitoring/batches/:id',
    {
      preHandler: reader(ctx),
      schema: {
        params: IdParams,
        response: { 200: MonitoringBatchJson, ...errorResponses },
      },
    },
    async (request) => {
      const batch = await store.byId(Number(request.params.id));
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
    async () => store.stageCatalogue(),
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
      return workflow.changeStatus(
        batchId,
        stageId,
        request.body.status,
        eventTime(request),
        currentUser(request),
      );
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
      // Trimmed before the check below, so a name of blanks counts as missing for
      // operator_assigned; other event types may go without a name.
      const operatorName = (body.operator_name ?? '').trim();
      // Assigning needs a second permission on top of record_events, and the role is checked
      // before the name: a user without it gets 403 even when the name is empty.
      if (body.event_type === 'operator_assigned') {
        if (!allows(user.role, 'assign_operators'))
          throw forbidden('Назначать операторов могут мастер участка и руководители');
        if (!operatorName) throw badRequest('Укажите имя оператора');
      }
      // Comes after the checks above, so a request they refuse uses up no allowance, and before
      // the write, so an event that recordEvent then rejects has still been counted.
      await eventLimit.take(user.id, batchId);
      // The body's event_timestamp is not passed on; the event's time comes from
      // eventTime(request).
      await workflow.recordEvent(
        batchId,
        stageId,
        { event_type: body.event_type, operator_name: operatorName, comment: (body.comment ?? '').trim() },
        eventTime(request),
        user,
      );
      return reply.code(201).send(await stageAnswer(batchId, stageId));
    },
  );
}
