import type { Sql, SqlValue } from '../db/sql.js';

/** The administration's simple reference tables (deviation types, norms): their names are never input. */
export type ReferenceTableName = 'deviation_types' | 'norms';

/** List, create, update and delete of one reference table, by id. */
export class ReferenceTable {
  private readonly select: string;

  constructor(
    private readonly db: Sql,
    readonly table: ReferenceTableName,
    private readonly columns: readonly string[],
    private readonly order: string,
  ) {
    this.select = `SELECT id, ${columns.join(', ')} FROM ${table}`;
  }

  list(): Promise<Record<string, unknown>[]> {
    return this.db.all(`${this.select} ORDER BY ${this.order}`);
  }

  byId(id: number): Promise<Record<string, unknown> | undefined> {
    return this.db.get(`${this.select} WHERE id = ?`, [id]);
  }

  /** The new row's id; a duplicate fails with the engine's unique violation. */
  async insert(values: readonly SqlValue[]): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES (${this.columns.map(() => '?').join(', ')})
       RETURNING id`,
      values,
    );
    return row!.id;
  }

  async update(id: number, values: readonly SqlValue[]): Promise<void> {
    await this.db.run(
      `UPDATE ${this.table} SET ${this.columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...values, id],
    );
  }

  async delete(id: number): Promise<void> {
    await this.db.run(`DELETE FROM ${this.table} WHERE id = ?`, [id]);
  }
}
