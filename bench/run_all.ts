/**
 * Runs every benchmark file of this folder in turn, each in its own process, fails when one fails, and ends
 * with the table of every figure that has a goal.
 *
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES_FILE_VARIABLE, type Figure } from './support/figures';

/**
 * Runs the benchmarks one after another as child processes, then prints the figures they left in a
 * shared scratch file. The file's path reaches each child through an environment variable, and
 * failures are collected so that the later benchmarks and the table still run before the exit code
 * is set.
 */
const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '../node_modules/tsx/dist/cli.mjs');
/**
 * The suffix filter also leaves out this runner, which would otherwise start itself.
 */
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'kestrova-bench-figures-'));
const figuresFile = join(scratch, 'figures.jsonl');
const failed: string[] = [];
for (const file of files) {
  console.log(`== ${file}`);
  // Blocks until the child ends, so benchmarks never compete with each other for the CPU.
  const run = spawnSync(process.execPath, [tsx, join(here, file)], {
    stdio: 'inherit',
    cwd: here,
    env: { ...process.env, [FIGURES_FILE_VARIABLE]: figuresFile },
  });
  // A child killed by a signal has a null status, so the signal is named instead.
  if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}

let figures: Figure[] = [];
try {
  figures = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure);
} catch {
  // no benchmark reported a figure
}
rmSync(scratch, { recursive: true, force: true });
const columns = ['figure', 'value', 'baseline', 'ratio', 'goal', 'met?'];
/**
 * An empty baseline or an absent ratio shows as a dash; a ratio of 0 still prints 0.00x.
 */
const table = figures.map((f) => [
  f.name,
  f.value,
  f.baseline || '-',
  f.ratio === undefined ? '-' : `${f.ratio.toFixed(2)}x`,
  f.goal,
  f.met ? 'yes' : 'NO',
]);
const widths = columns.map((c, i) => Math.max(c.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`\nGoals (${figures.filter((f) => f.met).length} of ${figures.length} met)`);
console.log(line(columns));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of table) console.log(line(row));
// Only a failed process makes the run fail; a missed goal just shows NO in the table.
if (failed.length > 0) {
  console.error(`Failed benchmarks: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`All ${files.length} benchmarks ran.`);
