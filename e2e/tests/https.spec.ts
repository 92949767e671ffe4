/*
 * Runs the app over TLS on a server of its own, separate from the one the other tests share. Setup
 * makes a certificate in a temporary folder, takes a free port, starts the server with both and
 * waits for its start line. The test then checks the transport header and the secure context and
 * signs in, and teardown stops the server and removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SEED_PASSWORD } from '../support/global_setup';
import { expect, test } from '../support/csp_guard';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
let folder: string;
/**
 * Stays undefined when setup fails before the spawn, which teardown allows for.
 */
let server: ChildProcess | undefined;
let base: string;

/**
 * Port 0 lets the system choose. The number is read while the probe is open, and the promise
 * resolves only after it has closed, so the server can bind the port.
 */
const freePort = () =>
  new Promise<number>((resolvePort, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
    probe.on('error', reject);
  });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-https-'));
  // The certificate comes from the command a plant's test install uses.
  const made = spawnSync(
    process.execPath,
    [tsx, join(root, 'server/src/cli.ts'), 'make-cert', 'localhost', '127.0.0.1'],
    {
      cwd: folder,
      env: { ...process.env, INIT_CWD: folder, KESTROVA_DATA_DIR: join(folder, 'data') },
      encoding: 'utf8',
    },
  );
  // The command's error output is the failure message; without it only a wrong exit status would
  // be shown.
  expect(made.status, made.stderr).toBe(0);
  const port = await freePort();
  base = `https://localhost:${port}`;
  // Settings listed after the inherited environment override it. Output is piped because the start
  // line is read from it, while errors go straight to the test run's own.
  server = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTROVA_DATA_DIR: join(folder, 'data'),
      KESTROVA_SEED_PASSWORD: SEED_PASSWORD,
      KESTROVA_STATIC_DIR: process.env.KESTROVA_E2E_STATIC_DIR ?? join(root, 'app/dist'),
      KESTROVA_TLS_CERT: join(folder, 'kestrova-cert.pem'),
      KESTROVA_TLS_KEY: join(folder, 'kestrova-key.pem'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('the HTTPS server did not start')), 60_000);
    // The listener stays on after the start line, which keeps the pipe drained while the server
    // runs.
    server!.stdout!.on('data', (chunk: Buffer) => {
      if (String(chunk).includes(`Kestrova server on https://`)) {
        clearTimeout(timer);
        ready();
      }
    });
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

// The certificate is made on the spot, so the browser has no authority to check it against and
// would refuse the page.
test.use({ ignoreHTTPSErrors: true });

test('over HTTPS with a made certificate the app is a secure context, asks for HTTPS only and signs in', async ({
  page,
}) => {
  // The full address is needed, as relative paths would go to the configured base URL.
  const first = await page.goto(`${base}/login`);
  expect(first?.headers()['strict-transport-security']).toMatch(/max-age=\d+/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.getByLabel('Email').fill('operator@plant.test');
  await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
  await expect(page.getByTestId('home-header')).toContainText('Здравствуйте, Иванов');
  await expect(page.getByText('Мои активные этапы')).toBeVisible();
});
