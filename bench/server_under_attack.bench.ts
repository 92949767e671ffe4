/**
 * The reference server as a plant runs it (its own process, production password hashing, the seeded plant, a
 * built app to serve) under two attacks from outside, each against the same server's idle figures in the same run:
 *
 * - 200 wrong-password logins arriving at once from four addresses (inside the login limit): a signed-in batch
 *   list and a static file, each asked for one after another while they run, against their idle time (goal: 3x);
 * - 200 parallel 5 MB uploads without a token: the server's peak resident memory against its idle memory.
 *
 *   npx tsx bench/server_under_attack.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { reportRatio } from './support/figures';
import { signIn } from './support/plant_server';
import { median } from './support/stats';

const PASSWORD = 'bench-Passw0rd!';
const LOGINS = 200;
const UPLOADS = 200;
const UPLOAD_BYTES = 5 * 1024 * 1024;

const freePort = () =>
  new Promise<number>((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** Resident memory of a process now (VmRSS) in MB. */
const rssMb = (pid: number) => {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
};

async function startServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(import.meta.dirname, '..');
  const staticDir = join(dir, 'app');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  // A file of the size of one of the app's screens.
  writeFileSync(join(staticDir, 'assets', 'screen.js'), `export const x = "${'x'.repeat(60_000)}";`);
  const port = await freePort();
  // Node itself runs the server (tsx as its loader, not as a parent process), so its memory is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTROVA_DATA_DIR: join(dir, 'data'),
      KESTROVA_SEED_PASSWORD: PASSWORD,
      KESTROVA_STATIC_DIR: staticDir,
      // One proxy in front: the four attacking addresses are told by the hop it adds.
      KESTROVA_TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function timed(request: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await request();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return performance.now() - t;
}

async function loginFlood(url: string, token: string, pid: number): Promise<void> {
  const list = () =>
    fetch(`${url}/api/v1/monitoring/batches`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
  const file = () => fetch(`${url}/assets/screen.js`, { headers: { 'accept-encoding': 'identity' } });
  const idleList: number[] = [];
  const idleFile: number[] = [];
  for (let i = 0; i < 30; i++) {
    idleList.push(await timed(list));
    idleFile.push(await timed(file));
  }
  const started = performance.now();
  const idleRss = rssMb(pid);
  let peakRss = idleRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 10);
  const statuses = new Map<number, number>();
  let running = true;
  const flood = Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i % 4}` },
        body: JSON.stringify({ email: `nobody-${i}@plant.test`, password: `wrong-${i}` }),
      }).then(async (res) => {
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }),
    ),
  ).finally(() => (running = false));
  // A signed-in user's list and a static file asked for every 50 ms while the logins are answered, as devices ask
  // for them: each is timed from when it was asked for.
  const busyList: Promise<number>[] = [];
  const busyFile: Promise<number>[] = [];
  await new Promise((r) => setTimeout(r, 20));
  while (running || busyList.length < 5) {
    busyList.push(timed(list));
    busyFile.push(timed(file));
    await new Promise((r) => setTimeout(r, 50));
  }
  await flood;
  clearInterval(sampler);
  const took = performance.now() - started;
  console.log(
    `${LOGINS} wrong-password logins from 4 addresses: answered in ${(took / 1000).toFixed(1)} s, statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
  const line = (label: string, idle: number[], busy: number[]) =>
    console.log(
      `  ${label.padEnd(34)} idle ${median(idle).toFixed(1).padStart(7)} ms, under the logins median ${median(busy).toFixed(1).padStart(7)} ms, worst ${Math.max(
        ...busy,
      )
        .toFixed(1)
        .padStart(7)} ms (${busy.length} requests)`,
    );
  const listTimes = await Promise.all(busyList);
  const fileTimes = await Promise.all(busyFile);
  line('signed-in batch list', idleList, listTimes);
  line('static file (60 kB)', idleFile, fileTimes);
  console.log(
    `  server memory before the logins ${idleRss.toFixed(0)} MB, peak during them ${peakRss.toFixed(0)} MB`,
  );
  reportRatio(
    'signed-in list during 200 wrong-password logins',
    median(listTimes),
    median(idleList),
    'idle',
    3,
  );
  reportRatio('static file during 200 wrong-password logins', median(fileTimes), median(idleFile), 'idle', 3);
}

async function uploadFlood(url: string, pid: number): Promise<void> {
  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  // A well-formed form whose photo is just under the 5 MB limit, as the deviation form sends it.
  const body = Buffer.concat([
    Buffer.from(
      '--x\r\nContent-Disposition: form-data; name="deviation_type"\r\n\r\nother\r\n' +
        '--x\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    ),
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.alloc(UPLOAD_BYTES - 4096, 0x61),
    Buffer.from('\r\n--x--\r\n'),
  ]);
  const statuses = new Map<string, number>();
  await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      fetch(`${url}/api/v1/deviations`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body,
      })
        .then(async (res) => {
          await res.arrayBuffer();
          return String(res.status);
        })
        .catch(() => 'connection closed')
        .then((status) => void statuses.set(status, (statuses.get(status) ?? 0) + 1)),
    ),
  );
  await new Promise((r) => setTimeout(r, 300));
  clearInterval(sampler);
  console.log(
    `${UPLOADS} parallel 5 MB uploads without a token: server memory idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB; answers ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
  reportRatio('server memory during 200 unauthenticated 5 MB uploads', peak, idle, 'idle', 1.5, {
    format: (mb) => `${mb.toFixed(0)} MB`,
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-attack-'));
  const { url, child } = await startServer(dir);
  try {
    const token = await signIn(url, 'viewer@plant.test', PASSWORD);
    // The uploads first: each password hash takes memory that the process may keep after it.
    await uploadFlood(url, child.pid ?? 0);
    await loginFlood(url, token, child.pid ?? 0);
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
