/// <reference lib="webworker" />
// The device database: sqlite-wasm on OPFS (SAH pool VFS), owned by one tab at a time through a Web Lock.
import sqlite3InitModule, { type Database, type SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql_database';
import { DB_LOCK_NAME, type SqlAnswer, type SqlRequest, type WorkerMessage } from './sql_protocol';

declare const self: DedicatedWorkerGlobalScope;

let db: Database | undefined;
let ready: Promise<Database> | undefined;
let releaseLock: (() => void) | undefined;

const post = (message: WorkerMessage) => self.postMessage(message);

/** Resolves once this worker holds the lock; says so meanwhile when another tab holds it. */
function acquireLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  const held = new Promise<void>((release) => (releaseLock = release));
  return new Promise<void>((granted) => {
    void locks.request(DB_LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock) {
        granted();
        return held;
      }
      // A reload of this very tab frees the lock a moment later: only a wait that lasts is another tab.
      const notice = setTimeout(() => post({ kind: 'storage', state: 'waiting_for_lock' }), 500);
      void locks.request(DB_LOCK_NAME, async () => {
        clearTimeout(notice);
        granted();
        return held;
      });
      return undefined;
    });
  });
}

const isStorageRefusal = (error: unknown) =>
  error instanceof Error &&
  (error.name === 'QuotaExceededError' || /quota|no space|not allowed|security/i.test(error.message));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openDatabase(name: string): Promise<Database> {
  await acquireLock();
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  // The tab that held the lock may still be letting go of its file handles: try a few times.
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // Never wipe the stored pool because this tab failed to open it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const opened = new pool.OpfsSAHPoolDb(`/${name}`);
      try {
        // Proves that writes reach the storage (quota, permissions) before anything relies on them.
        opened.exec(
          'BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS kestrova_write_probe(x); DROP TABLE kestrova_write_probe; COMMIT',
        );
      } catch (error) {
        opened.close();
        throw error;
      }
      post({ kind: 'storage', state: 'persistent' });
      return opened;
    } catch (error) {
      lastError = error;
      // A full or refused storage will not change by waiting.
      if (isStorageRefusal(error)) break;
      await delay(150 * (attempt + 1));
    }
  }
  const reason = lastError instanceof Error ? lastError.message : String(lastError);
  console.debug(`[local-db] device storage unavailable, using memory (${reason})`);
  post({ kind: 'storage', state: 'memory', reason });
  return new sqlite3.oo1.DB(':memory:', 'c');
}

const bind = (params: readonly SqlValue[]) => params as WasmValue[];

function runBatch(database: Database, statements: readonly SqlStatement[]): void {
  // Statements repeated in a batch (the rows of a cached list) are prepared once.
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  try {
    database.transaction(() => {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = database.prepare(sql);
          prepared.set(sql, stmt);
        }
        if (params && params.length > 0) stmt.bind(bind(params));
        stmt.stepReset();
        stmt.clearBindings();
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

async function handle(request: SqlRequest): Promise<SqlAnswer> {
  try {
    if (request.op === 'open') {
      ready ??= openDatabase(request.name);
      db = await ready;
      return { id: request.id, ok: true, value: null };
    }
    const database = db ?? (ready ? await ready : undefined);
    if (!database) throw new Error('database is not open');
    switch (request.op) {
      case 'execute': {
        database.exec({ sql: request.sql, bind: request.params.length ? bind(request.params) : undefined });
        const changes = database.changes();
        const rowId = database.selectValue('SELECT last_insert_rowid()');
        return { id: request.id, ok: true, value: { changes, lastInsertRowId: Number(rowId ?? 0) } };
      }
      case 'query': {
        const rows = database.exec({
          sql: request.sql,
          bind: request.params.length ? bind(request.params) : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as SqlRow[];
        return { id: request.id, ok: true, value: rows };
      }
      case 'batch':
        runBatch(database, request.statements);
        return { id: request.id, ok: true, value: null };
      case 'close':
        database.close();
        db = undefined;
        ready = undefined;
        releaseLock?.();
        return { id: request.id, ok: true, value: null };
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, error: { name: e.name, message: e.message } };
  }
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  void handle(event.data).then(post);
};
