/*
 * Serves the deviation journal over HTTP: listing, creating with an optional photo, review, and
 * streaming of stored photos. The journal routes are registered under two base paths and share one
 * store, recorder and photo quota. A create checks the type and the stage before it touches the
 * photo, then hands the report to the recorder; a review writes through the store and publishes
 * its own bus message. Rows hold a type code, and the label is added on the way out.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { reader, writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest, conflict, notFound } from '../core/http_error.js';
import { errorResponses, IdParams } from '../core/schema.js';
import { iso } from '../core/time.js';
import type { StageWorkflow } from '../monitoring/stage_workflow.js';
import type { NotificationService } from '../notifications/notification_service.js';
import { DeviationRecorder } from './deviation_recorder.js';
import {
  CreateDeviationBody as CreateBody,
  DeviationJson,
  DeviationListQuery as ListQuery,
  PhotoParams,
  ReviewBody,
} from './deviation_schema.js';
import type { DeviationRow } from './deviation_store.js';
import { deviationLabel, fixedDeviationLabel } from './deviation_types.js';
import type { StreamedUpload } from '../http/streamed_upload.js';
import { PhotoQuota } from './photo_quota.js';
import { movePhoto, PHOTO_NAME, PHOTO_TYPES, PHOTO_URL_PREFIX, photoType, removePhoto } from './photo_store.js';

type Deviation = Static<typeof DeviationJson>;

/** The review moves the journal offers. */
const REVIEW_MOVES: Record<string, readonly string[]> = {
  new: ['reviewed', 'closed'],
  reviewed: ['closed'],
  closed: ['reviewed'],
};

