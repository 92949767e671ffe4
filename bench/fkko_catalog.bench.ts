/**
 * The FKKO catalogue screen with the whole official catalogue imported into the plant server (6,667 waste
 * types) merged with the shipped file and the seeded batches, in Chromium with the CPU slowed 4x: the time to
 * build the catalogue, and from a keystroke in the search field to the repainted results. The baseline, in the
 * same run, is a minimal page that reads the same three sources, merges them by code in a plain map and renders
 * the results of the same filter in a minimal virtualised list.
 *
 *   npx tsx bench/fkko_catalog.bench.ts        (KESTROVA_REFERENCE_DIR names the folder of the catalogue file)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { PluginOption } from 'vite';
import { importFkko } from '../server/src/catalog/fkko_import';
import { buildHarness, launchPersistentChromium } from './support/browser_harness';
import { buildBenchServer } from './support/plant_server';
import { median } from './support/stats';
import { PAINT_AFTER_MUTATION, serveHarness } from './support/harness_server';

const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'app');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-fkko');
const CPU_SLOWDOWN = 4;
/**
 * Four rounds of the six keys give 24 keystroke times for each mode.
 */
const ROUNDS = 4;
/** Narrowing "4" → "47" → "471", then widening back to the whole list. */
const KEYS = ['4', '7', '1', 'Backspace', 'Backspace', 'Backspace'];
/**
 * Both goals must hold together: the ratio may equal its limit, while the median time must stay
 * strictly under GOAL_MS.
 */
const GOAL_RATIO = 1.5;
const GOAL_MS = 100;

/**
 * A folder named in the environment wins and is not probed here, so a wrong one shows up only when
 * the import reads the file. Otherwise the search climbs from ROOT through each parent folder and
 * takes the nearest match.
 */
function referencePath(): string {
  const named = process.env.KESTROVA_REFERENCE_DIR;
  if (named) return join(named, 'fkko_reference.json');
  for (let dir = ROOT; ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/data/fkko_reference.json');
    if (existsSync(candidate)) return candidate;
    // dirname() of the filesystem root returns the root itself, which is what ends the loop. The
    // test follows the lookup, so the root folder is tried as well before giving up.
    if (dirname(dir) === dir) throw new Error('fkko_reference.json not found: set KESTROVA_REFERENCE_DIR');
  }
}

/** The waste types and batch list bodies of a seeded plant server with the reference catalogue imported. */
async function plantBodies(dir: string): Promise<{ wasteTypes: string; batches: string; types: number }> {
  const password = 'bench-Passw0rd!';
  const plant = await buildBenchServer(dir, password);
  try {
    // The import writes through the store directly and is awaited before the lists are requested,
    // so the waste types answer already contains the catalogue.
    const imported = await importFkko(plant.ctx.stores.wasteTypes, referencePath());
    // inject() hands the request to the app without opening a port, so this server never has to
    // listen.
    const login = await plant.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'manager@plant.test', password },
    });
    const token = (login.json() as { access_token: string }).access_token;
    // Returns the body as unparsed text, which is later served to the page unchanged. Any status
    // other than 200 throws, so an error answer cannot become benchmark data.
    const get = async (url: string) => {
      const res = await plant.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
      return res.body;
    };
    const wasteTypes = await get('/api/v1/core/waste-types');
    const types = (JSON.parse(wasteTypes) as unknown[]).length;
    // Guards against measuring a partial catalogue. At least 5,990 rows must have been inserted
    // (5,989 + 10 is 5,999 and fails) and the server must list at least 6,667 types.
    if (imported.inserted + 10 < 6_000 || types < 6_667) throw new Error(`only ${types} waste types`);
    // The await inside the return matters: the batch list has arrived in full before the finally
    // block closes the plant.
    return { wasteTypes, batches: await get('/api/v1/monitoring/batches'), types };
  } finally {
    await plant.app.close();
  }
}

/**
 * The full height on html, body and #root gives the minimal list a bounded scroll area. Without it
 * the scroll element would grow with its content, and the virtualiser would render far more rows
 * than fit the viewport.
 */
const HARNESS_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html,body,#root{margin:0;height:100%}</style></head>
<body><div id="root"></div><script type="module" src="./harness.tsx"></script></body></html>`;

/**
 * Yields a quoted, escaped absolute path under app/src, ready to be placed in an import of the
 * generated harness.
 */
const app = (path: string) => JSON.stringify(join(APP, 'src', path));

/** One page, two modes: the real screen inside the app's providers, or the minimal list. */
const HARNESS_TSX = `
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import catalogUrl from ${JSON.stringify(join(APP, 'src/assets/data/fkko_catalog.json') + '?url')};
import { queryClient } from ${app('core/providers/query_client.ts')};
import { FkkoEntry } from ${app('features/fkko/data/fkko_model.ts')};
import { FkkoRepository } from ${app('features/fkko/data/fkko_repository.ts')};
import { FkkoCatalogScreen } from ${app('features/fkko/presentation/fkko_catalog_screen.tsx')};

