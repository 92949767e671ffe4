/*
 * Carries a whole plant to another database in two ways and checks that nothing is lost: a copy
 * from SQLite into PostgreSQL, and a file backup taken while writes arrive. Each path starts a
 * plant, changes it over the HTTP API, makes the copy, builds a second server on the result and
 * compares what that one holds with what the first had answered. The engine of the run decides
 * which of the two suites executes, so a single run covers one of them. Servers, databases and
 * folders are registered in a shared list as they appear and released in reverse order at the end.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { buildServer } from '../src/app.js';
import { backupSqlite } from '../src/db/backup.js';
import { api, ENGINE, json, startTestServer, testDatabase, type TestServer } from './support.js';

/**
 * Runs the command line in a child process, from the server folder so that the relative src/cli.ts
 * resolves. A non-zero exit makes execFileSync throw, which is what the refusal checks rely on;
 * otherwise the output comes back as a string. The call blocks this process, so a server living
 * here answers nothing until it returns.
 */
const cli = (args: string[], env: Record<string, string>) =>
  execFileSync(
    process.execPath,
    [join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs'), 'src/cli.ts', ...args],
    {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last in, first out: the moved server closes before its database is dropped, and the data
  // folder both servers used goes last.
  for (const step of cleanup.reverse()) await step();
});

/** Every read endpoint's answer, as the roles that may read them see it. */
async function everyRead(
  server: Pick<TestServer, 'app'>,
  tokens: TestServer['tokens'],
): Promise<Record<string, unknown>> {
  // Keyed by role and URL together, since several roles read the same URL: 5 × 2 + 8 + 7 = 25
  // entries.
  const answers: Record<string, unknown> = {};
  const read = async (role: keyof TestServer['tokens'], url: string) => {
    const res = await api(server.app, tokens[role], 'GET', url);
    // Without this check two servers failing in the same way would compare as equal.
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    answers[`${role} ${url}`] = json(res);
  };
  // These two answers depend on who asks, so each of the five roles reads them; the viewer's
  // acknowledged notification is one such difference.
  for (const role of ['operator', 'chief', 'ecologist', 'admin', 'viewer'] as const) {
    await read(role, '/api/v1/auth/me');
    await read(role, '/api/v1/planning/notifications');
  }
  for (const url of [
    '/api/v1/monitoring/batches',
    '/api/v1/monitoring/batches/7',
    '/api/v1/monitoring/batches/qr/qr-l1-001',
    '/api/v1/monitoring/stages',
    '/api/v1/deviations',
    '/api/v1/monitoring/deviations?status=new',
    '/api/v1/core/waste-types',
    '/api/v1/push/public-key',
  ])
    await read('viewer', url);
  for (const url of [
    '/api/v1/management/users',
    '/api/v1/management/deviation-types',
    '/api/v1/management/norms',
    '/api/v1/reporting/dashboard',
    '/api/v1/planning/dashboard/kpi',
    '/api/v1/reporting/summary/by-hazard',
    '/api/v1/reporting/summary/balances',
  ])
    await read('ecologist', url);
  return answers;
}

describe.skipIf(ENGINE !== 'postgres')('copy-data from SQLite to PostgreSQL', () => {
  it('moves the plant with its ids: every read answers as before, and new rows are numbered after the copied', async () => {
    // One key pair serves both servers, because the public key is among the compared answers and a
    // fresh pair would differ.
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@plant.test' };
    // SQLite is named outright because this suite runs when the engine under test is PostgreSQL.
    // The sweep interval of 24 hours far outlasts the 60-second test.
    const plant = await startTestServer({ vapid, delaySweepMs: 24 * 3_600_000 }, { engine: 'sqlite' });
    cleanup.push(() => rmSync(plant.dataDir, { recursive: true, force: true }));
    // Beyond the seed: a read state, a deleted account (ids are not reused) and a class norm.
    await api(plant.app, plant.tokens.viewer, 'PATCH', '/api/v1/planning/notifications/1/ack');
    await api(plant.app, plant.tokens.ecologist, 'POST', '/api/v1/management/norms', {
      waste_type: 'Приём',
      hazard_class: 5,
      norm_hours: 0.75,
    });
    // This account takes an id and gives it up again. If it got 9 and the highest remaining id
    // were 8, numbering derived from the copied rows alone would hand out 9 once more and fail the
    // comparison below.
    const gone = json<{ id: number }>(
      await api(plant.app, plant.tokens.admin, 'POST', '/api/v1/management/users', {
        email: 'gone@plant.test',
        full_name: 'Уволенный',
        role: 'operator',
        password: 'long-enough-1',
      }),
    );
    await api(plant.app, plant.tokens.admin, 'DELETE', `/api/v1/management/users/${gone.id}`);
    // Taken after the last change and before the plant closes, so it describes exactly the state
    // that is copied.
    const before = await everyRead(plant, plant.tokens);
    await plant.app.close();

    const target = await testDatabase('postgres');
    cleanup.push(() => target.drop());
    // The source is found through the data folder in the environment, the target through the
    // argument. The folder outlives the closed plant because its removal waits for the cleanup.
    const out = cli(['copy-data', '--to', target.url!], { KESTROVA_DATA_DIR: plant.dataDir });
    expect(out).toMatch(/stage_events: \d+/);
    // A second copy into the same database is refused: it holds a plant now.
    expect(() => cli(['copy-data', '--to', target.url!], { KESTROVA_DATA_DIR: plant.dataDir })).toThrow();

    // Whatever shapes an answer is carried over: the secret that signed the tokens, the clock, the
    // push keys and the data folder. Seeding is off, so the rows read are the copied ones.
    const moved = await buildServer({
      dataDir: plant.dataDir,
      databaseUrl: target.url,
      port: 0,
      host: '127.0.0.1',
      jwtSecret: plant.ctx.config.jwtSecret,
      staticDir: undefined,
      seedMode: 'none',
      scrypt: { N: 1024, r: 8, p: 1 },
      now: plant.clock.now,
      vapid,
      delaySweepMs: 24 * 3_600_000,
      logStream: { write: () => undefined },
    });
    cleanup.push(() => moved.app.close());
    // The data folder still holds the SQLite file, so this shows that the answers below come from
    // the copy.
    expect(moved.ctx.db.dialect).toBe('postgres');
    // The same tokens: the accounts, their ids and token generations came along.
    expect(await everyRead(moved, plant.tokens)).toEqual(before);
    // The URL comes from the old plant's answer, so the moved server must serve a photo under the
    // address already handed out.
    const photo = (before['viewer /api/v1/deviations'] as { photo_url: string | null }[]).find(
      (d) => d.photo_url,
    );
    expect((await moved.app.inject({ method: 'GET', url: photo!.photo_url! })).statusCode).toBe(200);

    const again = json<{ id: number }>(
      await api(moved.app, plant.tokens.admin, 'POST', '/api/v1/management/users', {
        email: 'new@plant.test',
        full_name: 'Новый',
        role: 'operator',
        password: 'long-enough-1',
      }),
    );
    expect(again.id).toBeGreaterThan(gone.id);
    const batch = await api(moved.app, plant.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
      name: 'После переноса',
      hazard_class: 4,
      volume_tons: 1,
      line_code: 'L1',
    });
    expect(batch.statusCode).toBe(201);
    // Exact where the account check is an inequality: the first new batch takes the number right
    // after 40.
    expect(json<{ batch: { id: number } }>(batch).batch.id).toBe(41);
  }, 60_000);
});

