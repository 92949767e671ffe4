/** Building a page harness with Vite and opening it in the machine's Chromium. */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, type PluginOption } from 'vite';

/** Writes `files` (name to text) into a clean `work` folder, builds it and returns the output folder. */
export async function buildHarness(
  work: string,
  files: Record<string, string>,
  plugins: PluginOption[] = [],
): Promise<string> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(work, name), text);
  await build({
    root: work,
    configFile: false,
    logLevel: 'error',
    ...(plugins.length > 0 ? { plugins } : {}),
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(work, 'dist'), emptyOutDir: true, minify: true },
  });
  return join(work, 'dist');
}

/** `buildHarness` with React's plugin, for pages that draw the app's own screens. */
export async function buildReactHarness(work: string, files: Record<string, string>): Promise<string> {
  // The React plugin is a dependency of the app workspace.
  const requireFromApp = createRequire(resolve(import.meta.dirname, '../../app/package.json'));
  const reactPlugin = (await import(pathToFileURL(requireFromApp.resolve('@vitejs/plugin-react')).href)) as {
    default: () => PluginOption;
  };
  return buildHarness(work, files, [reactPlugin.default()]);
}

/**
 * A persistent headless context on `profile`: the default one has a very slow private file system for the
 * device database.
 */
export function launchPersistentChromium(
  profile: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    headless: true,
    ...options,
  });
}
