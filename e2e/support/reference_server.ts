import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const SEED_PASSWORD = 'e2e-Passw0rd!';

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
    srv.on('error', reject);
  });
}

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`Server did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Ends the process at once with `signal` (SIGKILL: as a crash, nothing is finished). */
  kill(signal: NodeJS.Signals): void;
}

/**
 * The reference server, serving the built app, on a free port with a fresh data dir and the seeded plant.
 * `env` adds settings, e.g. `KESTROVA_DISABLE` for a server without some modules.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  const port = await freePort();
  // The server itself is the child (tsx's loader in its process, not its CLI's second process): a signal reaches it.
  const tsx = join(root, 'node_modules/tsx/dist');
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(tsx, 'preflight.cjs'),
      '--import',
      pathToFileURL(join(tsx, 'loader.mjs')).href,
      join(root, 'server/src/main.ts'),
    ],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_SEED_PASSWORD: SEED_PASSWORD,
        // A run may serve its own build (set KESTROVA_E2E_STATIC_DIR) while others rebuild app/dist.
        KESTROVA_STATIC_DIR: process.env.KESTROVA_E2E_STATIC_DIR ?? join(root, 'app/dist'),
        // The tests' push service (support/push_service.ts) stands in for a browser vendor's, on loopback: the plant
        // lists it as its push host, as a plant lists its own relay.
        KESTROVA_PUSH_HOSTS: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${url}/`, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop, kill: (signal) => void child.kill(signal) };
}
