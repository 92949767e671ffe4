/**
 * The stages list with 5,000 batches in Chromium with the CPU slowed 4x: time from the batch list's answer
 * arriving (its last byte) to the first painted card, and from a keystroke in the search field to the repainted list. The baseline is a
 * minimal virtualised list (@tanstack/react-virtual over plain divs, the same rows' text, the same filter,
 * measured rows and overscan as the screen); a minimal list of every row without virtualisation is a second
 * line. All in the same run: the three pages are open side by side and take turns, pair of keystrokes by pair.
 *
 *   npx tsx bench/stages_list.bench.ts   (ROUNDS=n rounds of the three pages, 3 by default)
 */
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildReactHarness, launchPersistentChromium } from './support/browser_harness';
import { ms, reportRatio } from './support/figures';
import { median } from './support/stats';
import { PAINT_AFTER_MUTATION, serveHarness } from './support/harness_server';
import { batchListJson } from './support/bench_batch_list';
import * as listPage from './support/list_screen_harness';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-stages-list');
const BATCHES = 5000;
/** Pairs of keystrokes (narrowing, widening) per page and round. */
const KEYSTROKES = 8;
/** Rounds of the three pages, each page in a fresh browser. */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;

/** One page, three modes: the real screen inside the app's providers, or one of the minimal lists. */
const HARNESS_TSX = `
${listPage.LIST_HARNESS_IMPORTS}
import { filterBatches } from ${listPage.appSource('core/utils/batch_list_filter.ts')};
import { StagesListScreen } from ${listPage.appSource('features/waste_stages/presentation/stages_list_screen.tsx')};

const bench = { keyAt: 0 };
(window as unknown as { bench: typeof bench }).bench = bench;
document.addEventListener('keydown', (e) => { bench.keyAt = e.timeStamp; }, true);

function MinimalList() {
  const [all, setAll] = useState<MonitoringBatchModel[]>([]);
  const [text, setText] = useState('');
  (window as unknown as { deliver: (l: MonitoringBatchModel[]) => void }).deliver = (l) => {
    setAll(l);
  };
  const rows = filterBatches(undefined, undefined, undefined, 'all', text, all);
  return (
    <div style={{ height: '100%', overflow: 'auto' }}>
      <input type="search" value={text} onChange={(e) => setText(e.target.value)} />
      <div data-testid="batch-list">
        {rows.map((b) => (
          <div key={b.batch.id} data-testid="batch-card">
            <b>{b.batch.name}</b> {b.overallStatus} {b.batch.fkkoCode} {b.doneCount}/{b.stages.length} Класс{' '}
            {b.batch.hazardClass} {b.batch.sourceDepartment}
          </div>
        ))}
      </div>
    </div>
  );
}

function MinimalVirtualList() {
  const [all, setAll] = useState<MonitoringBatchModel[]>([]);
  const [text, setText] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  (window as unknown as { deliver: (l: MonitoringBatchModel[]) => void }).deliver = (l) => {
    setAll(l);
  };
  const rows = filterBatches(undefined, undefined, undefined, 'all', text, all);
  const virtualizer = ${listPage.minimalVirtualizer(132)};
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <input type="search" value={text} onChange={(e) => setText(e.target.value)} />
      <div ref={scrollRef} style={{ flex: 1, overflow: 'auto' }} data-testid="batch-list">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const b = rows[row.index]!;
            return (
              <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} data-testid="batch-card"
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: 'translateY(' + row.start + 'px)', padding: 16 }}>
                <b>{b.batch.name}</b> {b.overallStatus} {b.batch.fkkoCode} {b.doneCount}/{b.stages.length} Класс{' '}
                {b.batch.hazardClass} {b.batch.sourceDepartment}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

${listPage.mountListHarness({
  minimalWhen: "mode === 'baseline' || mode === 'virtual'",
  minimal: "mode === 'virtual' ? <MinimalVirtualList /> : <MinimalList />",
  path: '/stages',
  screen: 'StagesListScreen',
})}
`;

interface Figures {
  firstCardMs: number[];
  keystrokeMs: number[];
}

type Mode = 'screen' | 'virtual' | 'baseline';

