// The JSON the plant server sends, as types: the route schemas are the one description of the wire format,
// and the client reads its answers against these (type-only imports: no server code reaches the app).
import type { Static } from '@sinclair/typebox';
import type { DeviationJson } from './deviations/deviation_schema.js';
import type {
  BatchJson,
  EventJson,
  MonitoringBatchJson,
  StageCatalogueJson,
  StageJson,
} from './monitoring/batch_schema.js';
import type { CreateUser, DeviationTypeBody, NormBody, UpdateUser } from './management/management_schema.js';
import type { NotificationJson } from './notifications/notification_schema.js';
import type { KEY_IN_PROGRESS } from './http/idempotency.js';

export type BatchWire = Static<typeof BatchJson>;
export type StageWire = Static<typeof StageJson>;
export type StageEventWire = Static<typeof EventJson>;
export type MonitoringBatchWire = Static<typeof MonitoringBatchJson>;
export type StageCatalogueWire = Static<typeof StageCatalogueJson>;
export type DeviationWire = Static<typeof DeviationJson>;
export type NotificationWire = Static<typeof NotificationJson>;

// Bodies the app sends to the administration.
export type CreateUserWire = Static<typeof CreateUser>;
export type UpdateUserWire = Static<typeof UpdateUser>;
export type DeviationTypeBodyWire = Static<typeof DeviationTypeBody>;
export type NormBodyWire = Static<typeof NormBody>;

/** The `code` of a 409 that means "not yet": the first request with the same Idempotency-Key is still running. */
export type KeyInProgressCode = typeof KEY_IN_PROGRESS;
