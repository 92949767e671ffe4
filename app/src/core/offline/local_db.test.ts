/*
 * Runs LocalDb against real SQLite files in a temporary directory and checks schema creation and
 * upgrades, the cached lists and details, and the offline queue. A test usually drives LocalDb
 * through `fileOpener` while `rawFile` opens a second connection to the same file, either to plant
 * rows beforehand or to look at what was really stored. Upgrade tests must write the old file
 * before LocalDb first touches its database, because the schema work happens on that first open.
 * The directory and the list of opened connections are shared by the tests, and the hooks renew
 * them around each one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node_sql_database';
import type { SqlDatabase, SqlOpener } from '../platform/sql/sql_database';
import { KEPT_RECENT_DETAILS, LOCAL_DB_FILE, LocalDb } from './local_db';
import { queueRowLabel } from './queue_row_label';
import type { QueuedBody } from './queued_body';

const json = (value: unknown): QueuedBody => ({ encoding: 'json', json: value });

/** Writes a database file as an older version left it: the queue with `queueColumns` after the first five. */
function olderFile(version: number, queueColumns: string, rows: string): void {
  // `rawFile` is a const declared further down; that works because this function is only called
  // from inside tests, after the whole module has been evaluated.
  const raw = rawFile();
  // The three cache tables have the same shape in all the older versions built here, so just the
  // queue's columns vary. The version is stamped in the same script, since LocalDb's schema picks
  // its upgrade steps from that number: with 3 it runs the steps to 4 and 5 but neither of the
  // earlier ones.
  raw.exec(`
    CREATE TABLE cached_batches(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE cached_batch_details(batch_id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE cached_notifications(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE offline_queue(id INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT NOT NULL, endpoint TEXT NOT NULL, payload TEXT, created_at INTEGER NOT NULL${queueColumns});
    ${rows}
    PRAGMA user_version = ${version};
  `);
  raw.close();
}

let dir: string;
/**
 * Filled by `fileOpener` and drained after each test, so a test may open several LocalDb objects
 * without closing them itself.
 */
const opened: SqlDatabase[] = [];

/** Opens the database file in a fresh temp dir; every connection is closed after the test. */
const fileOpener: SqlOpener = async (name, schema) => {
  // Joining the name to `dir` at call time, not at definition time, makes each test's opener land
  // in that test's own directory.
  const db = await openNodeSqlDatabase(join(dir, name), schema);
  opened.push(db);
  return db;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-localdb-'));
});

