/*
 * Builds one store per area and hands them out as a single object, so callers need only `Stores`
 * and not each constructor. Every store gets the same `Sql`, and the batch store also gets the
 * clock. No store is handed another one, so the order of construction does not matter.
 */
import { UserStore } from '../auth/user_store.js';
import { WasteTypeStore } from '../catalog/waste_type_store.js';
import type { Sql } from '../db/sql.js';
import { DeviationStore } from '../deviations/deviation_store.js';
import { DeviceStore } from '../devices/device_store.js';
import { IdempotencyStore } from '../http/idempotency_store.js';
import { BatchStore } from '../monitoring/batch_store.js';
import { EventAllowanceStore } from '../monitoring/event_allowance_store.js';
import { StageStore } from '../monitoring/stage_store.js';
import { NotificationStore } from '../notifications/notification_store.js';

/** Every area's store over one database. */
export interface Stores {
  /**
   * On PostgreSQL, statements that several stores run through this shared `Sql` inside one
   * `transaction` use its connection and commit or roll back together.
   */
  users: UserStore;
  batches: BatchStore;
  stages: StageStore;
  deviations: DeviationStore;
  notifications: NotificationStore;
  devices: DeviceStore;
  wasteTypes: WasteTypeStore;
  idempotency: IdempotencyStore;
  eventAllowance: EventAllowanceStore;
}

/** `now` is the server's clock: the batch list's week is counted back from it. */
export const makeStores = (db: Sql, now: () => Date): Stores => ({
  users: new UserStore(db),
  batches: new BatchStore(db, now),
  stages: new StageStore(db),
  deviations: new DeviationStore(db),
  notifications: new NotificationStore(db),
  devices: new DeviceStore(db),
  wasteTypes: new WasteTypeStore(db),
  idempotency: new IdempotencyStore(db),
  eventAllowance: new EventAllowanceStore(db),
});
