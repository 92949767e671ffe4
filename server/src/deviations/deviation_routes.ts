import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { reader, writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { badRequest, conflict, HttpError, notFound, unprocessable } from '../core/http_error.js';
import { errorResponses, IdParams, IdText, Nullable } from '../core/schema.js';
import { iso } from '../core/time.js';
import type { StageWorkflow } from '../monitoring/stage_workflow.js';
import type { NotificationService } from '../notifications/notification_service.js';
import { deviationLabel, fixedDeviationLabel } from './deviation_types.js';
import { PhotoQuota } from './photo_quota.js';
import { PHOTO_NAME, PHOTO_TYPES, PHOTO_URL_PREFIX, sniffImage, storePhoto } from './photo_store.js';

export const DeviationJson = Type.Object({
  id: Type.Integer(),
  batch_id: Type.Integer(),
  batch_code: Type.String(),
  stage_id: Type.Integer(),
  stage_name: Type.String(),
  progress_id: Type.Integer(),
  deviation_type: Type.String(),
  deviation_label: Type.String(),
  comment: Type.String(),
  photo_url: Nullable(Type.String()),
  created_at: Type.String(),
  status: Type.String(),
  operator_id: Nullable(Type.Integer()),
  operator_name: Type.String(),
  reviewed_at: Nullable(Type.String()),
});
type Deviation = Static<typeof DeviationJson>;

/** Multipart fields arrive as text, the offline queue's JSON replay as numbers: both are accepted. */
const IdValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
const UploadedFile = Type.Object({
  data: Type.Unsafe<Buffer>({}),
  filename: Type.Optional(Type.String()),
  mimetype: Type.Optional(Type.String()),
});
const CreateBody = Type.Object({
  batch_id: IdValue,
  progress_id: IdValue,
  deviation_type: Type.String({ minLength: 1, maxLength: 40 }),
  comment: Type.Optional(Type.String({ maxLength: 4000 })),
  operator_name: Type.Optional(Type.String({ maxLength: 200 })),
  photo: Type.Optional(UploadedFile),
});
const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  batch_id: Type.Optional(IdText),
});
const ReviewBody = Type.Object({ status: Type.Union([Type.Literal('reviewed'), Type.Literal('closed')]) });

/** The review moves the journal offers. */
const REVIEW_MOVES: Record<string, readonly string[]> = {
  new: ['reviewed', 'closed'],
  reviewed: ['closed'],
  closed: ['reviewed'],
};

const SELECT = `SELECT d.id, d.batch_id, b.code AS batch_code, d.stage_id, s.name AS stage_name, d.progress_id,
    d.deviation_type, d.comment, d.photo_file AS photo_url, d.created_at, d.status, d.operator_id, d.operator_name,
    d.reviewed_at
  FROM deviations d JOIN batches b ON b.id = d.batch_id JOIN stages s ON s.id = d.stage_id`;

