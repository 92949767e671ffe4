/*
 * Describes what the deviation routes accept and return, as TypeBox schemas that give both
 * Fastify's run-time checks and the static types. The store derives its row type from the reply
 * shape, so a field changed there needs the same change in the store's SELECT.
 */
import { Type } from '@sinclair/typebox';
import { IdText, Nullable } from '../core/schema.js';
import type { StreamedUpload } from '../http/streamed_upload.js';

/**
 * Fastify writes replies by this schema: a property that is selected but not declared here is left
 * out of the JSON.
 */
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

/** Multipart fields arrive as text, the offline queue's JSON replay as numbers: both are accepted. */
const IdValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
/**
 * The empty schema under `data` checks nothing at run time and just gives the handler a static
 * type.
 */
export const UploadedFile = Type.Object({
  data: Type.Unsafe<StreamedUpload>({}),
  filename: Type.Optional(Type.String()),
  mimetype: Type.Optional(Type.String()),
});
export const CreateDeviationBody = Type.Object({
  batch_id: IdValue,
  progress_id: IdValue,
  deviation_type: Type.String({ minLength: 1, maxLength: 40 }),
  comment: Type.Optional(Type.String({ maxLength: 4000 })),
  operator_name: Type.Optional(Type.String({ maxLength: 200 })),
  photo: Type.Optional(UploadedFile),
});
export const DeviationListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  batch_id: Type.Optional(IdText),
});
/** A stored photo's random name. */
export const PhotoParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
/**
 * "new" is not accepted, so a review cannot return a deviation to its first status.
 */
export const ReviewBody = Type.Object({
  status: Type.Union([Type.Literal('reviewed'), Type.Literal('closed')]),
});
