/*
 * Shapes one notification in the API's answers; the route mapper's return type derives from it, so
 * both change together.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from '../core/schema.js';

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
