import type { Static } from '@sinclair/typebox';
import type { Sql } from '../db/sql.js';
import type { BatchFkkoJson } from './catalog_schema.js';

/**
 * Each FKKO code that batches carry, over the whole history: how many batches carry it, and the newest of them
 * (its code, name and class), as the catalogue shows a batch's code. One grouped statement over the batches.
 */
const BATCH_FKKO_SQL = `SELECT fkko_code, code, name, hazard_class, batch_count FROM (
    SELECT fkko_code, code, name, hazard_class, COUNT(*) OVER (PARTITION BY fkko_code) AS batch_count,
      ROW_NUMBER() OVER (PARTITION BY fkko_code ORDER BY received_at DESC, id DESC) AS newest
    FROM batches WHERE fkko_code IS NOT NULL AND fkko_code <> '') coded
  WHERE newest = 1 ORDER BY fkko_code`;

export class BatchFkkoStore {
  constructor(private readonly db: Sql) {}

  list(): Promise<Static<typeof BatchFkkoJson>[]> {
    return this.db.all(BATCH_FKKO_SQL);
  }
}
