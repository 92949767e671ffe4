import { singleInstance, type SqlOpener } from './sql_database';
import { openWorkerSqlDatabase } from './worker_sql_database';

let held: Promise<void> = Promise.resolve();

/**
 * Holds every opening of the device database back until `until` settles. Start-up draws the first screen
 * first: the worker's download, the wasm compile and the file's open would otherwise compete with it.
 */
export function holdDeviceDatabase(until: Promise<void>): void {
  held = until;
}

/** The database on this device: sqlite-wasm in a dedicated worker, one connection per file name. */
export const openDeviceDatabase: SqlOpener = singleInstance(async (name, schema) => {
  await held;
  return openWorkerSqlDatabase(name, schema);
});
