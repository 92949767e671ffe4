/**
 * Runs every benchmark file of this folder in turn, each in its own process, and fails when one fails.
 *
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '../node_modules/tsx/dist/cli.mjs');
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const failed: string[] = [];
for (const file of files) {
  console.log(`== ${file}`);
  const run = spawnSync(process.execPath, [tsx, join(here, file)], { stdio: 'inherit', cwd: here });
  if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.error(`Failed benchmarks: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`All ${files.length} benchmarks ran.`);
