/**
 * First load of the client: the gzip size of the initial JS (the entry chunk and every chunk it imports
 * statically, all fetched before the first route renders) and the time from navigation to the first route
 * (`/register` on a fresh device) in headless Chromium with a phone-like 4x CPU slowdown, median of fresh
 * contexts. The baseline is a minimal React page built and served the same way in the same run.
 *
 *   npx tsx bench/initial_load.bench.ts [more built app dirs to compare, e.g. an older build]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-initial-load');
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
// The first route's own element: the registration title, and the same element on the baseline page.
const MARKER = 'h1.auth-card__title';

const BASELINE_TSX = `
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<h1 className="auth-card__title">Регистрация</h1>);
`;

async function buildApp(outDir: string): Promise<void> {
  await build({ root: join(ROOT, 'app'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function buildBaseline(outDir: string): Promise<void> {
  const root = join(WORK, 'baseline');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(root, 'main.tsx'), BASELINE_TSX);
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** The chunks loaded before any dynamic import: the page's module scripts and their static imports. */
export function initialChunks(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    // Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      pending.push(folder + m[1]!);
    }
  }
  return [...seen];
}

function jsSizes(dir: string): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const files = initialChunks(dir);
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
    srv.on('error', fail);
  });
}

/** The reference server serving `staticDir` on a fresh data dir, as a plant would run it. */
async function startServer(staticDir: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-initial-load-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_SEED_PASSWORD: randomBytes(12).toString('base64url'),
        KESTROVA_STATIC_DIR: staticDir,
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const started = Date.now();
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    if (Date.now() - started > 30_000) {
      stop();
      throw new Error(`the server for ${staticDir} did not start`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface LoadTimes {
  /** DOMContentLoaded: the entry module and its static imports fetched, parsed and run. */
  scripts: number;
  /** The first route's marker in the page. */
  firstRoute: number;
}

/** Milliseconds from navigation start, in a fresh context. */
async function loadTimes(browser: Browser, url: string): Promise<LoadTimes> {
  const context = await browser.newContext({ locale: 'ru-RU' });
  try {
    await context.addInitScript((marker: string) => {
      const w = window as unknown as { firstRouteAt?: number };
      new MutationObserver((_, observer) => {
        if (w.firstRouteAt === undefined && document.querySelector(marker)) {
          w.firstRouteAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, MARKER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => (window as unknown as { firstRouteAt?: number }).firstRouteAt, null, {
      timeout: 20_000,
    });
    return await page.evaluate(() => ({
      scripts: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
      firstRoute: (window as unknown as { firstRouteAt: number }).firstRouteAt,
    }));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  rmSync(WORK, { recursive: true, force: true });
  const targets: { name: string; dir: string }[] = [
    { name: 'baseline (minimal React page)', dir: join(WORK, 'baseline-dist') },
    { name: 'app (this tree)', dir: join(WORK, 'app-dist') },
    ...process.argv.slice(2).map((dir) => ({ name: `app (${dir})`, dir: resolve(dir) })),
  ];
  await buildBaseline(targets[0]!.dir);
  await buildApp(targets[1]!.dir);
  const servers = await Promise.all(targets.map((t) => startServer(t.dir)));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    headless: true,
  });
  try {
    const rows = targets.map((target) => ({ ...target, js: jsSizes(target.dir), times: [] as LoadTimes[] }));
    // Rounds alternate between the pages, so a slower moment of the machine falls on all of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, row] of rows.entries()) row.times.push(await loadTimes(browser, servers[i]!.url));
    }
    const base = rows[0]!;
    console.log(
      `Initial JS (entry + static imports, gzip -9) and navigation to DOMContentLoaded and to the first route (${MARKER}), ` +
        `Chromium at ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} fresh contexts`,
    );
    const scripts = (row: (typeof rows)[number]) => median(row.times.map((t) => t.scripts));
    const firstRoute = (row: (typeof rows)[number]) => median(row.times.map((t) => t.firstRoute));
    for (const row of rows) {
      const ms = firstRoute(row);
      console.log(
        `  ${row.name.padEnd(34)} ${String(row.js.files).padStart(2)} files ${(row.js.raw / 1000).toFixed(1).padStart(7)} kB raw ` +
          `${(row.js.gzip / 1000).toFixed(1).padStart(6)} kB gzip (${(row.js.gzip / base.js.gzip).toFixed(2)}x)   ` +
          `scripts run ${scripts(row).toFixed(0).padStart(5)} ms (${(scripts(row) / scripts(base)).toFixed(2)}x)   ` +
          `first route ${ms.toFixed(0).padStart(5)} ms (${(ms / firstRoute(base)).toFixed(2)}x)   ` +
          `rounds ${row.times.map((t) => t.firstRoute.toFixed(0)).join(' ')}`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
