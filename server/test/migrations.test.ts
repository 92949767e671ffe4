/*
 * Checks that the SQLite and PostgreSQL migrations stay in step and that servers starting together
 * on one new database apply each of them once. The name comparison runs under either engine; of
 * the two start-up tests only the one for the engine in use runs. Both start four openers at once
 * and then compare the recorded versions with the migration files on disk.
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationFiles, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR } from '../src/db/migration_files.js';
import { openPostgres } from '../src/db/postgres_engine.js';
import { ENGINE, testDatabase } from './support.js';

/**
 * Temporary directories to remove after the tests, also when one of them has failed.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the migrations of the two engines', () => {
  it('are numbered alike: each SQLite step has its PostgreSQL counterpart of the same name', () => {
    const sqlite = migrationFiles(readdirSync(MIGRATIONS_DIR)).map((m) => m.name);
    const postgres = migrationFiles(readdirSync(POSTGRES_MIGRATIONS_DIR)).map((m) => m.name);
    expect(sqlite.length).toBeGreaterThanOrEqual(5);
    // Order counts as well as names, so adding a step for one engine alone, or under another name,
    // fails here.
    expect(postgres).toEqual(sqlite);
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'on SQLite are applied once when several processes open a new file at once',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-migrate-'));
      dirs.push(dir);
      const file = join(dir, 'kestrova.db');
      // Each process opens the file as the server does; a migration applied twice would fail on its CREATE TABLE.
      const script = join(dir, 'open.mts');
      // JSON.stringify quotes the paths and escapes backslashes, so a Windows path is still a
      // valid string in the generated script.
      writeFileSync(
        script,
        `import { openSqlite } from ${JSON.stringify(join(import.meta.dirname, '../src/db/sqlite_engine.ts'))};\n` +
          `await openSqlite(${JSON.stringify(file)}).close();\n`,
      );
      // The script imports TypeScript, which the forked Node process runs through tsx.
      const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
      // Separate processes and not parallel calls, because the lock under test has to hold between
      // processes.
      const exits = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<number | null>((resolve) => {
              const child = fork(tsx, [script], { stdio: 'ignore' });
              // Resolves with the exit code, or null if a signal ended the process, so a crash
              // fails the comparison with 0 below.
              child.on('exit', resolve);
            }),
        ),
      );
      expect(exits).toEqual([0, 0, 0, 0]);
      const db = new Database(file);
      // SQLite keeps user_version in the file itself. It must equal the number of migration files,
      // so five files mean version 5.
      expect(db.pragma('user_version', { simple: true })).toBe(
        migrationFiles(readdirSync(MIGRATIONS_DIR)).length,
      );
      db.close();
    },
  );

  it.skipIf(ENGINE !== 'postgres')(
    'on PostgreSQL are applied once when several instances start at once',
    async () => {
      const database = await testDatabase();
      try {
        const instances = await Promise.all(Array.from({ length: 4 }, () => openPostgres(database.url!)));
        const applied = await instances[0]!.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        // A version recorded twice or left out would make this list differ from the files.
        expect(applied.map((r) => r.version)).toEqual(
          migrationFiles(readdirSync(POSTGRES_MIGRATIONS_DIR)).map((m) => m.version),
        );
        // The connections are closed before the database is dropped, since PostgreSQL refuses to
        // drop one that is in use.
        for (const instance of instances) await instance.close();
      } finally {
        await database.drop();
      }
    },
  );
});