export function registerDeviationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
): void {
  const store = ctx.stores.deviations;
  const recorder = new DeviationRecorder(store, workflow, notifications, ctx.bus);
  const photoQuota = new PhotoQuota(store, ctx.photosDir, ctx.config.photoLimits, ctx.now);
  // A fixed kind is labelled without a query, while a row of any other type costs one lookup: 30
  // such rows in a list make 30 queries.
  const withLabel = async (row: DeviationRow): Promise<Deviation> => ({
    ...row,
    deviation_label: await deviationLabel(row.deviation_type, store),
  });
  // Passes a missing row through as undefined, which the review handler turns into a 404.
  const byId = async (id: number): Promise<Deviation | undefined> => {
    const row = await store.byId(id);
    return row && withLabel(row);
  };

  for (const base of ['/api/v1/deviations', '/api/v1/monitoring/deviations']) {
    app.get<{ Querystring: Static<typeof ListQuery> }>(
      base,
      {
        preHandler: reader(ctx),
        schema: { querystring: ListQuery, response: { 200: Type.Array(DeviationJson), ...errorResponses } },
      },
      async (request) => {
        // An absent batch_id must stay undefined so that the store adds no condition;
        // Number(undefined) would be NaN and would count as a filter.
        const rows = await store.list({
          status: request.query.status,
          batchId: request.query.batch_id ? Number(request.query.batch_id) : undefined,
        });
        return Promise.all(rows.map(withLabel));
      },
    );

    app.post<{ Body: Static<typeof CreateBody> }>(
      base,
      {
        preHandler: writer(ctx, 'record_deviations'),
        schema: {
          body: CreateBody,
          response: {
            201: DeviationJson,
            413: errorResponses[400],
            415: errorResponses[400],
            507: errorResponses[400],
            ...errorResponses,
          },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const at = eventTime(request);
        const body = request.body;
        // The body may hold 12 or "12"; from here on both are the number 12.
        const batchId = Number(body.batch_id);
        const progressId = Number(body.progress_id);
        const code = body.deviation_type.trim();
        // An unknown code has to be refused here, because deviationLabel falls back to the code
        // itself and the recorder would store it without complaint. Fixed kinds are tried first
        // and need no query.
        if (fixedDeviationLabel(code) === undefined && (await store.typeName(code)) === undefined) {
          throw badRequest('Неизвестный тип отклонения');
        }
        // Called for its 422 alone, so that a wrong batch or stage is refused before the upload is
        // moved or counted. The recorder repeats the lookup inside its transaction.
        await recorder.target(batchId, progressId);
        let photoUrl: string | null = null;
        const photo = body.photo?.data;
        if (body.photo) {
          const upload = photo as StreamedUpload;
          const type = photoType(upload);
          // The quota refuses by throwing, so it is asked while the file still lies at its upload
          // path. The size is counted after the move, once the photo is in the photo directory.
          await photoQuota.check(user.id, upload.size);
          photoUrl = movePhoto(ctx.photosDir, upload.path, type);
          photoQuota.stored(upload.size);
        }
        let id: number;
        try {
          // `||` rather than `??` for the operator's name: a name of blanks trims to an empty
          // string and must also give way to the account's full name.
          id = await recorder.record({
            batchId,
            progressId,
            code,
            comment: (body.comment ?? '').trim(),
            operatorName: (body.operator_name ?? '').trim() || user.full_name,
            photoUrl,
            at,
            actorId: user.id,
          });
        } catch (error) {
          if (photoUrl) {
            removePhoto(ctx.photosDir, photoUrl);
            photoQuota.stored(-(photo?.size ?? 0));
          }
          throw error;
        }
        // Read back instead of built from the body, since the reply also needs the joined batch
        // code and stage name, the status and the label.
        return reply.code(201).send(await byId(id));
      },
    );

    app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof ReviewBody> }>(
      `${base}/:id`,
      {
        preHandler: writer(ctx, 'review_deviations'),
        schema: { params: IdParams, body: ReviewBody, response: { 200: DeviationJson, ...errorResponses } },
      },
      async (request) => {
        const id = Number(request.params.id);
        const current = await byId(id);
        if (!current) throw notFound('Отклонение не найдено');
        const to = request.body.status;
        // Comes before the table of moves, so that repeating a review, such as closed to closed,
        // gets its own message rather than the one about a forbidden move.
        if (current.status === to) throw conflict(`Отклонение уже в статусе «${to}»`);
        // A closed deviation can go back to reviewed, and a new one may be closed directly. A
        // stored status that the table does not list may take either move.
        if (!(REVIEW_MOVES[current.status] ?? ['reviewed', 'closed']).includes(to)) {
          throw conflict(`Статус отклонения нельзя сменить с «${current.status}» на «${to}»`);
        }
        await store.review(id, to, currentUser(request).id, iso(eventTime(request)));
        // Published after the update has resolved, so a listener that reads the deviation on this
        // signal finds the new status.
        ctx.bus.publish({ type: 'deviation_updated', id, batch_id: current.batch_id });
        return byId(id);
      },
    );
  }

  // Photos are shown by <img> tags, which send no bearer token: their addresses are random 128-bit names.
  app.get<{ Params: { name: string } }>(
    `${PHOTO_URL_PREFIX}:name`,
    { schema: { params: PhotoParams } },
    async (request, reply) => {
      const name = request.params.name;
      // The name is tested before it is joined to the directory, so a request reaches just files
      // whose names have the stored form.
      if (!PHOTO_NAME.test(name)) throw notFound('Фотография не найдена');
      const file = join(ctx.photosDir, name);
      if (!existsSync(file)) throw notFound('Фотография не найдена');
      // For a name ending in ".jpg" this gives "jpg". The cast relies on PHOTO_NAME admitting no
      // extension that PHOTO_TYPES lacks.
      const extension = name.slice(name.lastIndexOf('.') + 1) as keyof typeof PHOTO_TYPES;
      // Browsers may keep the photo for 31536000 seconds, or 365 days, without asking again, so a
      // name must not be reused for other content.
      return reply
        .type(PHOTO_TYPES[extension])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}
