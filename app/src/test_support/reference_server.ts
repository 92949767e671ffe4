/*
 * Runs the real server as a child process for tests and gives them its address and bearer tokens.
 * Starting picks a free port, makes a temporary data folder and a random seed password, passes all
 * three through the environment, and waits for the child's own output to say it listens. The same
 * password is kept for logging in later. A successful start must be paired with a stop, which ends
 * the child and deletes its folder; a failed start cleans up by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from `app/src/test_support`; both the `tsx` path and the child's working
 * directory depend on this depth.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Binds port 0 so the system picks a free port, then closes the probe before returning, since the
 * child could not bind a port still held here.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/**
 * Resolves once the child says it listens. A probe of the port would not do: on a busy machine another process
 * may take the port between its choice and the child's start, and the probe would find that one instead.
 */
function untilListening(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The first of output, exit or timeout settles the promise; removing the timer and both
    // listeners keeps the others from acting later.
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onData = () => {
      // Searches all the text gathered so far, not the latest chunk, so a message split over two
      // chunks is still found. This needs the listener in `start` that appends to `output` to be
      // registered first.
      if (output().includes('Kestrova server on ')) done();
    };
    const onExit = (code: number | null) =>
      done(new Error(`reference server exited (${code}):\n${output()}`));
    const timer = setTimeout(() => done(new Error(`reference server did not start:\n${output()}`)), 45_000);
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    // Catches a message that arrived before the listener was attached. It must stay after `timer`
    // is assigned, because `done` reads it.
    onData();
  });
}

/** The reference plant server, started in its own process on 127.0.0.1 with a fresh data folder. */
export class ReferenceServer {
  private constructor(
    readonly url: string,
    readonly seedPassword: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<ReferenceServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-server-'));
    const seedPassword = randomBytes(12).toString('base64url');
    const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_SEED_PASSWORD: seedPassword,
        KESTROVA_STATIC_DIR: join(dataDir, 'no-static'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string for the error messages. The listeners stay on after startup,
    // which also keeps the pipes drained so the child cannot block on a full one.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await untilListening(child, () => output);
    } catch (error) {
      // The caller gets no instance when startup fails and so could not call `stop`; the child and
      // its folder are disposed of here.
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
    return new ReferenceServer(`http://127.0.0.1:${port}`, seedPassword, child, dataDir);
  }

  /** A bearer token for one of the seeded accounts. */
  async login(email: string): Promise<string> {
    const response = await fetch(`${this.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password: this.seedPassword }),
    });
    if (!response.ok)
      throw new Error(`login of ${email} failed: ${response.status} ${await response.text()}`);
    const body = (await response.json()) as { access_token?: unknown };
    // Checked at run time because the cast above proves nothing about the answer.
    if (typeof body.access_token !== 'string') throw new Error('login answered without access_token');
    return body.access_token;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      // Listens before sending the signal so the exit cannot be missed, and waits for it so the
      // folder is not deleted under a running server.
      const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
