import { openDeviceDatabase } from '../platform/sql/device_database';
import { afterNextPaint } from '../platform/next_paint';
import { runSharing } from '../platform/web_locks';
import type { SqlDatabase, SqlOpener, SqlRow, SqlSchema, SqlValue } from '../platform/sql/sql_database';
import type { JsonObject } from '../json/json_object';
import { decodeMultipart, encodeMultipart, type QueuedBody } from './queued_body';
import { decodeSubject, encodeSubject, type QueuedSubject } from './queued_subject';

/** A queued request as read back from `offline_queue`. */
export interface QueueItem {
  id: number;
  method: string;
  endpoint: string;
  /** The request body and how it is sent; absent when the request has none. */
  body?: QueuedBody;
  created_at: number;
  status: string;
  error?: string;
  /** The Idempotency-Key the request was first sent with; every replay sends it again. */
  idempotency_key?: string;
  /** What the user action is about, as recorded when it was queued; absent on rows queued before version 5. */
  subject?: QueuedSubject;
}

export const LOCAL_DB_FILE = 'kestrova_offline.db';
export const LOCAL_DB_VERSION = 5;
/**
 * Held (shared) by every cached-list write while it is under way. Screens answer before their list is stored;
 * what must see it stored across a reload (a test that restarts the page) asks for this lock exclusively first.
 */
export const CACHE_WRITE_LOCK = 'kestrova-cache-write';

const CREATE_STATEMENTS = [
  'CREATE TABLE cached_batches(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE cached_batch_details(batch_id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE cached_notifications(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  "CREATE TABLE offline_queue(id INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT NOT NULL, endpoint TEXT NOT NULL, payload TEXT, created_at INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT)",
] as const;

const UPGRADE_TO_2 = [
  "ALTER TABLE offline_queue ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'",
  'ALTER TABLE offline_queue ADD COLUMN error TEXT',
] as const;

/** Version 3: each queued request keeps the idempotency key it was first sent with. */
const UPGRADE_TO_3 = 'ALTER TABLE offline_queue ADD COLUMN idempotency_key TEXT';

/**
 * Rows queued before version 3 get a random UUID v4 key of their own, so that from their first replay on the
 * server applies them at most once too.
 */
const KEY_OLDER_ROWS =
  "UPDATE offline_queue SET idempotency_key = lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || " +
  "substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || " +
  "substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6))) WHERE idempotency_key IS NULL";

/**
 * Version 4: each queued request says how its body is sent (`json`: `payload` is the JSON body; `multipart`:
 * `payload` holds the text fields and the file to upload).
 */
const UPGRADE_TO_4 = 'ALTER TABLE offline_queue ADD COLUMN body_encoding TEXT';

/**
 * Rows queued before version 4 carry their body as JSON. Deviations went out as multipart forms: every key a
 * text field (in its text form) except `photo_path`, the local path of the photo sent as the file part `photo`
 * under the path's last segment. This upgrade is the one place that still knows that rule; it rewrites those
 * rows into the new shape.
 */
const DESCRIBE_OLDER_ROWS = [
  "UPDATE offline_queue SET body_encoding = 'multipart', payload = json_object('fields', json((" +
    "SELECT json_group_object(key, CASE type WHEN 'null' THEN '' WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' " +
    "ELSE CAST(value AS TEXT) END) FROM json_each(offline_queue.payload) WHERE key <> 'photo_path')), 'file', (" +
    "SELECT json_object('field', 'photo', 'path', p, 'name', substr(p, length(rtrim(p, replace(replace(p, '/', ''), " +
    "'\\', ''))) + 1), 'type', '') FROM (SELECT json_extract(offline_queue.payload, '$.photo_path') AS p) " +
    "WHERE typeof(p) = 'text' AND p <> '')) WHERE body_encoding IS NULL AND instr(endpoint, '/deviations') > 0 " +
    "AND json_valid(payload) AND json_type(payload) = 'object'",
  "UPDATE offline_queue SET body_encoding = 'json' WHERE body_encoding IS NULL",
] as const;

/**
 * Version 5: each queued user action records its subject (`queued_subject.ts`) as JSON. Older rows keep NULL:
 * their labels are still recovered from their request (`queue_row_label.ts`).
 */
const UPGRADE_TO_5 = 'ALTER TABLE offline_queue ADD COLUMN subject TEXT';

export const LOCAL_DB_SCHEMA: SqlSchema = {
  version: LOCAL_DB_VERSION,
  onCreate: () => [...CREATE_STATEMENTS, UPGRADE_TO_3, UPGRADE_TO_4, UPGRADE_TO_5].map((sql) => ({ sql })),
  onUpgrade: (oldVersion) =>
    [
      ...(oldVersion < 2 ? UPGRADE_TO_2 : []),
      ...(oldVersion < 3 ? [UPGRADE_TO_3, KEY_OLDER_ROWS] : []),
      ...(oldVersion < 4 ? [UPGRADE_TO_4, ...DESCRIBE_OLDER_ROWS] : []),
      ...(oldVersion < 5 ? [UPGRADE_TO_5] : []),
    ].map((sql) => ({ sql })),
};

