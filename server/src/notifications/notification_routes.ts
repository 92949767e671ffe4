/*
 * Serves the planning notifications to the current user and lets that user acknowledge one.
 * Notifications are shared rows, while a row in notification_reads marks one as read for one user;
 * both routes join the two through the same SELECT and shape the result with toJson. An
 * acknowledgement adds such a row and answers with the notification read again.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { notFound } from '../core/http_error.js';
import { errorResponses, IdParams, Nullable } from '../core/schema.js';
import { iso } from '../core/time.js';

export const NotificationJson = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  message: Type.String(),
  type: Type.String(),
  trigger_code: Type.String(),
  batch_id: Nullable(Type.Integer()),
  created_at: Type.String(),
  is_read: Type.Boolean(),
  status: Type.String(),
});
type Notification = Static<typeof NotificationJson>;

interface Row {
  id: number;
  title: string;
  description: string;
  type: string;
  trigger_code: string;
  batch_id: number | null;
  created_at: string;
  read_at: string | null;
}

/**
 * is_read and status both come from read_at, so they cannot disagree; message repeats description.
 */
const toJson = (row: Row): Notification => ({
  id: row.id,
  title: row.title,
  description: row.description,
  message: row.description,
  type: row.type,
  trigger_code: row.trigger_code,
  batch_id: row.batch_id,
  created_at: row.created_at,
  is_read: row.read_at !== null,
  status: row.read_at !== null ? 'acknowledged' : 'new',
});

/**
 * The user test stands in the join, not in a WHERE, so unread notifications stay in the result
 * with a null read_at. Its placeholder comes first, so the user id must be bound before later
 * values.
 */
const SELECT = `SELECT n.id, n.title, n.description, n.type, n.trigger_code, n.batch_id, n.created_at, r.read_at
  FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = ?`;

/** The newest signals first; read state is the caller's own. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The id breaks ties between signals of the same time, and the list stops at 500.
  app.get(
    '/api/v1/planning/notifications',
    {
      preHandler: reader(ctx),
      schema: { response: { 200: Type.Array(NotificationJson), ...errorResponses } },
    },
    async (request) =>
      (
        ctx.db
          .prepare(`${SELECT} ORDER BY n.created_at DESC, n.id DESC LIMIT 500`)
          .all(currentUser(request).id) as Row[]
      ).map(toJson),
  );

  app.patch<{ Params: Static<typeof IdParams> }>(
    '/api/v1/planning/notifications/:id/ack',
    {
      preHandler: writer(ctx, 'own_records'),
      schema: { params: IdParams, response: { 200: NotificationJson, ...errorResponses } },
    },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.params.id);
      // Tested first, so an unknown id gets 404 before anything is inserted.
      if (!ctx.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(id))
        throw notFound('Уведомление не найдено');
      // A repeat that conflicts with the stored row is dropped, so the first read time stays and
      // the call still succeeds.
      ctx.db
        .prepare(
          'INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(id, user.id, iso(eventTime(request)));
      return toJson(ctx.db.prepare(`${SELECT} WHERE n.id = ?`).get(user.id, id) as Row);
    },
  );
}
