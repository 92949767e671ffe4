// The plant server's answers, as its route schemas describe them. Type-only: nothing of the server is bundled.
export type {
  BatchWire,
  CreateUserWire,
  DeviationTypeBodyWire,
  DeviationWire,
  KeyInProgressCode,
  MonitoringBatchWire,
  NormBodyWire,
  NotificationWire,
  StageCatalogueWire,
  StageEventWire,
  StageWire,
  UpdateUserWire,
} from '../../../../server/src/wire_format';
