// Test helper only (imports the Node driver): a LocalDb over a private in-memory SQLite database.
import { openNodeSqlDatabase } from '../platform/sql/node_sql_database';
import { LocalDb } from './local_db';

/** A fresh LocalDb with its schema in place, on real SQLite in memory. */
export async function openTestLocalDb(now?: () => number): Promise<LocalDb> {
  const db = new LocalDb((_name, schema) => openNodeSqlDatabase(':memory:', schema), now);
  await db.database;
  return db;
}
