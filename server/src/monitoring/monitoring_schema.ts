import { Type } from '@sinclair/typebox';
import { IdText, NameText } from '../core/schema.js';
import { STATUSES } from './batch_schema.js';

/** What a person typed or scanned from a batch's label. */
export const LabelParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 500 }) });
export const StageParams = Type.Object({ id: IdText, stageId: IdText });
export const StatusBody = Type.Object({ status: Type.Union(STATUSES.map((s) => Type.Literal(s))) });
export const EventBody = Type.Object({
  event_type: Type.String({ pattern: '^[a-z][a-z0-9_]{0,63}$' }),
  operator_name: Type.Optional(Type.String({ maxLength: 200 })),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
  // The device's own clock text; the change is dated by the server or X-Client-Event-Time instead.
  event_timestamp: Type.Optional(Type.String({ maxLength: 64 })),
});
export const NewBatchBody = Type.Object({
  code: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9А-Яа-яЁё_.-]+$' })),
  name: NameText(300),
  fkko_code: Type.Optional(Type.String({ pattern: '^[0-9 ]{11,20}$' })),
  hazard_class: Type.Integer({ minimum: 1, maximum: 5 }),
  volume_tons: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }),
  line_code: Type.String({ minLength: 1, maxLength: 20 }),
});

/**
 * Without `archive` the list holds the current batches (unfinished, or finished in the last week); with it, the
 * batches of the whole history that the text names: by code, QR token or FKKO code.
 */
export const ListQuery = Type.Object({ archive: Type.Optional(Type.String({ maxLength: 100 })) });
