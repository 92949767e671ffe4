import { describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from './node_sql_database';
import { applySchema, singleInstance, type SqlDatabase, type SqlSchema } from './sql_database';

const schema = (version: number): SqlSchema => ({
  version,
  onCreate: () => [{ sql: 'CREATE TABLE t(a INTEGER)' }],
  onUpgrade: (from) => (from < 2 ? [{ sql: 'ALTER TABLE t ADD COLUMN b TEXT' }] : []),
});

const columns = async (db: SqlDatabase) => (await db.query('PRAGMA table_info(t)')).map((c) => c['name']);
const version = async (db: SqlDatabase) => (await db.query('PRAGMA user_version'))[0]?.['user_version'];

describe('applySchema', () => {
  it('creates, then upgrades, and leaves a newer file alone', async () => {
    const db = await NodeSqlDatabase.open(':memory:', schema(1));
    expect(await columns(db)).toEqual(['a']);
    await applySchema(db, schema(2));
    expect(await columns(db)).toEqual(['a', 'b']);
    expect(await version(db)).toBe(2);
    await applySchema(db, schema(1));
    expect(await version(db)).toBe(2);
  });

  it('leaves the file untouched when an upgrade step fails', async () => {
    const db = await NodeSqlDatabase.open(':memory:', schema(1));
    const broken: SqlSchema = {
      ...schema(2),
      onUpgrade: () => [{ sql: 'ALTER TABLE t ADD COLUMN b TEXT' }, { sql: 'nonsense' }],
    };
    await expect(applySchema(db, broken)).rejects.toThrow();
    expect(await columns(db)).toEqual(['a']);
    expect(await version(db)).toBe(1);
  });
});

describe('batch', () => {
  it('applies all statements or none', async () => {
    const db = await NodeSqlDatabase.open(':memory:', schema(1));
    await expect(
      db.batch([
        { sql: 'INSERT INTO t(a) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO missing VALUES (1)' },
      ]),
    ).rejects.toThrow();
    expect(await db.query('SELECT a FROM t')).toEqual([]);
  });
});

describe('singleInstance', () => {
  it('opens once for concurrent callers of the same name and again after a failure', async () => {
    const opened = { id: 1 } as unknown as SqlDatabase;
    const open = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(opened);
    const shared = singleInstance(open);
    await expect(shared('a.db', schema(1))).rejects.toThrow('busy');
    const [x, y] = await Promise.all([shared('a.db', schema(1)), shared('a.db', schema(1))]);
    expect(x).toBe(opened);
    expect(y).toBe(opened);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