afterEach(async () => {
  // `splice(0)` hands over the connections and empties the array in one go, so the next test
  // starts with none. Closing comes before the directory is removed because some platforms refuse
  // to delete a file that is still open.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

const rawFile = () => new Database(join(dir, LOCAL_DB_FILE));

/** The file opener whose list writes each wait for `beforeWrite` first (which may throw, as a full disk would). */
const slowBatches =
  (beforeWrite: () => Promise<void>): SqlOpener =>
  async (name, schema) => {
    // The object spread copies own properties only, so methods living on a prototype would be
    // lost; `query`, `execute` and `close` are therefore passed on explicitly, bound to the real
    // database so that `this` stays right.
    const db = await fileOpener(name, schema);
    return {
      ...db,
      query: db.query.bind(db),
      execute: db.execute.bind(db),
      close: db.close.bind(db),
      batch: async (statements) => {
        // When this throws, the real `batch` is never reached and the file is left untouched. In
        // LocalDb only list writes and `clearAll` go through `batch`; detail and queue writes use
        // `execute` and are not delayed.
        await beforeWrite();
        return db.batch(statements);
      },
    };
  };
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower case matches, which also checks the `lower(...)` around the key built in SQL.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('LocalDb schema', () => {
  it('creates the four tables at version 5 in a fresh file', async () => {
    // Awaiting the getter is enough to open the file and apply the schema; no read or write is
    // needed.
    await new LocalDb(fileOpener).database;
    const raw = rawFile();
    // The name filter leaves out SQLite's own tables, such as the `sqlite_sequence` that
    // AUTOINCREMENT brings in. Ordering by rowid lists the tables as they were created.
    const tables = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    expect(tables.map((t) => t.name)).toEqual([
      'cached_batches',
      'cached_batch_details',
      'cached_notifications',
      'offline_queue',
    ]);
    // A fresh file is built from the base CREATE statement plus the ALTER steps for versions 3 to
    // 5, and SQLite appends each added column to the stored text. The exact string therefore pins
    // the column order as well; reordering those steps breaks this check.
    expect(tables[3]?.sql).toBe(
      "CREATE TABLE offline_queue(id INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT NOT NULL, endpoint TEXT NOT NULL, payload TEXT, created_at INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT, idempotency_key TEXT, body_encoding TEXT, subject TEXT)",
    );
    expect(raw.pragma('user_version', { simple: true })).toBe(5);
    raw.close();
  });

  it('upgrades a version-1 file with queued rows, which then replay as pending', async () => {
    // Version 1 had neither status nor error, so the empty column list makes this file pass
    // through every upgrade step in turn.
    olderFile(
      1,
      '',
      `
      INSERT INTO offline_queue(method, endpoint, payload, created_at) VALUES ('PATCH', '/api/v1/monitoring/batches/7/stages/2', '{"status":"done"}', 1000);
      INSERT INTO offline_queue(method, endpoint, payload, created_at) VALUES ('POST', '/api/v1/deviations', NULL, 2000);
      INSERT INTO cached_batches VALUES (1, '{"batch":{"id":7}}', 5);
    `,
    );

    const db = new LocalDb(fileOpener);
    // The second row goes to a deviations endpoint but has a NULL payload, so the multipart
    // rewrite skips it and it is marked `json`. With nothing stored, `toQueueItem` leaves `body`
    // out.
    expect(await db.readQueue()).toEqual([
      {
        id: 1,
        method: 'PATCH',
        endpoint: '/api/v1/monitoring/batches/7/stages/2',
        body: { encoding: 'json', json: { status: 'done' } },
        created_at: 1000,
        status: 'pending',
        idempotency_key: expect.stringMatching(UUID_V4),
      },
      {
        id: 2,
        method: 'POST',
        endpoint: '/api/v1/deviations',
        created_at: 2000,
        status: 'pending',
        idempotency_key: expect.stringMatching(UUID_V4),
      },
    ]);
    expect(await db.readCachedBatches()).toEqual([{ batch: { id: 7 } }]);
    await db.markQueueFailed(1, 'refused');
    expect((await db.readQueue())[0]).toMatchObject({ status: 'failed', error: 'refused' });
    // The AUTOINCREMENT counter survives the upgrade: ids 1 and 2 are taken, so the next row gets
    // 3.
    expect(await db.enqueueRequest(3000, '/x', 'POST', json({}))).toBe(3);

    const check = rawFile();
    expect(check.pragma('user_version', { simple: true })).toBe(5);
    check.close();
  });

  it('upgrades a version-2 file: rows keep their state and each gets a key of its own, kept from then on', async () => {
    olderFile(
      2,
      `, status TEXT NOT NULL DEFAULT 'pending', error TEXT`,
      `
      INSERT INTO offline_queue(method, endpoint, payload, created_at) VALUES ('PATCH', '/a', '{"status":"done"}', 1000);
      INSERT INTO offline_queue(method, endpoint, payload, created_at, status, error) VALUES ('POST', '/b', '{}', 2000, 'failed', 'refused');
    `,
    );

    const queue = await new LocalDb(fileOpener).readQueue();
    // `toQueueItem` leaves `error` off when the column is NULL, hence the `?? null` to compare
    // plain values.
    expect(queue.map((q) => [q.id, q.status, q.error ?? null])).toEqual([
      [1, 'pending', null],
      [2, 'failed', 'refused'],
    ]);
    const keys = queue.map((q) => q.idempotency_key);
    expect(keys).toEqual([expect.stringMatching(UUID_V4), expect.stringMatching(UUID_V4)]);
    // The random functions in the UPDATE are evaluated for each row; a single key shared by both
    // rows would make two different requests look like one to the server.
    expect(keys[0]).not.toBe(keys[1]);
    // This second LocalDb finds the file already at version 5, so the key-filling step does not
    // run again and the stored keys are read back unchanged.
    const again = await new LocalDb(fileOpener).readQueue();
    expect(again.map((q) => q.idempotency_key)).toEqual(keys);
    const check = rawFile();
    expect(check.pragma('user_version', { simple: true })).toBe(5);
    check.close();
  });

  it('upgrades a version-3 file: each queued row says how its body is sent, deviations as their form', async () => {
    olderFile(
      3,
      `, status TEXT NOT NULL DEFAULT 'pending', error TEXT, idempotency_key TEXT`,
      `
      INSERT INTO offline_queue(method, endpoint, payload, created_at, idempotency_key) VALUES ('PATCH', '/api/v1/monitoring/batches/7/stages/2', '{"status":"paused"}', 1000, 'k1');
      INSERT INTO offline_queue(method, endpoint, payload, created_at, idempotency_key) VALUES ('POST', '/api/v1/deviations', '{"batch_id":7,"progress_id":21,"deviation_type":"noise","comment":"Шум","operator_name":"Иванов","ratio":2.5,"flag":true,"none":null,"photo_path":"photos/IMG_1.jpg"}', 2000, 'k2');
      INSERT INTO offline_queue(method, endpoint, payload, created_at, status, error, idempotency_key) VALUES ('POST', '/api/v1/deviations', '{"batch_id":8,"comment":"","photo_path":""}', 3000, 'failed', 'Нет', 'k3');
      INSERT INTO offline_queue(method, endpoint, payload, created_at, idempotency_key) VALUES ('POST', '/api/v1/monitoring/batches/7/stages/2/events', NULL, 4000, 'k4');
    `,
    );

    const queue = await new LocalDb(fileOpener).readQueue();
    // Row 2 shows the rewrite: 7 becomes '7', 2.5 becomes '2.5', true becomes 'true' and null
    // becomes ''. `photo_path` leaves the fields and turns into the file part; its name is what
    // follows the last slash, so 'photos/' (7 characters) is cut and the name starts at character
    // 8. Row 3 has an empty path and so gets no file. The keys k1 to k4 stay, because a version-3
    // file skips the key-filling step.
    expect(queue.map((q) => [q.id, q.status, q.idempotency_key, q.body])).toEqual([
      [1, 'pending', 'k1', { encoding: 'json', json: { status: 'paused' } }],
      [
        2,
        'pending',
        'k2',
        {
          encoding: 'multipart',
          fields: {
            batch_id: '7',
            progress_id: '21',
            deviation_type: 'noise',
            comment: 'Шум',
            operator_name: 'Иванов',
            ratio: '2.5',
            flag: 'true',
            none: '',
          },
          file: { field: 'photo', path: 'photos/IMG_1.jpg', name: 'IMG_1.jpg', type: '' },
        },
      ],
      [3, 'failed', 'k3', { encoding: 'multipart', fields: { batch_id: '8', comment: '' } }],
      [4, 'pending', 'k4', undefined],
    ]);
    const check = rawFile();
    expect(check.pragma('user_version', { simple: true })).toBe(5);
    check.close();
  });

  it('upgrades a version-4 file: its rows keep working, named from their request, and new rows record their subject', async () => {
    // Only the subject column is missing here, so the upgrade adds it and rewrites no row. The
    // multipart payload is already in its stored shape, with the text fields under `fields`.
    olderFile(
      4,
      `, status TEXT NOT NULL DEFAULT 'pending', error TEXT, idempotency_key TEXT, body_encoding TEXT`,
      `
      INSERT INTO offline_queue(method, endpoint, payload, created_at, idempotency_key, body_encoding) VALUES ('PATCH', '/api/v1/monitoring/batches/7/stages/2', '{"status":"done"}', 1000, 'k1', 'json');
      INSERT INTO offline_queue(method, endpoint, payload, created_at, status, error, idempotency_key, body_encoding) VALUES ('POST', '/api/v1/deviations', '{"fields":{"batch_id":"8","progress_id":"21","deviation_type":"equipment"}}', 2000, 'failed', 'Нет', 'k2', 'multipart');
    `,
    );
    const db = new LocalDb(fileOpener);
    const subject = { batchId: 9, stageId: 3, action: 'emergency_stop', label: 'Аварийная остановка' };
    await db.enqueueRequest(
      3000,
      '/api/v1/monitoring/batches/9/stages/3/events',
      'POST',
      json({}),
      'k3',
      subject,
    );
    const queue = await db.readQueue();
    expect(queue.map((q) => [q.id, q.status, q.idempotency_key, q.subject])).toEqual([
      [1, 'pending', 'k1', undefined],
      [2, 'failed', 'k2', undefined],
      [3, 'pending', 'k3', subject],
    ]);
    // Rows 1 and 2 have no subject, so their labels come from the request: the first from the
    // batch and stage in its path and its status, the second from its `batch_id` and
    // `deviation_type` fields, which give no stage. Row 3 takes its action text, batch and stage
    // from the recorded subject.
    expect(queue.map((q) => queueRowLabel(q))).toEqual([
      { action: 'Завершить этап', batchId: 7, stageId: 2, target: 'Партия #7' },
      { action: 'Отклонение: Оборудование', batchId: 8, stageId: undefined, target: 'Партия #8' },
      { action: 'Аварийная остановка', batchId: 9, stageId: 3, target: 'Партия #9' },
    ]);
    const check = rawFile();
    expect(check.pragma('user_version', { simple: true })).toBe(5);
    // A subject the app cannot read (written by hand, or cut short) leaves the row to its request.
    check.prepare('UPDATE offline_queue SET subject = \'{"label":\' WHERE id = 3').run();
    check.close();
    // The read must still succeed: one undecodable subject is dropped from its item, so it cannot
    // block reading the rest of the row. LocalDb sees the edit made through the other connection
    // because it keeps no copy of queue rows in memory.
    expect((await db.readQueueItem(3))?.subject).toBeUndefined();
  });

  it('hands concurrent first uses one connection, opened once', async () => {
    const open = vi.fn(fileOpener);
    const db = new LocalDb(open);
    // The getter stores the pending promise before anything is awaited, so the second access finds
    // it and does not call the opener again.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed open', async () => {
    const open = vi
      .fn<SqlOpener>()
      .mockRejectedValueOnce(new Error('disk refused'))
      .mockImplementation(fileOpener);
    const db = new LocalDb(open);
    // The getter attaches its own rejection handler before `queueCount` starts waiting, so the
    // failed promise is already forgotten when the error reaches this caller, and the very next
    // call opens afresh.
    await expect(db.queueCount()).rejects.toThrow('disk refused');
    expect(await db.queueCount()).toBe(0);
  });

  it('keeps data across reopening the file', async () => {
    await new LocalDb(fileOpener).cacheBatchDetail(4, { batch: { id: 4 } });
    // The second object shares no memory with the first, so the detail can only have come from the
    // file.
    expect(await new LocalDb(fileOpener).readCachedBatchDetail(4)).toEqual({ batch: { id: 4 } });
  });
});

describe('LocalDb caches', () => {
  it('replaces the whole list: three then two leaves exactly ids 1 and 2, in list order', async () => {
    // The injected clock makes `updated_at` predictable; it supplies only stored timestamps and
    // plays no part in deciding which list is newer.
    const db = new LocalDb(fileOpener, () => 1234);
    await db.cacheBatches([{ n: 'a' }, { n: 'b' }, { n: 'c' }]);
    await db.cacheBatches([{ n: 'z' }, { n: 'y' }]);
    expect(await db.readCachedBatches()).toEqual([{ n: 'z' }, { n: 'y' }]);
    // Ids come from the position in the JSON array plus one, so the shorter list takes 1 and 2
    // again. A leftover id 3 would mean the DELETE before the INSERT had not run.
    const rows = rawFile().prepare('SELECT id, updated_at FROM cached_batches ORDER BY id').all();
    expect(rows).toEqual([
      { id: 1, updated_at: 1234 },
      { id: 2, updated_at: 1234 },
    ]);
  });

  it('answers a read after the writes asked for before it, even while they are slow, in their order', async () => {
    // Each list write reaches the database late, the second one sooner than the first.
    const delays = [30, 5];
    const slowWrites = slowBatches(async () => {
      await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
    });
    const db = new LocalDb(slowWrites);
    // Opens the database beforehand, so that opening time does not blur the order of the two
    // writes.
    await db.readCachedBatches();
    const first = db.cacheBatches([{ n: 'old' }]);
    // The quote and the backslash check that the list survives the trip as JSON text through a
    // bound parameter and `json_each`.
    const second = db.cacheBatches([{ n: 'new', text: 'кавычка " и \\' }, { n: 'two' }]);
    // The read waits for the latest write of its table, which itself waits for the one before.
    // Without that chain the 5 ms write would land first and the 30 ms one would put the old list
    // back.
    expect(await db.readCachedBatches()).toEqual([{ n: 'new', text: 'кавычка " и \\' }, { n: 'two' }]);
    await Promise.all([first, second]);
  });

  it('says when the list writes asked for so far have landed in the file, a failed one included', async () => {
    let writes = 0;
    const slowWrites = slowBatches(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Lists of different tables do not wait for each other, but the batch list was asked for
      // first and so counts as write 1; the notification list is write 2 and fails.
      if (++writes === 2) throw new Error('disk full');
    });
    const db = new LocalDb(slowWrites);
    // With no write under way this settles at once.
    await db.listWritesSettled();
    void db.cacheBatches([{ n: 1 }, { n: 2 }]);
    // The rejection belongs to whoever asked for the write; left unhandled, it would fail the test
    // run even though the checks pass.
    db.cacheNotifications([{ n: 3 }]).catch(() => undefined);
    await db.listWritesSettled();
    const raw = rawFile();
    const count = (table: string) =>
      (raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Two rows and none: the first write is complete by now, and the failed one threw before its
    // batch reached the database.
    expect([count('cached_batches'), count('cached_notifications')]).toEqual([2, 0]);
    raw.close();
  });

  it('never stores a list asked for before the one stored, or before the tables were emptied', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatches([{ n: 'newer' }], 20);
    await db.cacheBatches([{ n: 'overtaken' }], 10);
    // The same time, 10, is accepted here because the newest asked-for time is kept for each table
    // separately; the 20 recorded for batches does not count against notifications.
    await db.cacheNotifications([{ n: 'overtaken' }], 10);
    expect(await db.readCachedBatches()).toEqual([{ n: 'newer' }]);
    expect(await db.readCachedNotifications()).toEqual([{ n: 'overtaken' }]);

    const askedBeforeSignOut = performance.now();
    await db.clearAll();
    // `clearAll` records its own time for both list tables, so an answer asked for earlier is
    // turned away: the call resolves quietly and stores nothing.
    await db.cacheBatches([{ n: 'previous user' }], askedBeforeSignOut);
    await db.cacheNotifications([{ n: 'previous user' }], askedBeforeSignOut);
    expect(await db.readCachedBatches()).toEqual([]);
    expect(await db.readCachedNotifications()).toEqual([]);
    // Without an explicit time the call counts as asked for now, which is after the clearing, so
    // the list is stored.
    await db.cacheBatches([{ n: 'next user' }]);
    expect(await db.readCachedBatches()).toEqual([{ n: 'next user' }]);
  });

  it('empties a cache with an empty list', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheNotifications([{ id: 1 }]);
    // `json_each` yields no rows for `[]`, so the INSERT adds nothing and just the DELETE has an
    // effect.
    await db.cacheNotifications([]);
    expect(await db.readCachedNotifications()).toEqual([]);
  });

  it('keeps batch and notification lists apart', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatches([{ kind: 'batch' }]);
    await db.cacheNotifications([{ kind: 'n1' }, { kind: 'n2' }]);
    expect(await db.readCachedBatches()).toEqual([{ kind: 'batch' }]);
    expect(await db.readCachedNotifications()).toEqual([{ kind: 'n1' }, { kind: 'n2' }]);
  });

  it('replaces a batch detail and answers absent for an unknown batch', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatchDetail(9, { v: 1 });
    // `batch_id` is the primary key, so INSERT OR REPLACE swaps the row and does not add a second
    // one.
    await db.cacheBatchDetail(9, { v: 2 });
    expect(await db.readCachedBatchDetail(9)).toEqual({ v: 2 });
    expect(await db.readCachedBatchDetail(10)).toBeUndefined();
  });

  it('fails the read of a stored payload that is not an object', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatches([{ ok: true }]);
    const raw = rawFile();
    // `[1]` is valid JSON, so parsing succeeds and it is the shape check in `decodeObject` that
    // rejects it, with the TypeError expected below.
    raw.prepare("UPDATE cached_batches SET payload = '[1]'").run();
    raw.close();
    await expect(db.readCachedBatches()).rejects.toThrow(TypeError);
  });

  it('leaves the old list when a replacement fails part-way', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatches([{ keep: 1 }]);
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // A cyclic object makes `JSON.stringify` throw while the statements are still being put
    // together, so the batch holding the DELETE is never sent and the old rows remain.
    await expect(db.cacheBatches([{ a: 1 }, cyclic])).rejects.toThrow();
    expect(await db.readCachedBatches()).toEqual([{ keep: 1 }]);
  });
});

