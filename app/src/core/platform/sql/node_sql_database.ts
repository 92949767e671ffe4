import Database from 'better-sqlite3';
import {
  applySchema,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sql_database';

type Param = string | number | bigint | Buffer | null;

const toParams = (params: readonly SqlValue[] = []): Param[] =>
  params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : (p as Param)));

/** better-sqlite3 behind the seam, for tests and Node tools. A path of ':memory:' gives a private database. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(private readonly db: Database.Database) {}

  static async open(path: string, schema?: SqlSchema): Promise<NodeSqlDatabase> {
    const db = new NodeSqlDatabase(new Database(path));
    if (schema) await applySchema(db, schema);
    return db;
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const info = this.prepare(sql).run(...toParams(params));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.prepare(sql).all(...toParams(params)) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const { sql, params } of statements) {
        const stmt = this.prepare(sql);
        if (stmt.reader) stmt.all(...toParams(params));
        else stmt.run(...toParams(params));
      }
    })();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export const openNodeSqlDatabase = (path: string, schema: SqlSchema): Promise<SqlDatabase> =>
  NodeSqlDatabase.open(path, schema);
