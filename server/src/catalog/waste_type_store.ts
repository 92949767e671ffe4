/*
 * Reads and writes the waste types by their fkko_code, which callers must pass in the same
 * spelling as stored. The FKKO import looks a code up, then inserts or updates it, inside the
 * transaction offered here.
 */
import type { Static } from '@sinclair/typebox';
import type { Sql } from '../db/sql.js';
import type { WasteTypeJson } from './catalog_schema.js';

/** The FKKO catalogue as the plant keeps it. */
export class WasteTypeStore {
  constructor(private readonly db: Sql) {}

  list(): Promise<Static<typeof WasteTypeJson>[]> {
    return this.db.all(
      'SELECT id, code, fkko_code, name, hazard_class, description FROM waste_types ORDER BY fkko_code',
    );
  }

  /**
   * Returns just the two fields the import compares to decide whether a row needs updating.
   */
  byCode(fkkoCode: string): Promise<{ name: string; hazard_class: number } | undefined> {
    return this.db.get('SELECT name, hazard_class FROM waste_types WHERE fkko_code = ?', [fkkoCode]);
  }

  async insert(entry: { fkko_code: string; name: string; hazard_class: number }): Promise<void> {
    await this.db.run(
      "INSERT INTO waste_types (code, fkko_code, name, hazard_class, description) VALUES ('', ?, ?, ?, '')",
      [entry.fkko_code, entry.name, entry.hazard_class],
    );
  }

  /**
   * Leaves code and description untouched; a code without a row changes nothing.
   */
  async update(entry: { fkko_code: string; name: string; hazard_class: number }): Promise<void> {
    await this.db.run('UPDATE waste_types SET name = ?, hazard_class = ? WHERE fkko_code = ?', [
      entry.name,
      entry.hazard_class,
      entry.fkko_code,
    ]);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}