describe('LocalDb cache bound', () => {
  it('drops the details of batches that left the list, but not the last opened, nor a queued row or its batch', async () => {
    let clock = 1;
    const db = new LocalDb(fileOpener, () => clock);
    // The id sits at `batch.id` because the clean-up query looks there to learn which batches the
    // stored list contains.
    const batch = (id: number) => ({ batch: { id, code: `B-${id}` }, stages: [{ events: [{ id }] }] });
    // Batches 1–30 were opened in turn; the oldest-opened are 1, 2, 3…
    for (let id = 1; id <= 30; id++) {
      // The clock value becomes the detail's `updated_at`, which is how the clean-up ranks the
      // details by when they were last opened.
      clock = id;
      await db.cacheBatchDetail(id, batch(id));
    }
    // Changes waiting for batches 2 (a stage move) and 3 (a deviation form), both long out of the list.
    await db.enqueueRequest(1, '/api/v1/monitoring/batches/2/stages/5', 'PATCH', json({ status: 'done' }));
    // The path names no batch here; the link is the text '3' in the form fields, which the query
    // compares with the batch id turned into text.
    await db.enqueueRequest(2, '/api/v1/deviations', 'POST', {
      encoding: 'multipart',
      fields: { batch_id: '3', progress_id: '9', deviation_type: 'other' },
    });
    const queued = await db.readQueue();
    // Storing a batch list is what triggers the clean-up, in the same batch of statements as the
    // list itself.
    await db.cacheBatches([batch(4), batch(5)]);
    const kept = (
      rawFile().prepare('SELECT batch_id FROM cached_batch_details ORDER BY batch_id').all() as {
        batch_id: number;
      }[]
    ).map((r) => r.batch_id);
    // With 20 details kept, this is 30 down to 11.
    const lastOpened = Array.from({ length: KEPT_RECENT_DETAILS }, (_, i) => 30 - i);
    // Batches 2 and 3 stay for their queued changes, 4 and 5 for the list, 11 to 30 as last
    // opened; 1 and 6 to 10 go. The Set removes duplicates in case a larger limit makes the groups
    // overlap.
    expect(kept).toEqual([...new Set([2, 3, 4, 5, ...lastOpened])].sort((a, b) => a - b));
    expect(await db.readCachedBatchDetail(1)).toBeUndefined();
    expect(await db.readCachedBatchDetail(4)).toEqual(batch(4));
    expect(await db.readQueue()).toEqual(queued);
  });
});

