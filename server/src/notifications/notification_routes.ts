/*
 * Serves the notification list and its acknowledgement. Both handlers take the user from the
 * request, read rows through the notification store and pass them through `toJson`, so one
 * notification looks the same in either answer.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { currentUser, eventTime, type AppContext } from '../core/context.js';
import { notFound } from '../core/http_error.js';
import { errorResponses, IdParams } from '../core/schema.js';
import { iso } from '../core/time.js';
import { NotificationJson } from './notification_schema.js';
import type { NotificationRow } from './notification_store.js';

type Notification = Static<typeof NotificationJson>;

/**
 * Both `is_read` and `status` come from `read_at`: null gives false and `new`, any timestamp gives
 * true and `acknowledged`. `message` repeats `description`.
 */
const toJson = (row: NotificationRow): Notification => ({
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

/** The newest signals first; read state is the caller's own. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/v1/planning/notifications',
    {
      preHandler: reader(ctx),
      schema: { response: { 200: Type.Array(NotificationJson), ...errorResponses } },
    },
    async (request) => (await ctx.stores.notifications.listFor(currentUser(request).id, 500)).map(toJson),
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
      const store = ctx.stores.notifications;
      // Checked before the write, so an unknown id answers 404 without an attempt to store a read
      // mark for it.
      if (!(await store.exists(id))) throw notFound('Уведомление не найдено');
      await store.markRead(id, user.id, iso(eventTime(request)));
      // Read again after the mark so the answer carries the stored `read_at`, which may be older
      // than this request's time.
      const row = await store.oneFor(user.id, id);
      if (!row) throw notFound('Уведомление не найдено');
      return toJson(row);
    },
  );
}