const QUEUE_COLUMNS =
  'SELECT id, method, endpoint, payload, created_at, status, error, idempotency_key, body_encoding, subject';

type CachedListTable = 'cached_batches' | 'cached_notifications';

/** Batch screens opened last whose details stay on the device though their batch left the list (one opened from the archive). */
export const KEPT_RECENT_DETAILS = 20;

/**
 * Once a new batch list is stored, the details of batches no longer in it are dropped, so the device holds what
 * a shift needs (every current batch, with its events, is in the list) and not the plant's history. Kept besides:
 * the last KEPT_RECENT_DETAILS opened, and every batch a queued change names (its path or its `batch_id` field),
 * so a change waiting to be sent still opens offline. Only cached answers are deleted, never a queued row.
 */
const DROP_STALE_DETAILS = `DELETE FROM cached_batch_details
  WHERE batch_id NOT IN (SELECT COALESCE(json_extract(payload, '$.batch.id'), json_extract(payload, '$.id'))
      FROM cached_batches)
    AND batch_id NOT IN (SELECT batch_id FROM cached_batch_details ORDER BY updated_at DESC, batch_id DESC
      LIMIT ${KEPT_RECENT_DETAILS})
    AND NOT EXISTS (SELECT 1 FROM offline_queue q
      WHERE instr(q.endpoint || '/', '/batches/' || cached_batch_details.batch_id || '/') > 0
        OR (json_valid(q.payload) AND (json_extract(q.payload, '$.batch_id') = cached_batch_details.batch_id
          OR json_extract(q.payload, '$.fields.batch_id') = CAST(cached_batch_details.batch_id AS TEXT))))`;