describe('LocalDb offline queue', () => {
  it('reads rows oldest first with their bodies as queued', async () => {
    const db = new LocalDb(fileOpener);
    await db.enqueueRequest(
      10,
      '/api/v1/monitoring/batches/1/stages/2',
      'PATCH',
      json({ status: 'in_progress' }),
    );
    const upload: QueuedBody = {
      encoding: 'multipart',
      fields: { comment: 'Шум', batch_id: '7' },
      file: { field: 'photo', path: 'photos/a.jpg', name: 'a.jpg', type: 'image/jpeg' },
    };
    await db.enqueueRequest(20, '/api/v1/deviations', 'POST', upload);
    const queue = await db.readQueue();
    expect(queue.map((q) => [q.id, q.method, q.created_at, q.status, q.error])).toEqual([
      [1, 'PATCH', 10, 'pending', undefined],
      [2, 'POST', 20, 'pending', undefined],
    ]);
    expect(queue[0]?.body).toEqual({ encoding: 'json', json: { status: 'in_progress' } });
    expect(queue[1]?.body).toEqual(upload);
  });

  it('marks failed, counts failed rows, resets and deletes', async () => {
    const db = new LocalDb(fileOpener);
    const first = await db.enqueueRequest(1, '/a', 'POST', json({}));
    const second = await db.enqueueRequest(2, '/b', 'POST', json({}));
    await db.markQueueFailed(first, '{"detail":"Нет"}');
    expect(await db.queueCount()).toBe(2);
    expect((await db.readQueue())[0]).toMatchObject({ status: 'failed', error: '{"detail":"Нет"}' });
    await db.resetQueueItem(first);
    const reset = (await db.readQueue())[0];
    expect(reset?.status).toBe('pending');
    // Resetting sets the column to NULL and the item then has no `error` key at all.
    // `toHaveProperty` checks that, where `toEqual` would also accept a key holding undefined.
    expect(reset).not.toHaveProperty('error');
    await db.deleteQueueItem(second);
    // Id 999 does not exist: the DELETE and the UPDATE after it match no row and resolve without
    // an error, so a caller may act on a row that has already left the queue.
    await db.deleteQueueItem(999);
    await db.markQueueFailed(999, 'gone');
    expect((await db.readQueue()).map((q) => q.id)).toEqual([first]);
  });

  it('keeps the idempotency key with its row until the row goes', async () => {
    const db = new LocalDb(fileOpener);
    const keyed = await db.enqueueRequest(1, '/a', 'PATCH', json({ status: 'done' }), 'key-1');
    await db.enqueueRequest(2, '/b', 'POST', json({}));
    await db.markQueueFailed(keyed, 'x');
    await db.resetQueueItem(keyed);
    const queue = await db.readQueue();
    expect(queue[0]?.idempotency_key).toBe('key-1');
    // Missing keys are filled in only during an upgrade from an older file; a row queued now
    // without a key stays without one.
    expect(queue[1]).not.toHaveProperty('idempotency_key');
    await db.deleteQueueItem(keyed);
    expect((await db.readQueue()).map((q) => q.id)).not.toContain(keyed);
  });

  it('empties every table on clearAll and never reuses queue ids', async () => {
    const db = new LocalDb(fileOpener);
    await db.cacheBatches([{ a: 1 }]);
    await db.cacheBatchDetail(1, { a: 1 });
    await db.cacheNotifications([{ a: 1 }]);
    await db.enqueueRequest(1, '/a', 'POST', json({}), 'k');
    const last = await db.enqueueRequest(2, '/b', 'POST', json({}));
    await db.clearAll();
    expect(await db.readQueue()).toEqual([]);
    expect(await db.queueCount()).toBe(0);
    expect(await db.readCachedBatches()).toEqual([]);
    expect(await db.readCachedBatchDetail(1)).toBeUndefined();
    expect(await db.readCachedNotifications()).toEqual([]);
    // Deleting the rows leaves SQLite's AUTOINCREMENT counter alone, so after ids 1 and 2 the next
    // is 3. If numbering restarted, an id remembered from before the clearing could point at a
    // different request.
    expect(await db.enqueueRequest(3, '/c', 'POST', json({}))).toBe(last + 1);
  });
});
