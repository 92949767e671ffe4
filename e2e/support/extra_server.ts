import { test as base } from './csp_guard';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, SEED_PASSWORD, waitForServer } from './global_setup';

/** A reference server of a test's own, beside the shared one, e.g. with route groups switched off. */
export interface ExtraServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts another reference server (same seed password, same built app) on a free port with a fresh data dir;
 * `env` adds or overrides its settings, e.g. `{ KESTROVA_DISABLE: 'management' }`.
 */
export async function startExtraServer(env: Record<string, string>): Promise<ExtraServer> {
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-extra-'));
  const port = await freePort();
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
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${url}/`, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop };
}

/**
 * A `test` whose pages and API requests go to a server of its own with these settings, started once per
 * worker and stopped with it:
 *
 *   const test = testOnExtraServer({ KESTROVA_DISABLE: 'reporting' });
 *   test('…', async ({ page, extraServer }) => { … });
 */
export function testOnExtraServer(env: Record<string, string>) {
  return base.extend<object, { extraServer: ExtraServer }>({
    extraServer: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern.
      async ({}, use) => {
        const server = await startExtraServer(env);
        await use(server);
        await server.stop();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ extraServer }, use) => use(extraServer.url),
  });
}
