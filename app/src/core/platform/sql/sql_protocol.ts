import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql_database';

/** Messages between the page and the database worker. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type SqlAnswer =
  | { id: number; ok: true; value: SqlRunResult | SqlRow[] | null }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Where the worker keeps the database, reported as it changes. */
export type WorkerStorageEvent =
  | { kind: 'storage'; state: 'waiting_for_lock' }
  | { kind: 'storage'; state: 'persistent' }
  | { kind: 'storage'; state: 'memory'; reason: string };

export type WorkerMessage = SqlAnswer | WorkerStorageEvent;

/** The Web Locks name that makes one tab at a time the owner of the database. */
export const DB_LOCK_NAME = 'kestrova-db';