const bench = { builtMs: 0, keyAt: 0, buildStart: 0 };
(window as unknown as { bench: typeof bench }).bench = bench;
document.addEventListener('keydown', (e) => { bench.keyAt = e.timeStamp; }, true);
const filterOnly = new FkkoRepository(undefined as never);

function MinimalList({ all }: { all: FkkoEntry[] }) {
  const [text, setText] = useState('');
  const scroll = useRef<HTMLDivElement>(null);
  const rows = filterOnly.filter(all, undefined, text);
  const v = useVirtualizer({ count: rows.length, getScrollElement: () => scroll.current, estimateSize: () => 100, overscan: 6 });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <input type="search" value={text} onChange={(e) => setText(e.target.value)} />
      <div>Всего позиций: {all.length} · Найдено: {rows.length}</div>
      <div ref={scroll} style={{ flex: 1, overflow: 'auto' }} data-testid="fkko-list">
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((r) => {
            const e = rows[r.index]!;
            return (
              <div key={r.key} data-index={r.index} ref={v.measureElement} data-testid="fkko-card"
                style={{ position: 'absolute', top: 0, width: '100%', transform: 'translateY(' + r.start + 'px)' }}>
                <b>{e.name}</b> {e.fkkoCode} {e.description} Кл. {e.hazardClass}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The same three sources, merged by their code in a plain map (later sources win), sorted by code. */
async function minimalCatalog(): Promise<FkkoEntry[]> {
  const [file, types, batches] = await Promise.all(
    [catalogUrl, '/api/v1/core/waste-types', '/api/v1/monitoring/batches'].map((u) => fetch(u).then((r) => r.json())),
  );
  const byCode = new Map<string, FkkoEntry>();
  for (const j of file) byCode.set(j.fkko_code, FkkoEntry.fromJson(j, 'catalog'));
  for (const j of types) byCode.set(j.fkko_code, FkkoEntry.fromJson(j, 'server'));
  for (const j of batches) if (j.batch.fkko_code) byCode.set(j.batch.fkko_code, FkkoEntry.fromJson(j.batch, 'batches'));
  return [...byCode.values()].sort((a, b) => (a.fkkoCode < b.fkkoCode ? -1 : a.fkkoCode > b.fkkoCode ? 1 : 0));
}

const mode = new URLSearchParams(location.search).get('mode');
const root = createRoot(document.getElementById('root')!);
const started = performance.now();
if (mode === 'baseline') {
  void minimalCatalog().then((all) => {
    bench.builtMs = performance.now() - started;
    root.render(<MinimalList all={all} />);
  });
} else {
  setupIonicReact({ mode: 'md' });
  const client = queryClient();
  client.getQueryCache().subscribe((event) => {
    const q = event.query;
    if (q.queryKey[0] !== 'fkko' || bench.builtMs !== 0) return;
    if (bench.buildStart === 0 && q.state.fetchStatus === 'fetching') bench.buildStart = performance.now();
    if (q.state.status === 'success') bench.builtMs = performance.now() - bench.buildStart;
  });
  const rootRoute = createRootRoute({ component: () => <Outlet /> });
  const fkko = createRoute({ getParentRoute: () => rootRoute, path: '/fkko', component: () => <FkkoCatalogScreen /> });
  const router = createRouter({ routeTree: rootRoute.addChildren([fkko]), history: createMemoryHistory({ initialEntries: ['/fkko'] }) });
  root.render(
    <QueryClientProvider client={client}>
      <IonApp><div className="ion-page"><RouterProvider router={router} /></div></IonApp>
    </QueryClientProvider>,
  );
}
`;

async function buildFkkoHarness(): Promise<string> {
  // The React plugin is a dependency of the app workspace.
  const requireFromApp = createRequire(join(APP, 'package.json'));
  // The resolved path becomes a file URL because import() does not accept an absolute Windows path
  // such as one starting with a drive letter.
  const reactPlugin = (await import(pathToFileURL(requireFromApp.resolve('@vitejs/plugin-react')).href)) as {
    default: () => PluginOption;
  };
  // One build serves both modes; the page picks its mode from the query string, so screen and
  // baseline run from the same bundle.
  return buildHarness(WORK, { 'index.html': HARNESS_HTML, 'harness.tsx': HARNESS_TSX }, [
    reactPlugin.default(),
  ]);
}

/**
 * One mode's results. `keystrokeMs` holds the times in the order the keys were pressed, round
 * after round.
 */
interface Figures {
  builtMs: number;
  keystrokeMs: number[];
}

/**
 * Loads the page in one mode, waits for the first card, then types the key sequence and times each
 * repaint. The throttle is set before navigation, so the catalogue build is slowed as well as the
 * typing.
 */
async function measure(page: Page, url: string, mode: 'screen' | 'baseline'): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // An init script runs before the page's own scripts, so the watcher is in place before the first
  // card can appear. It leaves its promise in window.firstCard, which the evaluate() after
  // navigation waits for.
  await page.addInitScript(
    `window.firstCard = (${PAINT_AFTER_MUTATION})('[data-testid="fkko-card"]', false)`,
  );
  await page.goto(`${url}/fkko?mode=${mode}`);
  await page.evaluate('window.firstCard');
  // A pause that leaves work started by the first paint time to finish before keystrokes are
  // timed.
  await page.waitForTimeout(500);
  // The two modes fill this differently: the baseline counts from script start until its merged
  // list is ready, the screen from the `fkko` query's first fetch until its success. Rendering is
  // outside both.
  const builtMs = (await page.evaluate('window.bench.builtMs')) as number;
  // The click focuses the field; keyboard.press() sends keys to whatever has the focus.
  await page.locator('input[type="search"]').click();
  const keystrokeMs: number[] = [];
  // The three Backspaces at the end of KEYS empty the field again, so each round starts from the
  // unfiltered list.
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of KEYS) {
      // Installed (and awaited) before the key is sent, so the repaint cannot slip past the observer.
      await page.evaluate(
        `void (window.repaint = (${PAINT_AFTER_MUTATION})('[data-testid="fkko-list"]', true))`,
      );
      await page.keyboard.press(key);
      // The key time comes from the event's own timestamp, recorded in the page by a capturing
      // listener. Subtracting it from the repaint time, which must be on the same page clock,
      // keeps the travel between this process and the browser out of the figure.
      const at = (await page.evaluate('window.repaint')) as number;
      keystrokeMs.push(at - ((await page.evaluate('window.bench.keyAt')) as number));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { builtMs, keystrokeMs };
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-fkko-'));
  // Both modes use this profile one after the other. Chromium lets only one running browser hold a
  // profile, so each context must be closed before the next launch.
  const profile = join(dir, 'profile');
  const results: Record<string, Figures> = {};
  let types = 0;
  let server: Server | undefined;
  try {
    // The plant server is already closed when this returns; only its two answers are kept, so it
    // takes no processor time during the measurements.
    const bodies = await plantBodies(dir);
    types = bodies.types;
    const dist = await buildFkkoHarness();
    // Both modes receive the same fixed answers, so differences in server work or data cannot
    // enter the ratio.
    const served = await serveHarness(dist, {
      api: { '/api/v1/core/waste-types': bodies.wasteTypes, '/api/v1/monitoring/batches': bodies.batches },
      pages: ['/fkko'],
    });
    server = served.server;
    for (const mode of ['baseline', 'screen'] as const) {
      const context = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        results[mode] = await measure(page, served.url, mode);
      } finally {
        await context.close();
      }
    }
  } finally {
    // The server is still undefined if seeding or the build failed, hence the optional call; the
    // temporary folder is removed either way.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // The casts hold because the loop either fills both keys or throws before reaching this point.
  const screen = results.screen as Figures;
  const base = results.baseline as Figures;
  const p50 = median(screen.keystrokeMs);
  const ratio = p50 / median(base.keystrokeMs);
  // With a screen median of 60 ms against 45 ms the ratio is 1.33 and the goal is met; 70 ms
  // against 45 ms gives 1.56 and misses it, although 70 is under 100 ms.
  const met = ratio <= GOAL_RATIO && p50 < GOAL_MS;
  // Prints screen, baseline and their quotient, so 30 ms against 20 ms reads 1.50x.
  const row = (name: string, s: number, b: number) =>
    console.log(
      `${name.padEnd(34)} ${s.toFixed(1).padStart(8)} ms  ${b.toFixed(1).padStart(8)} ms  ${(s / b).toFixed(2)}x`,
    );
  console.log(`FKKO catalogue, ${types} server waste types + the shipped file, CPU slowed ${CPU_SLOWDOWN}x`);
  console.log(`${''.padEnd(34)} ${'screen'.padStart(11)}  ${'minimal'.padStart(11)}  ratio`);
  row('catalogue build (3 sources)', screen.builtMs, base.builtMs);
  row('keystroke to repainted results', p50, median(base.keystrokeMs));
  // Each maximum is taken over its own mode's samples, so the two may belong to different keys or
  // rounds.
  row('keystroke to repainted (max)', Math.max(...screen.keystrokeMs), Math.max(...base.keystrokeMs));
  console.log(
    `keystroke → results p50 ${p50.toFixed(1)} ms, ${ratio.toFixed(2)}x the minimal list (goal ≤ ${GOAL_RATIO}x and < ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'})`,
  );
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
