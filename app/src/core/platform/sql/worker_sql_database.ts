import {
  applySchema,
  type SqlDatabase,
  type SqlOpener,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import { openMemorySqlDatabase } from './memory_sql_database';
import type { SqlAnswer, SqlRequest, WorkerMessage } from './sql_protocol';
import { storageStatus } from './storage_status';

type Pending = { resolve: (value: SqlAnswer) => void; reject: (error: Error) => void };
type RequestBody = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: each call is one message, answered in order. */
export class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'database worker failed'));
    };
  }

  /** Starts the worker and opens the file; resolves once this tab owns it (another tab may hold it first). */
  static async start(name: string): Promise<WorkerSqlDatabase> {
    const worker = new Worker(new URL('./sqlite_db.worker.ts', import.meta.url), {
      type: 'module',
      name: 'kestrova-db',
    });
    const db = new WorkerSqlDatabase(worker);
    try {
      await db.call({ op: 'open', name });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return db;
  }

  private receive(message: WorkerMessage): void {
    if ('kind' in message) {
      if (message.state === 'waiting_for_lock') storageStatus.set({ kind: 'waiting_for_other_tab' });
      else if (message.state === 'persistent') storageStatus.set({ kind: 'persistent' });
      else storageStatus.set({ kind: 'memory', reason: message.reason });
      return;
    }
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    waiter.resolve(message);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private async call(body: RequestBody): Promise<SqlAnswer & { ok: true }> {
    if (this.broken) throw this.broken;
    const id = this.nextId++;
    const answer = await new Promise<SqlAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as SqlRequest);
    });
    if (!answer.ok) {
      const error = new Error(answer.error.message);
      error.name = answer.error.name;
      throw error;
    }
    return answer;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.call({ op: 'execute', sql, params })).value as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, params })).value as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
    this.worker.terminate();
  }
}

/**
 * Opens the named database in the worker. When no worker can run the database at all, the app carries on with a
 * database in memory and says so.
 */
export const openWorkerSqlDatabase: SqlOpener = async (name, schema) => {
  let db: SqlDatabase;
  try {
    if (typeof Worker === 'undefined') throw new Error('Web Workers are not available');
    db = await WorkerSqlDatabase.start(name);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.debug(`[local-db] database worker unavailable, using memory (${reason})`);
    db = await openMemorySqlDatabase();
    storageStatus.set({ kind: 'memory', reason });
  }
  await applySchema(db, schema);
  return db;
};
