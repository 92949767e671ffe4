/*
 * Spawns a separate server process on a loopback port with a temporary data dir, then polls its
 * root URL until it answers OK. The caller receives the URL and a `stop` that ends the process and
 * deletes the directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SEED_PASSWORD } from './global_setup';

export interface ExtraServer {
  url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address; resolving after the close frees
      // the port for the child.
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
    probe.on('error', reject);
  });
}

/**
 * A reference server of a test's own (fresh data dir, the same built app and seed password), started with extra
 * settings such as `KESTROVA_DISABLE`; the suite's shared server stays as it is.
 */
export async function startExtraServer(env: Record<string, string>): Promise<ExtraServer> {
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-extra-'));
  const port = await freePort();
  // `env` is spread last and overrides the rest, but PORT and HOST must stay as set because `url`
  // is built from them.
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_SEED_PASSWORD: SEED_PASSWORD,
        KESTROVA_STATIC_DIR: process.env.KESTROVA_E2E_STATIC_DIR ?? join(root, 'app/dist'),
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    try {
      // A refused connection and a non-2xx answer both lead to another try after 200 ms.
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() - started > 60_000) throw new Error(`extra server did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: async () => {
      // Subscribed before the signal so the exit cannot be missed; the directory is removed only
      // after it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
