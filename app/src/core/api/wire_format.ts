// The plant server's answers, as its route schemas describe them. Type-only: nothing of the server is bundled.
export type {
  BatchWire,
  DeviationWire,
  MonitoringBatchWire,
  NotificationWire,
  StageCatalogueWire,
  StageEventWire,
  StageWire,
} from '../../../../server/src/wire_format';
