/*
 * Checks that the database layer keeps work started outside a transaction out of it, and that it
 * recognises unique violations, on whichever engine the run selects. One database with a single
 * `scratch` table serves all the tests, so they insert distinct values and assert on those instead
 * of the full contents. The two transaction tests use gates, promises resolved by hand, to fix the
 * order in which overlapping work proceeds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Sql } from '../src/db/database.js';
import { isUniqueViolation } from '../src/db/sql.js';
import { ENGINE, testDatabase, type TestDatabase } from './test_database.js';

let db: Sql;
let database: TestDatabase;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-sql-'));
  database = await testDatabase();
  db = await openDatabase({ dataDir: dir, databaseUrl: database.url });
  await db.exec('CREATE TABLE scratch (v TEXT PRIMARY KEY)');
});
// Closing comes first, so this connection is gone before its database is dropped and its directory
// removed.
afterAll(async () => {
  await db.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const values = async () => (await db.all<{ v: string }>('SELECT v FROM scratch ORDER BY v')).map((r) => r.v);

/** A promise and its resolver. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is set before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe(`the ${ENGINE} engine`, () => {
  it('keeps a statement of other work out of an open transaction that then rolls back', async () => {
    const inside = gate();
    const failing = db
      .transaction(async () => {
        await db.run('INSERT INTO scratch (v) VALUES (?)', ['rolled-back']);
        await inside.opened;
        throw new Error('refused');
      })
      .catch((error: unknown) => error);
    // Not awaited here: an engine that queues this insert until the transaction ends would wait
    // forever, since the gate opens two lines further on.
    const outside = db.run('INSERT INTO scratch (v) VALUES (?)', ['outside']);
    await new Promise((r) => setTimeout(r, 20));
    inside.open();
    expect(await failing).toBeInstanceOf(Error);
    await outside;
    expect(await values()).toContain('outside');
    expect(await values()).not.toContain('rolled-back');
  });

  it('runs work that outlives its transaction outside it, not inside the next one', async () => {
    const committed = gate();
    const nextHolds = gate();
    let late: Promise<number> | undefined;
    await db.transaction(async () => {
      await db.run('INSERT INTO scratch (v) VALUES (?)', ['first']);
      // Started inside, not awaited (as a push sent for a notification raised in a transaction).
      late = (async () => {
        await committed.opened;
        await nextHolds.opened;
        return db.run('INSERT INTO scratch (v) VALUES (?)', ['late']);
      })();
    });
    // `late` was created in the first transaction's async context. It inserts only once that
    // transaction has committed and the next one is holding its own insert.
    committed.open();
    const next = db
      .transaction(async () => {
        await db.run('INSERT INTO scratch (v) VALUES (?)', ['next']);
        nextHolds.open();
        // The pause leaves the late insert time to be issued while this transaction is open. Had
        // it run inside, the rollback would remove it too.
        await new Promise((r) => setTimeout(r, 30));
        throw new Error('refused');
      })
      .catch((error: unknown) => error);
    expect(await next).toBeInstanceOf(Error);
    expect(await late).toBe(1);
    expect(await values()).toEqual(expect.arrayContaining(['first', 'late']));
    expect(await values()).not.toContain('next');
  });

  it('tells a unique violation apart from other failures', async () => {
    await db.run('INSERT INTO scratch (v) VALUES (?)', ['unique']);
    const twice = await db.run('INSERT INTO scratch (v) VALUES (?)', ['unique']).catch((e: unknown) => e);
    expect(isUniqueViolation(twice)).toBe(true);
    // A missing table also makes an insert fail, which shows that the helper does not accept just
    // any error.
    const broken = await db.run('INSERT INTO no_such_table (v) VALUES (?)', ['x']).catch((e: unknown) => e);
    expect(isUniqueViolation(broken)).toBe(false);
  });
});