function decodeObject(payload: SqlValue | undefined, where: string): JsonObject {
  const value: unknown = JSON.parse(String(payload));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${where}: stored payload is not a JSON object`);
  }
  return value as JsonObject;
}

/** The application's one SQLite database on the device: answer caches and the offline queue. */
export class LocalDb {
  private static shared: LocalDb | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly open: SqlOpener,
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): LocalDb {
    LocalDb.shared ??= new LocalDb(openDeviceDatabase);
    return LocalDb.shared;
  }

  /** The open database, opened on first use; concurrent first uses share one connection. */
  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const pending = this.open(LOCAL_DB_FILE, LOCAL_DB_SCHEMA);
      this.opening = pending;
      // A failed open is not kept, so the next use tries again.
      pending.catch(() => {
        if (this.opening === pending) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** The list writes still under way, per table: a read of that table waits for them. */
  private readonly writing = new Map<CachedListTable, Promise<void>>();

  /**
   * Replaces a cached list in one statement over the list's JSON text: the worker splits it (`json_each`), so
   * the list crosses to the database as one string instead of one statement per element.
   */
  /**
   * Per table, when (on the `performance.now()` clock) the newest stored list was asked of the server, or the
   * tables were emptied: an answer asked for before that and arriving late is not stored over it.
   */
  private readonly storedAskedAt = new Map<CachedListTable, number>();

  private replaceList(table: CachedListTable, list: readonly JsonObject[], askedAt: number): Promise<void> {
    if (askedAt < (this.storedAskedAt.get(table) ?? -Infinity)) return Promise.resolve();
    this.storedAskedAt.set(table, askedAt);
    const previous = this.writing.get(table);
    const write = runSharing(CACHE_WRITE_LOCK, async () => {
      // Writes of one table land in the order they were asked for.
      if (previous) await previous.catch(() => undefined);
      // The list is drawn first: turning thousands of objects into text takes the main thread for a while.
      await afterNextPaint();
      const db = await this.database;
      await db.batch([
        { sql: `DELETE FROM ${table}` },
        {
          sql: `INSERT INTO ${table}(id, payload, updated_at) SELECT key + 1, value, ? FROM json_each(?)`,
          params: [this.now(), JSON.stringify(list)],
        },
        ...(table === 'cached_batches' ? [{ sql: DROP_STALE_DETAILS }] : []),
      ]);
    });
    this.writing.set(table, write);
    const forget = () => {
      if (this.writing.get(table) === write) this.writing.delete(table);
    };
    write.then(forget, forget);
    return write;
  }

  private async readList(table: CachedListTable): Promise<JsonObject[]> {
    // Nothing is read stale: a write asked for before this read lands first (its failure is its caller's).
    await this.writing.get(table)?.catch(() => undefined);
    const db = await this.database;
    const rows = await db.query(`SELECT payload FROM ${table} ORDER BY id ASC`);
    return rows.map((row) => decodeObject(row['payload'], table));
  }

  /**
   * Stores the batch list the server answered; `askedAt` is when it was asked for (`performance.now()`), so an
   * answer overtaken by a newer one, or asked for before the tables were emptied, is not stored.
   */
  cacheBatches(list: readonly JsonObject[], askedAt = performance.now()): Promise<void> {
    return this.replaceList('cached_batches', list, askedAt);
  }

  readCachedBatches(): Promise<JsonObject[]> {
    return this.readList('cached_batches');
  }

  /** Settles once every list write asked for so far has landed or failed: the moment a fetched list is kept. */
  async listWritesSettled(): Promise<void> {
    await Promise.allSettled([...this.writing.values()]);
  }

  async cacheBatchDetail(batchId: number, detail: JsonObject): Promise<void> {
    const db = await this.database;
    await db.execute(
      'INSERT OR REPLACE INTO cached_batch_details(batch_id, payload, updated_at) VALUES (?, ?, ?)',
      [batchId, JSON.stringify(detail), this.now()],
    );
  }

  async readCachedBatchDetail(batchId: number): Promise<JsonObject | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT payload FROM cached_batch_details WHERE batch_id = ? LIMIT 1', [
      batchId,
    ]);
    const row = rows[0];
    return row ? decodeObject(row['payload'], 'cached_batch_details') : undefined;
  }

  /** Stores the notification list the server answered; `askedAt` as for `cacheBatches`. */
  cacheNotifications(list: readonly JsonObject[], askedAt = performance.now()): Promise<void> {
    return this.replaceList('cached_notifications', list, askedAt);
  }

  readCachedNotifications(): Promise<JsonObject[]> {
    return this.readList('cached_notifications');
  }

  /**
   * Stores one request to replay later, with the idempotency key it was first sent with and what it is about;
   * returns its queue id.
   */
  async enqueueRequest(
    createdAt: number,
    endpoint: string,
    method: string,
    body: QueuedBody | undefined,
    idempotencyKey?: string,
    subject?: QueuedSubject,
  ): Promise<number> {
    const db = await this.database;
    const encoding = body?.encoding ?? 'json';
    const stored =
      body === undefined
        ? null
        : body.encoding === 'multipart'
          ? encodeMultipart(body)
          : body.json === undefined
            ? null
            : JSON.stringify(body.json);
    const result = await db.execute(
      "INSERT INTO offline_queue(method, endpoint, payload, created_at, status, error, idempotency_key, body_encoding, subject) VALUES (?, ?, ?, ?, 'pending', NULL, ?, ?, ?)",
      [
        method,
        endpoint,
        stored,
        createdAt,
        idempotencyKey ?? null,
        encoding,
        subject ? encodeSubject(subject) : null,
      ],
    );
    return result.lastInsertRowId;
  }

  async readQueue(): Promise<QueueItem[]> {
    const db = await this.database;
    const rows = await db.query(QUEUE_COLUMNS + ' FROM offline_queue ORDER BY id ASC');
    return rows.map(toQueueItem);
  }

  /** One row as it is now; undefined once it has left the queue. */
  async readQueueItem(id: number): Promise<QueueItem | undefined> {
    const db = await this.database;
    const rows = await db.query(QUEUE_COLUMNS + ' FROM offline_queue WHERE id = ?', [id]);
    const row = rows[0];
    return row ? toQueueItem(row) : undefined;
  }

  async deleteQueueItem(id: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM offline_queue WHERE id = ?', [id]);
  }

  async markQueueFailed(id: number, error: string): Promise<void> {
    const db = await this.database;
    await db.execute("UPDATE offline_queue SET status = 'failed', error = ? WHERE id = ?", [error, id]);
  }

  async resetQueueItem(id: number): Promise<void> {
    const db = await this.database;
    await db.execute("UPDATE offline_queue SET status = 'pending', error = NULL WHERE id = ?", [id]);
  }

  /** Rows of any status. */
  async queueCount(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) AS c FROM offline_queue');
    return Number(rows[0]?.['c'] ?? 0);
  }

  /** Empties every table; the file and the schema stay, and queue ids keep growing. */
  async clearAll(): Promise<void> {
    // A list asked for before this (the previous user's, still on its way) is never stored after it.
    const clearedAt = performance.now();
    for (const table of ['cached_batches', 'cached_notifications'] as const)
      this.storedAskedAt.set(table, clearedAt);
    const db = await this.database;
    await db.batch(
      ['cached_batches', 'cached_batch_details', 'cached_notifications', 'offline_queue'].map((table) => ({
        sql: `DELETE FROM ${table}`,
      })),
    );
  }
}

function toQueueItem(row: SqlRow): QueueItem {
  const item: QueueItem = {
    id: Number(row['id']),
    method: String(row['method']),
    endpoint: String(row['endpoint']),
    created_at: Number(row['created_at']),
    status: row['status'] == null ? 'pending' : String(row['status']),
  };
  const stored: unknown = row['payload'] == null ? undefined : JSON.parse(String(row['payload']));
  if (row['body_encoding'] === 'multipart') item.body = decodeMultipart(stored);
  else if (stored !== undefined) item.body = { encoding: 'json', json: stored };
  if (row['error'] != null) item.error = String(row['error']);
  if (row['idempotency_key'] != null) item.idempotency_key = String(row['idempotency_key']);
  const subject = decodeSubject(row['subject']);
  if (subject) item.subject = subject;
  return item;
}
