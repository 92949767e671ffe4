/**
 * The files every start runs carry V8's compile hint (Chrome 136 on): their functions are compiled on the thread
 * that streams the file in, while it downloads, instead of one by one on the main thread when first called. On a
 * first start that lazy compiling was the largest share of the main thread's work before the first paint.
 * Only the entry and what it imports statically carry it: compiling code a start does not run costs memory.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkLinks {
  readonly isEntry: boolean;
  readonly imports: readonly string[];
}

/** Each entry's file and every file it imports statically, directly or through another. */
export function startupFiles(chunks: Readonly<Record<string, ChunkLinks>>): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file) || !(file in chunks)) return;
    files.add(file);
    for (const imported of chunks[file]!.imports) visit(imported);
  };
  for (const [file, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(file);
  return files;
}

export function compileHints(): Plugin {
  return {
    name: 'kestrova:compile-hints',
    apply: 'build',
    // On the written files: the hint must be their first line, and the build adds to the files' start up to
    // the end of generating them (the minifier would also drop it). It changes no behaviour, so the file names,
    // hashed before, still hold.
    async writeBundle(options, bundle) {
      const chunks = Object.fromEntries(
        Object.entries(bundle).flatMap(([file, output]) => (output.type === 'chunk' ? [[file, output]] : [])),
      );
      await Promise.all(
        [...startupFiles(chunks)].map(async (file) => {
          const path = join(options.dir ?? 'dist', file);
          await writeFile(path, `${COMPILE_HINT}\n${await readFile(path, 'utf8')}`);
          // A source map beside it: every generated line moved down by one.
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(await readFile(`${path}.map`, 'utf8')) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            await writeFile(`${path}.map`, JSON.stringify(json));
          }
        }),
      );
    },
  };
}
