/**
 * The shell's early start-up script: `src/shell_early_start.ts` bundled on its own (a few kB, no chunk of the
 * app) and written into `index.html` as an inline script at the head's start, so it runs while the page is
 * parsed, before the app's entry file has even arrived. The server allows it by its hash, as every inline
 * script of the shell. It reads the same modules as the app, so the secure store's layout has one definition.
 */
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('./src/shell_early_start.ts', import.meta.url));

/** The script's text: one IIFE, minified, the build's `VITE_*` settings in place of `import.meta.env`. */
export async function bundleEarlyStart(env: Record<string, string | undefined>): Promise<string> {
  const bundle = await rolldown({
    input: ENTRY,
    transform: { define: { 'import.meta.env': JSON.stringify(env) } },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    // `</script` may not appear inside an inline script.
    return output[0].code.trim().replaceAll('</script', '<\\/script');
  } finally {
    await bundle.close();
  }
}

export function inlineEarlyStart(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'kestrova:inline-early-start',
    configResolved(config) {
      env = Object.fromEntries(Object.entries(config.env).filter(([name]) => name.startsWith('VITE_')));
    },
    async transformIndexHtml() {
      return [{ tag: 'script', children: await bundleEarlyStart(env), injectTo: 'head-prepend' }];
    },
  };
}
