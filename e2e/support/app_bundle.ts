import { build } from 'esbuild';
import { resolve } from 'node:path';

/**
 * `contents` (TypeScript importing from `app/src`, e.g. `./core/api/api_client`) bundled with the app modules it
 * uses into one script for `page.addInitScript`/`addScriptTag`: a test runs exactly the module the app ships.
 */
export async function bundleAppScript(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: resolve(import.meta.dirname, '../../app/src'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
