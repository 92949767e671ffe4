/**
 * Lists in the page the files each possible first screen needs beyond the entry, and adds the small script
 * that asks for those of the likely one while the entry downloads (`src/first_screen_preload.ts`).
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { FirstScreen } from './src/core/api/first_screen_guess';
import { FIRST_SCREEN_FILES_ID, type FirstScreenFiles } from './src/first_screen_files';

/** What the lists are computed from: a built chunk's own file, static imports, style sheets and module. */
export interface BuiltChunk {
  fileName: string;
  imports: readonly string[];
  css: readonly string[];
  facadeModuleId: string | null;
}

/** Each first screen's module file, as the start-up's table imports it (`src/core/api/first_screens.ts`). */
export function firstScreenModules(tableFile: string): Map<FirstScreen, string> {
  const source = readFileSync(tableFile, 'utf8');
  const modules = new Map<FirstScreen, string>();
  for (const [, route, path] of source.matchAll(/'(\/\w+)':\s*\(\)\s*=>\s*import\('([^']+)'\)/g))
    modules.set(route as FirstScreen, resolve(dirname(tableFile), `${path!}.tsx`));
  return modules;
}

function closure(
  start: string,
  chunks: ReadonlyMap<string, BuiltChunk>,
  skip: ReadonlySet<string>,
): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return;
    seen.add(file);
    for (const next of chunks.get(file)?.imports ?? []) visit(next);
  };
  visit(start);
  return [...seen];
}

/**
 * The files of each first screen's module that the entry does not already load: its chunk and their static
 * imports, and their style sheets, as URLs under `base`.
 */
export function firstScreenFiles(
  entry: string,
  chunks: readonly BuiltChunk[],
  screens: ReadonlyMap<FirstScreen, string>,
  base: string,
): FirstScreenFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set(closure(entry, byFile, new Set()));
  const loadedCss = new Set([...loaded].flatMap((f) => byFile.get(f)?.css ?? []));
  const files = {} as FirstScreenFiles;
  for (const [route, module] of screens) {
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk for the first screen ${route} (${module})`);
    const js = closure(chunk.fileName, byFile, loaded);
    const css = [...new Set(js.flatMap((f) => byFile.get(f)?.css ?? []))].filter((f) => !loadedCss.has(f));
    files[route] = { js: js.map((f) => base + f), css: css.map((f) => base + f) };
  }
  return files;
}

export function firstScreenPreloads(options: { table: string; script: string }): Plugin {
  let base = '/';
  return {
    name: 'kestrova:first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const chunks: BuiltChunk[] = [];
        let script: string | undefined;
        for (const output of Object.values(ctx.bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.push({
            fileName: output.fileName,
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
            facadeModuleId: output.facadeModuleId,
          });
          if (output.isEntry && output.facadeModuleId === options.script) script = output.fileName;
        }
        if (!script) throw new Error(`no chunk for ${options.script}`);
        const files = firstScreenFiles(ctx.chunk.fileName, chunks, firstScreenModules(options.table), base);
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: FIRST_SCREEN_FILES_ID },
            children: JSON.stringify(files),
            injectTo: 'head-prepend',
          },
          // Before the entry and not `async`: module scripts run in the page's order, and an async one may be
          // run only after the entry has run.
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: base + script },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
