/**
 * The report PDF with 1,000 balances, built in Chromium with the CPU slowed 4x: from the export's start to the
 * written file, once cold (the PDF library's chunk loaded and its fonts registered, as on the first export) and
 * warm. The baseline is the same library writing a one-line document in the same run: the floor any report pays.
 *
 *   npx tsx bench/report_pdf.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHarness, launchPersistentChromium } from './support/browser_harness';
import { median } from './support/stats';
import { serveHarness } from './support/harness_server';

/**
 * Times PDF exports inside a throttled Chromium page and prints the cold time, the warm median and
 * the cost of a one-line document. The harness puts report and oneLine on window; main serves it,
 * opens it in a fresh profile and calls them in a fixed order. The first report call has to
 * precede any oneLine call, since both go through writePdf and a one-line export would warm the
 * library up. Both write to a FakeFileShare, so no disk time is counted.
 */
const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-report-pdf');
const BALANCES = 1000;
const CPU_SLOWDOWN = 4;
const WARM_ROUNDS = 5;
const GOAL_MS = 2000;

/**
 * Gives a quoted, escaped absolute path, ready to stand after "from" in the harness source.
 */
const app = (path: string) => JSON.stringify(join(ROOT, 'app/src', path));

const HARNESS_HTML = `<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head>
<body><script type="module" src="./harness.ts"></script></body></html>`;

/**
 * The balances follow from the index alone, so every run exports the same data: i = 41 gives
 * L2-0042 with 5.25, 6, 2 and 2.5. The clock in report covers buildPdf and writePdf, while oneLine
 * hands a ready definition straight to writePdf.
 */
const HARNESS_TS = `
import { ReportExportService } from ${app('core/export/report_export_service.ts')};
import { FakeFileShare } from ${app('core/platform/file_share.ts')};
import { BatchBalanceModel } from ${app('features/reports/data/batch_balance_model.ts')};

const balances = Array.from({ length: ${BALANCES} }, (_, i) =>
  new BatchBalanceModel('L' + (1 + (i % 2)) + '-' + String(i + 1).padStart(4, '0'), 5 + (i % 40) / 4, i % 7, i % 3, 2.5));
const byHazard = [1, 2, 3, 4, 5].map((c) => ({ hazard_class: c, volume_tons: 40 + c * 3.5 }));
const dashboard = { total_batches: ${BALANCES}, batches_processed: 612, total_volume_tons: 8123.25,
  plan_completion_percent: 61, total_disposed_tons: 2300.5, total_remaining_tons: 5822.75, _source: 'reporting' };

/** Milliseconds from the start of the export to the file written in memory, and its size. */
async function report(): Promise<[number, number]> {
  const files = new FakeFileShare();
  const t0 = performance.now();
  const doc = await ReportExportService.buildPdf(balances, byHazard, dashboard);
  const path = await ReportExportService.writePdf(doc, files);
  return [performance.now() - t0, files.files.get(path)!.bytes.length];
}

async function oneLine(): Promise<number> {
  const files = new FakeFileShare();
  const t0 = performance.now();
  await ReportExportService.writePdf({ content: [{ text: 'Отчёт Kestrova' }] }, files);
  return performance.now() - t0;
}

Object.assign(window, { report, oneLine });
`;

async function main(): Promise<void> {
  const dist = await buildHarness(WORK, { 'index.html': HARNESS_HTML, 'harness.ts': HARNESS_TS });
  const { server, url } = await serveHarness(dist);
  // A new, empty profile leaves no cached scripts from an earlier run, which the cold figure
  // depends on.
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const context = await launchPersistentChromium(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction('typeof window.report === "function"');
    const cdp = await context.newCDPSession(page);
    // Set before the first export so that cold, warm and floor times all carry the same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The one cold sample; it cannot be repeated in this page, because the library stays loaded
    // afterwards. The size printed at the end is also from this export.
    const [coldMs, bytes] = (await page.evaluate('window.report()')) as [number, number];
    const warm: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < WARM_ROUNDS; i++) {
      // Alternated, so a slower moment of the machine weighs on both alike.
      floor.push((await page.evaluate('window.oneLine()')) as number);
      // Only the time is kept. With five rounds the median is the third-smallest value, so one
      // slow export does not shift it much.
      warm.push(((await page.evaluate('window.report()')) as [number, number])[0]);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const warmMs = median(warm);
    const floorMs = median(floor);
    // The goal is judged on the cold export alone and strictly: 1999 ms is met, 2000 ms is not.
    // The ratio compares warm with floor, as both were taken with the library loaded.
    console.log(
      `report PDF, ${BALANCES} balances, CPU slowed ${CPU_SLOWDOWN}x: first export ${coldMs.toFixed(0)} ms, ` +
        `next ${warmMs.toFixed(0)} ms (goal < ${GOAL_MS} ms: ${coldMs < GOAL_MS ? 'met' : 'NOT met'}); ` +
        `one-line PDF ${floorMs.toFixed(0)} ms, ratio ${(warmMs / floorMs).toFixed(2)}x; ${(bytes / 1024).toFixed(0)} KiB`,
    );
  } finally {
    // Closed before the profile is deleted, since the running browser keeps its files there.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