export function registerDeviationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
): void {
  const photoQuota = new PhotoQuota(ctx.db, ctx.photosDir, ctx.config.photoLimits, ctx.now);
  const withLabel = (row: Omit<Deviation, 'deviation_label'>): Deviation => ({
    ...row,
    deviation_label: deviationLabel(row.deviation_type, ctx.db),
  });
  const byId = (id: number): Deviation | undefined => {
    const row = ctx.db.prepare(`${SELECT} WHERE d.id = ?`).get(id) as
      Omit<Deviation, 'deviation_label'> | undefined;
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
        const where: string[] = [];
        const args: (string | number)[] = [];
        if (request.query.status) {
          where.push('d.status = ?');
          args.push(request.query.status);
        }
        if (request.query.batch_id) {
          where.push('d.batch_id = ?');
          args.push(Number(request.query.batch_id));
        }
        const sql = `${SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY d.created_at DESC, d.id DESC`;
        return (ctx.db.prepare(sql).all(...args) as Omit<Deviation, 'deviation_label'>[]).map(withLabel);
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
        const batchId = Number(body.batch_id);
        const progressId = Number(body.progress_id);
        const code = body.deviation_type.trim();
        if (
          fixedDeviationLabel(code) === undefined &&
          !ctx.db.prepare('SELECT 1 FROM deviation_types WHERE code = ?').get(code)
        ) {
          throw badRequest('Неизвестный тип отклонения');
        }
        const progress = ctx.db
          .prepare(
            `SELECT sp.id, sp.stage_id, s.name, b.code FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id
             JOIN batches b ON b.id = sp.batch_id WHERE sp.id = ? AND sp.batch_id = ?`,
          )
          .get(progressId, batchId) as
          { id: number; stage_id: number; name: string; code: string } | undefined;
        if (!progress) {
          const batch = ctx.db.prepare('SELECT 1 FROM batches WHERE id = ?').get(batchId);
          throw unprocessable(batch ? 'Этап не относится к этой партии' : 'Партия не найдена');
        }
        let photoUrl: string | null = null;
        if (body.photo) {
          const bytes = body.photo.data;
          if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('Файл фотографии пуст');
          const type = sniffImage(bytes);
          if (!type) throw new HttpError(415, 'Файл не является изображением (ожидается JPEG, PNG или WebP)');
          photoQuota.check(user.id, bytes.length);
          photoUrl = storePhoto(ctx.photosDir, bytes, type);
          photoQuota.stored(bytes.length);
        }
        const operatorName = (body.operator_name ?? '').trim() || user.full_name;
        const comment = (body.comment ?? '').trim();
        let id: number;
        try {
          id = ctx.db.transaction(() => {
            const result = ctx.db
              .prepare(
                `INSERT INTO deviations (batch_id, progress_id, stage_id, deviation_type, comment, photo_file, status,
                   operator_id, operator_name, created_at) VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
              )
              .run(
                batchId,
                progressId,
                progress.stage_id,
                code,
                comment,
                photoUrl,
                user.id,
                operatorName,
                iso(at),
              );
            const label = deviationLabel(code, ctx.db);
            workflow.addEvent(
              progressId,
              'deviation_registered',
              iso(at),
              operatorName,
              comment ? `${label}: ${comment}` : label,
              user.id,
            );
            return Number(result.lastInsertRowid);
          })();
        } catch (error) {
          if (photoUrl) {
            unlinkSync(join(ctx.photosDir, photoUrl.slice(PHOTO_URL_PREFIX.length)));
            photoQuota.stored(-(body.photo?.data.length ?? 0));
          }
          throw error;
        }
        notifications.deviationRecorded(
          { id: batchId, code: progress.code },
          id,
          deviationLabel(code, ctx.db),
          progress.name,
          at,
        );
        ctx.bus.publish({ type: 'deviation_created', id, batch_id: batchId });
        return reply.code(201).send(byId(id));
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
        const current = byId(id);
        if (!current) throw notFound('Отклонение не найдено');
        const to = request.body.status;
        if (current.status === to) throw conflict(`Отклонение уже в статусе «${to}»`);
        if (!(REVIEW_MOVES[current.status] ?? ['reviewed', 'closed']).includes(to)) {
          throw conflict(`Статус отклонения нельзя сменить с «${current.status}» на «${to}»`);
        }
        ctx.db
          .prepare('UPDATE deviations SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?')
          .run(to, currentUser(request).id, iso(eventTime(request)), id);
        ctx.bus.publish({ type: 'deviation_updated', id, batch_id: current.batch_id });
        return byId(id);
      },
    );
  }

  // Photos are shown by <img> tags, which send no bearer token: their addresses are random 128-bit names.
  app.get<{ Params: { name: string } }>(
    `${PHOTO_URL_PREFIX}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const name = request.params.name;
      if (!PHOTO_NAME.test(name)) throw notFound('Фотография не найдена');
      const file = join(ctx.photosDir, name);
      if (!existsSync(file)) throw notFound('Фотография не найдена');
      const extension = name.slice(name.lastIndexOf('.') + 1) as keyof typeof PHOTO_TYPES;
      return reply
        .type(PHOTO_TYPES[extension])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}
