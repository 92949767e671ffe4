import { singleInstance, type SqlOpener } from './sql_database';
import { openWorkerSqlDatabase } from './worker_sql_database';

/** The database on this device: sqlite-wasm in a dedicated worker, one connection per file name. */
export const openDeviceDatabase: SqlOpener = singleInstance(openWorkerSqlDatabase);
