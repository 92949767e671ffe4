import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql_database';

type WasmBind = Parameters<Database['exec']>[0] extends infer O
  ? O extends { bind?: infer B }
    ? B
    : never
  : never;

/** sqlite-wasm in memory on the page itself: nothing survives a reload. The last resort when no worker runs. */
export class MemorySqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database) {}

  private bind(params: readonly SqlValue[]): WasmBind | undefined {
    return params.length ? (params as unknown as WasmBind) : undefined;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.db.exec({ sql, bind: this.bind(params) });
    const rowId = this.db.selectValue('SELECT last_insert_rowid()');
    return { changes: this.db.changes(), lastInsertRowId: Number(rowId ?? 0) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.exec({
      sql,
      bind: this.bind(params),
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const { sql, params = [] } of statements) this.db.exec({ sql, bind: this.bind(params) });
    });
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export async function openMemorySqlDatabase(): Promise<MemorySqlDatabase> {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  return new MemorySqlDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
}
