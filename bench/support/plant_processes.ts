/**
 * Reference server instances as separate processes (as a plant runs them), on one SQLite data dir or sharing one
 * PostgreSQL database, with the demo plant and `count` batches each with a running first stage.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import { buildServer } from '../../server/src/app';
import { freePort } from '../../server/test/embedded_postgres';
import { addRunningBatches } from './running_batches_server';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

export interface PlantSettings {
  env: Record<string, string>;
  password: string;
  dirs: string[];
}

/** The settings instances of one plant share; the SQLite file in a data dir of its own when no database is given. */
export function plantSettings(databaseUrl?: string): PlantSettings {
  const vapid = webpush.generateVAPIDKeys();
  const password = randomBytes(12).toString('base64url');
  const photos = mkdtempSync(join(tmpdir(), 'kestrova-bench-photos-'));
  return {
    password,
    dirs: [photos],
    env: {
      KESTROVA_JWT_SECRET: randomBytes(32).toString('hex'),
      KESTROVA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KESTROVA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KESTROVA_SEED_PASSWORD: password,
      KESTROVA_PHOTO_DIR: photos,
      KESTROVA_API_RATE_LIMIT: '0',
      ...(databaseUrl ? { KESTROVA_DATABASE_URL: databaseUrl } : {}),
    },
  };
}

/** Seeds the plant in this process, through the server's own stores: the demo plant and running batches to `count`. */
export async function seedRunningBatches(
  settings: PlantSettings,
  dataDir: string,
  count: number,
): Promise<void> {
  const server = await buildServer({
    dataDir,
    databaseUrl: settings.env.KESTROVA_DATABASE_URL,
    photoDir: settings.env.KESTROVA_PHOTO_DIR,
    port: 0,
    host: '127.0.0.1',
    jwtSecret: settings.env.KESTROVA_JWT_SECRET!,
    staticDir: undefined,
    seedPassword: settings.password,
    scrypt: { N: 1024, r: 8, p: 1 },
    logStream: { write: () => undefined },
  });
  try {
    // Started a minute ago: within every norm, so the norm watch leaves them running.
    await addRunningBatches(server, count, (_i, now) => new Date(now - 60_000));
  } finally {
    await server.app.close();
  }
}

export interface PlantProcess {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** One server instance in its own process; resolves once it answers. */
export async function startInstance(settings: PlantSettings, dataDir: string): Promise<PlantProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      ...settings.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTROVA_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    await exited;
  };
  for (const started = Date.now(); ;) {
    try {
      if ((await fetch(`${base}/api/v1/push/public-key`)).status === 401) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server at ${base} exited with ${child.exitCode}`);
    if (Date.now() - started > 60_000) {
      await stop();
      throw new Error(`the server at ${base} did not start`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child, stop };
}

export const removeDirs = (dirs: string[]) => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
};