/** Opens the page at the CPU slowdown and measures the data to its first painted card. */
async function open(page: Page, url: string, mode: Mode): Promise<number> {
  const firstCard = await listPage.dataToFirstCard(
    page,
    `${url}/stages?mode=${mode}`,
    '[data-testid="batch-card"]',
    CPU_SLOWDOWN,
  );
  await page.waitForTimeout(500);
  await page.locator('input[type="search"]').click();
  return firstCard;
}

/**
 * Narrows the list ("7" keeps about a third of the codes) and widens it back to the full list: the time from
 * each keystroke to the repainted list.
 */
async function typePair(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const key of ['7', 'Backspace']) {
    // Installed (and awaited) before the key is sent, so the repaint cannot slip past the observer.
    await page.evaluate(
      `void (window.repaint = (${PAINT_AFTER_MUTATION})('[data-testid="batch-list"]', true))`,
    );
    await page.keyboard.press(key);
    const at = (await page.evaluate('window.repaint')) as number;
    times.push(at - ((await page.evaluate('window.bench.keyAt')) as number));
  }
  return times;
}

const MODES = ['virtual', 'baseline', 'screen'] as const;

async function main(): Promise<void> {
  const started = Date.now();
  const dist = await buildReactHarness(WORK, {
    'index.html': listPage.LIST_HARNESS_HTML,
    'harness.tsx': HARNESS_TSX,
  });
  const { server, url } = await serveHarness(dist, {
    api: { '/api/v1/monitoring/batches': batchListJson({ count: BATCHES }) },
    pages: ['/stages'],
    headers: { 'cross-origin-opener-policy': 'same-origin' },
  });
  const profiles: string[] = [];
  const results: Record<Mode, Figures> = {
    virtual: { firstCardMs: [], keystrokeMs: [] },
    baseline: { firstCardMs: [], keystrokeMs: [] },
    screen: { firstCardMs: [], keystrokeMs: [] },
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each page in a fresh browser of its own, all open at once: their keystrokes take turns, so a slower
      // moment of the machine falls on every page alike.
      const pages = new Map<Mode, Page>();
      const contexts = [];
      try {
        for (const mode of MODES) {
          const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
          profiles.push(profile);
          // A persistent context: the default one has a very slow private file system for the local database.
          const context = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
          contexts.push(context);
          const page = context.pages()[0] ?? (await context.newPage());
          results[mode].firstCardMs.push(await open(page, url, mode));
          pages.set(mode, page);
        }
        for (let pair = 0; pair < KEYSTROKES; pair++) {
          for (let i = 0; i < MODES.length; i++) {
            const mode = MODES[(pair + i) % MODES.length]!;
            results[mode].keystrokeMs.push(...(await typePair(pages.get(mode)!)));
          }
        }
      } finally {
        for (const context of contexts) await context.close();
      }
    }
  } finally {
    server.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
  const { screen, virtual, baseline: base } = results;
  const cell = (s: number, b: number) => `${b.toFixed(1).padStart(8)} ms ${(s / b).toFixed(2).padStart(5)}x`;
  const row = (name: string, pick: (f: Figures) => number) =>
    console.log(
      `${name.padEnd(34)} ${pick(screen).toFixed(1).padStart(8)} ms  ${cell(pick(screen), pick(virtual))}  ` +
        cell(pick(screen), pick(base)),
    );
  console.log(
    `stages list, ${BATCHES} batches, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds of ${KEYSTROKES * 2} keystrokes`,
  );
  console.log(
    `${''.padEnd(34)} ${'screen'.padStart(11)}  ${'minimal virtualised'.padStart(20)}  ${'minimal, every row'.padStart(20)}`,
  );
  row('data to first painted card (median)', (f) => median(f.firstCardMs));
  row('keystroke to repainted list (p50)', (f) => median(f.keystrokeMs));
  row('keystroke to repainted list (max)', (f) => Math.max(...f.keystrokeMs));
  reportRatio(
    `batch list, data arrived to first card, ${BATCHES} batches`,
    median(screen.firstCardMs),
    median(virtual.firstCardMs),
    'minimal virtualised list',
    1.5,
  );
  reportRatio(
    `keystroke to repainted list (p50), ${BATCHES} batches`,
    median(screen.keystrokeMs),
    median(virtual.keystrokeMs),
    'minimal virtualised list',
    1.5,
    { format: ms, max: 60 },
  );
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
