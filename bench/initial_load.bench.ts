/**
 * First load of the client, as a user waits for it: from navigation to the first route painted, signed out
 * (`/register` on a fresh device) and signed in (the home screen, nothing cached), in headless Chromium with a
 * phone-like 4x CPU slowdown, median of fresh devices. Every byte fetched before that paint is counted (the
 * entry, its imports, the first screen's chunks, the database worker and wasm when they come before it), raw and
 * as sent; the entry chunk with its static imports is counted apart (gzip -9). The page is watched through raw
 * CDP calls (Playwright's waitForFunction adds work to a throttled page). The device database's open time is
 * printed apart: the CPU throttle does not slow workers. The baseline is a blank React page built and served the
 * same way in the same run.
 *
 *   npx tsx bench/initial_load.bench.ts [more built app dirs to compare, e.g. an older build]
 *   (ROUNDS=n sets the number of fresh devices, 7 by default; BENCH_DEBUG=1 lists the answers counted)
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { compileHints } from '../app/compile_hints';
import { precompressDir } from '../app/precompress_assets';
import { launchPersistentChromium } from './support/browser_harness';
import { measureDatabaseOpen } from './support/database_open';
import { kb, ms, reportFigure } from './support/figures';
import { median } from './support/stats';
import { pollFirstPaint, recordAnswers, startServer, WATCH_FIRST_PAINT } from './support/page_load';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-initial-load');
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const PASSWORD = randomBytes(12).toString('base64url');
/** The first route's own element: the registration title (the baseline page draws the same element). */
const SIGNED_OUT_MARKER = 'h1.auth-card__title';
/** The home screen, loading or loaded. */
const HOME_MARKER = '[data-testid="home-loading"], [data-testid="home-body"]';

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
    // Its entry compiled while it streams, as the app's start-up files are, so both are compiled alike.
    plugins: [compileHints()],
    build: { outDir, emptyOutDir: true },
  });
  // Compressed copies as the app's build makes them, so both go out alike.
  await precompressDir(outDir);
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

interface Load {
  /** Navigation to the first route's marker painted. */
  paintMs: number;
  /** Bytes of the answers finished before that paint: as sent (headers and body) and decoded. */
  wire: number;
  raw: number;
  requests: number;
  /** Of `wire`, what the service worker's precache fetched before the paint. */
  precacheWire: number;
}

