/**
 * Brotli and gzip copies of the built files (`x.js.br`, `x.js.gz` beside `x.js`), so the server sends them
 * compressed by the client's Accept-Encoding without compressing on each request.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and wasm shrink; fonts and images are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;
/** A copy must save at least this share of the bytes to be worth a second file. */
const MIN_SAVING = 0.1;
const MIN_BYTES = 512;

export interface PrecompressResult {
  files: number;
  raw: number;
  brotli: number;
  gzip: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `.br` (quality 11) and `.gz` (level 9) beside every compressible file of `dir` that they shrink. */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, raw: 0, brotli: 0, gzip: 0 };
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      const worth = (copy: Buffer) => copy.length <= bytes.length * (1 - MIN_SAVING);
      if (!worth(gz)) return;
      result.files += 1;
      result.raw += bytes.length;
      result.gzip += gz.length;
      result.brotli += worth(br) ? br.length : gz.length;
      await Promise.all([
        writeFile(`${file}.gz`, gz),
        ...(worth(br) ? [writeFile(`${file}.br`, br)] : []),
      ]);
    }),
  );
  return result;
}

/** Runs after every other plugin's closeBundle, so the service worker written there is compressed too. */
export function precompressAssets(): Plugin {
  let outDir = 'dist';
  let logger: Logger | undefined;
  return {
    name: 'kestrova:precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const { files, raw, brotli: br, gzip: gz } = await precompressDir(outDir);
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
        logger?.info(
          `precompressed ${files} files: ${kb(raw)} -> brotli ${kb(br)}, gzip ${kb(gz)}`,
        );
      },
    },
  };
}