describe.skipIf(ENGINE !== 'sqlite')('backup of a running SQLite plant', () => {
  it('holds every write answered before the backup began, taken in the middle of a write burst', async () => {
    // The event limit is far above what the loop can send, since a refused write would not enter
    // the record below.
    const plant = await startTestServer({ eventsPerMinute: 1_000_000 });
    cleanup.push(() => plant.close());
    const list = json<{ batch: { id: number }; stages: { stage_id: number }[] }[]>(
      await api(plant.app, plant.tokens.viewer, 'GET', '/api/v1/monitoring/batches'),
    );
    // Comment to time of answer. The counter in each comment makes it unique, so it identifies one
    // row in the copy.
    const answeredAt = new Map<string, number>();
    let writing = true;
    // Started without await so that it runs beside the backup. It stops only after the flag drops,
    // once the write in flight has been answered.
    const burst = (async () => {
      for (let i = 0; writing; i++) {
        // Goes round the batches: with three of them, writes 0 to 5 hit 0, 1, 2, 0, 1, 2.
        const target = list[i % list.length]!;
        const comment = `Запись ${i}`;
        const res = await api(
          plant.app,
          plant.tokens.admin,
          'POST',
          `/api/v1/monitoring/batches/${target.batch.id}/stages/${target.stages[0]!.stage_id}/events`,
          { event_type: 'shift_note', comment },
        );
        // Stamped after the answer arrives; a write that was not accepted is not expected in the
        // copy.
        if (res.statusCode === 201) answeredAt.set(comment, performance.now());
        // Gives the event loop a turn, so that timers and the backup progress between writes.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Has no limit of its own: a condition that stays false ends with the test's 30-second
    // timeout.
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setTimeout(r, 10));
    };
    await until(() => answeredAt.size >= 10);
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-backup-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const began = performance.now();
    await backupSqlite(join(plant.dataDir, 'kestrova.db'), join(dir, 'copy.db'));
    // Writes go on being answered after the backup too: the copy must not be of a plant that stood still.
    await until(() => [...answeredAt.values()].some((at) => at > began));
    // The flag has to drop before the await, or the burst would never finish.
    writing = false;
    await burst;
    // Writes answered during the backup may or may not be in it, so they are not demanded. With a
    // start at 500 ms, one answered at 480 must be there and one at 510 is left open.
    const before = [...answeredAt].filter(([, at]) => at < began).map(([comment]) => comment);
    // Guards against an empty comparison: some writes must precede the backup and others follow
    // its start.
    expect(before.length).toBeGreaterThan(5);
    expect(answeredAt.size).toBeGreaterThan(before.length);

    // Restored: the copy is the database of a plant that starts from it.
    const restoredDir = join(dir, 'restored');
    mkdirSync(restoredDir);
    copyFileSync(join(dir, 'copy.db'), join(restoredDir, 'kestrova.db'));
    // The folder holds the one copied file and no write-ahead log, so whatever the restored plant
    // reads was in the backup file itself.
    expect(existsSync(join(restoredDir, 'kestrova.db-wal'))).toBe(false);
    const restored = await buildServer({
      dataDir: restoredDir,
      port: 0,
      host: '127.0.0.1',
      jwtSecret: plant.ctx.config.jwtSecret,
      staticDir: undefined,
      seedMode: 'none',
      scrypt: { N: 1024, r: 8, p: 1 },
      logStream: { write: () => undefined },
    });
    cleanup.push(() => restored.app.close());
    const kept = new Set(
      (
        await restored.ctx.db.all<{ comment: string }>(
          `SELECT comment FROM stage_events WHERE event_type = 'shift_note'`,
        )
      ).map((r) => r.comment),
    );
    // Compares the lost comments with an empty list, so a failure prints which writes are absent.
    // Extra rows in the copy are allowed.
    expect(before.filter((comment) => !kept.has(comment))).toEqual([]);
  }, 30_000);

  it('is refused by the command on a plant kept in PostgreSQL, which pg_dump backs up', () => {
    expect(() =>
      cli(['backup', join(tmpdir(), 'never.db')], {
        KESTROVA_DATABASE_URL: 'postgres://db.invalid/kestrova',
      }),
    ).toThrow();
  });
});