/** Navigates the (unthrottled until now) page to `url` at the CPU slowdown and measures the first paint. */
async function measureLoad(context: BrowserContext, page: Page, url: string, marker: string): Promise<Load> {
  await page.addInitScript(`(${WATCH_FIRST_PAINT})(${JSON.stringify(marker)})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const answers = recordAnswers(context);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const { at, origin } = await pollFirstPaint(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const paintedAt = origin + at;
  await page.waitForTimeout(500); // the sizes of the answers already finished arrive
  const before = answers.filter((a) => a.endsAt <= paintedAt);
  if (process.env.BENCH_DEBUG)
    for (const a of before) console.log(a.url, (a.endsAt - paintedAt).toFixed(0), a.wire, a.raw);
  return {
    paintMs: at,
    wire: before.reduce((sum, a) => sum + a.wire, 0),
    raw: before.reduce((sum, a) => sum + a.raw, 0),
    precacheWire: before.filter((a) => a.precache).reduce((sum, a) => sum + a.wire, 0),
    requests: before.length,
  };
}

/** A fresh device: its own profile, the service worker kept out so every load goes to the server. */
async function onFreshDevice<T>(run: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-initial-load-profile-'));
  const context = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return await run(context, page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signedOutLoad(url: string): Promise<Load> {
  return onFreshDevice((context, page) => measureLoad(context, page, `${url}/`, SIGNED_OUT_MARKER));
}

/** Signs in through the login screen (not timed), then opens the app again with nothing cached. */
async function signedInLoad(url: string): Promise<Load> {
  return onFreshDevice(async (context, page) => {
    await page.goto(`${url}/login`);
    await page.getByLabel('Email').fill('operator@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/home/, { timeout: 30_000 });
    await page.goto('about:blank');
    // The service worker registered by now would answer from its cache: out, so the load is a cold one.
    await context
      .serviceWorkers()
      .reduce(
        (done, worker) =>
          done.then(() => worker.evaluate('self.registration.unregister()').then(() => undefined)),
        Promise.resolve(),
      );
    return measureLoad(context, page, `${url}/`, HOME_MARKER);
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  rmSync(WORK, { recursive: true, force: true });
  const targets: { name: string; dir: string; app: boolean }[] = [
    { name: 'baseline (blank React page)', dir: join(WORK, 'baseline-dist'), app: false },
    { name: 'app (this tree)', dir: join(WORK, 'app-dist'), app: true },
    ...process.argv.slice(2).map((dir) => ({ name: `app (${dir})`, dir: resolve(dir), app: true })),
  ];
  await buildBaseline(targets[0]!.dir);
  await buildApp(targets[1]!.dir);
  const servers = await Promise.all(targets.map((t) => startServer(t.dir, PASSWORD)));
  try {
    const rows = targets.map((target) => ({
      ...target,
      js: jsSizes(target.dir),
      signedOut: [] as Load[],
      signedIn: [] as Load[],
    }));
    // Rounds alternate between the pages, so a slower moment of the machine falls on all of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, row] of rows.entries()) {
        row.signedOut.push(await signedOutLoad(servers[i]!.url));
        if (row.app) row.signedIn.push(await signedInLoad(servers[i]!.url));
      }
    }
    const database = await measureDatabaseOpen(join(WORK, 'database-open'), 5);
    const base = rows[0]!;
    const paint = (loads: Load[]) => median(loads.map((l) => l.paintMs));
    const basePaint = paint(base.signedOut);
    console.log(
      `Navigation to the first route painted, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, nothing cached, ` +
        `median of ${ROUNDS} fresh devices; bytes of every answer finished before that paint (as sent / decoded)`,
    );
    const describe = (label: string, loads: Load[]) => {
      const l = loads[0]!;
      const p = paint(loads);
      console.log(
        `  ${label.padEnd(40)} ${p.toFixed(0).padStart(5)} ms (${(p / basePaint).toFixed(2)}x)  ` +
          `${String(l.requests).padStart(2)} answers ${kb(median(loads.map((x) => x.wire))).padStart(9)} sent ` +
          `${kb(median(loads.map((x) => x.raw))).padStart(9)} decoded ` +
          `(service worker precache ${kb(median(loads.map((x) => x.precacheWire)))} sent)   rounds ${loads.map((x) => x.paintMs.toFixed(0)).join(' ')}`,
      );
    };
    for (const row of rows) {
      console.log(
        `  ${row.name}: entry + static imports ${row.js.files} files, ${kb(row.js.raw)} raw, ${kb(row.js.gzip)} gzip`,
      );
      describe('signed out (/register)', row.signedOut);
      if (row.app) describe('signed in (home)', row.signedIn);
    }
    console.log(
      `  device database open (worker, not slowed by the throttle): fresh device ${ms(database.freshMs)}, ` +
        `existing database ${ms(database.reopenMs)}`,
    );
    const app = rows[1]!;
    for (const [name, loads, max] of [
      ['first route painted, signed out', app.signedOut, 700],
      ['first route painted, signed in (home)', app.signedIn, 900],
    ] as const) {
      reportFigure({
        name,
        value: ms(paint(loads)),
        baseline: `${ms(basePaint)} blank React page`,
        ratio: paint(loads) / basePaint,
        goal: `<= ${max} ms`,
        met: paint(loads) <= max,
      });
    }
    reportFigure({
      name: 'entry + static imports (gzip)',
      value: kb(app.js.gzip),
      baseline: `${kb(base.js.gzip)} blank React page`,
      ratio: app.js.gzip / base.js.gzip,
      goal: '<= 200.0 kB',
      met: app.js.gzip <= 200_000,
    });
    for (const [state, loads] of [
      ['signed out', app.signedOut],
      ['signed in', app.signedIn],
    ] as const) {
      const wire = median(loads.map((l) => l.wire));
      const raw = median(loads.map((l) => l.raw));
      reportFigure({
        name: `bytes before the first paint, ${state} (sent / decoded)`,
        value: `${kb(wire)} / ${kb(raw)}`,
        baseline: `${kb(median(base.signedOut.map((l) => l.wire)))} blank React page`,
        ratio: wire / median(base.signedOut.map((l) => l.wire)),
        goal: 'sent compressed',
        met: wire < raw * 0.5,
      });
    }
  } finally {
    for (const server of servers) server.stop();
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
