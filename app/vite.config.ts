import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './compile_hints';
import { inlineEarlyStart } from './inline_early_start';
import { precompressAssets } from './precompress_assets';
import { AppTheme, themeProperties } from './src/core/theme/app_theme';

/**
 * `@ionic/react` and `ionicons/icons` are one module each: every component or icon that any screen imports stays
 * in that module, and so in the entry chunk (the shell imports both), although screens are loaded lazily. The
 * build takes the plain components and the icons from modules of their own instead, so each goes to the chunks
 * of the screens that use it. Contexts, overlays and routing components stay in `@ionic/react`, shared by all.
 */
const SPLIT_PACKAGES = {
  '@ionic/react': 'virtual:ionic-react-component/',
  'ionicons/icons': 'virtual:ionicons-icon/',
} as const;
type SplitPackage = keyof typeof SPLIT_PACKAGES;

/**
 * The plain components of `@ionic/react` (a `createComponent` call over one `@ionic/core` element), keyed by
 * export name, each as the source of a module of its own: the package's own definition, so each is built
 * exactly as the package builds it.
 */
export function ionicPlainComponents(indexSource: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const line of indexSource.matchAll(
    /^import \{([^}]*)\} from '@ionic\/core\/components\/ion-[a-z-]+\.js';$/gm,
  )) {
    for (const spec of line[1]!.split(',')) imports.set(spec.split(' as ').pop()!.trim(), line[0]);
  }
  const components = new Map<string, string>();
  for (const match of indexSource.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
  )) {
    const sources = [...new Set(match[0].match(/\b\w+\$\w+\b/g) ?? [])].map((name) => imports.get(name));
    if (sources.some((source) => source === undefined)) continue;
    const lines = [
      "import React from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
      ...new Set(sources),
      match[0],
      `export { ${match[1]} };`,
    ];
    components.set(match[1]!, lines.join('\n'));
  }
  return components;
}

/** Each icon of `ionicons/icons` (an exported string constant) as the source of a module of its own. */
export function ioniconsIcons(indexSource: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of indexSource.matchAll(/^export const (\w+) = "[^"\n]*";?$/gm))
    icons.set(match[1]!, match[0]);
  return icons;
}

/** Rewrites `import { A, B as C } from '<pkg>'` so that the names in `own` come from their own modules. */
export function splitNamedImports(
  code: string,
  pkg: SplitPackage,
  own: ReadonlySet<string>,
): string | undefined {
  const prefix = SPLIT_PACKAGES[pkg];
  const statement = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${pkg.replace('/', '\\/')}\\2;?`,
    'g',
  );
  let changed = false;
  const result = code.replace(statement, (whole, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const imported = spec.split(/\s+as\s+/)[0]!;
      if (own.has(imported)) split.push(`import { ${spec} } from '${prefix}${imported}';`);
      else kept.push(spec);
    }
    if (split.length === 0) return whole;
    changed = true;
    // On one line, so the lines of the module keep their numbers.
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${pkg}';`] : []), ...split].join(' ');
  });
  return changed ? result : undefined;
}

function perExportImports(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicReact = require.resolve('@ionic/react');
  const modules: Record<SplitPackage, Map<string, string>> = {
    '@ionic/react': ionicPlainComponents(readFileSync(ionicReact, 'utf8')),
    'ionicons/icons': ioniconsIcons(
      readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'),
    ),
  };
  const names = Object.fromEntries(
    Object.entries(modules).map(([pkg, map]) => [pkg, new Set(map.keys())]),
  ) as Record<SplitPackage, Set<string>>;
  // Resolved ids carry Rollup's virtual-module mark.
  const packageOf = (id: string, mark = '') =>
    (Object.keys(SPLIT_PACKAGES) as SplitPackage[]).find((pkg) => id.startsWith(mark + SPLIT_PACKAGES[pkg]));
  return {
    name: 'kestrova:per-export-imports',
    apply: 'build',
    resolveId(source, importer) {
      if (packageOf(source)) return `\0${source}`;
      // The element, the runtime and React are those @ionic/react itself imports.
      if (importer && packageOf(importer, '\0')) return this.resolve(source, ionicReact, { skipSelf: true });
      return null;
    },
    load(id) {
      const pkg = packageOf(id, '\0');
      return pkg ? modules[pkg].get(id.slice(1 + SPLIT_PACKAGES[pkg].length)) : null;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      let result = code;
      for (const pkg of Object.keys(SPLIT_PACKAGES) as SplitPackage[]) {
        result = splitNamedImports(result, pkg, names[pkg]) ?? result;
      }
      return result === code ? null : { code: result, map: null };
    },
  };
}

/**
 * The spreadsheet writer's `fflate` is `src/core/export/xlsx_zip_sync.ts`, whose `zip` runs on the page's thread:
 * fflate's own hands a file over 160 kB to a Worker made from a `blob:` address, which the Content-Security-Policy
 * refuses. Every other importer of fflate keeps the package as it is.
 */
function spreadsheetZipWithoutWorkers(): Plugin {
  const shim = new URL('./src/core/export/xlsx_zip_sync.ts', import.meta.url).pathname;
  return {
    name: 'kestrova:spreadsheet-zip-without-workers',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'fflate' && importer?.includes('/node_modules/write-excel-file/') ? shim : null;
    },
  };
}

/**
 * The light theme's properties as a rule of the shell: the first screen the HTML draws has the app's fonts and
 * colours before the script sets the same values on the root element (and its status bar the page's colour).
 */
function themeInShell(): Plugin {
  const rule = Object.entries(themeProperties(AppTheme.light))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return {
    name: 'kestrova:theme-in-shell',
    transformIndexHtml: (html) => ({
      html: html.replaceAll('%KESTROVA_LIGHT_BACKGROUND%', AppTheme.light.background),
      tags: [{ tag: 'style', children: `:root{${rule}}`, injectTo: 'head' }],
    }),
  };
}

export default defineConfig({
  plugins: [
    spreadsheetZipWithoutWorkers(),
    perExportImports(),
    themeInShell(),
    inlineEarlyStart(),
    react(),
    VitePWA({
      // Our own service worker (src/sw.ts): Workbox precaching of the whole shell plus the SPA navigation route.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: 'Мониторинг партий отходов на производственных линиях',
        lang: 'ru',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A1D2E',
        background_color: '#1A1D2E',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Fonts and the SQLite wasm are part of the shell: the app must open with the network off.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,ico,webmanifest,json}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    compileHints(),
    // Last: compresses what the plugins above wrote, the service worker included.
    precompressAssets(),
  ],
  build: {
    rolldownOptions: {
      // Nothing imports the entry, so its module need not keep its exports (required to inline chunks below).
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // What the entry loads stays one file beside it, as the default splitting leaves it.
          groups: [{ name: 'startup', tags: ['$initial'] }],
          // Small shared pieces (an icon, a hook, a provider, an Ionic helper) are copied into the screens that
          // use them instead of each being a file: a first screen asked for 41 files, and each one cost the
          // page a task of its own before that screen could paint. One runtime keeps each module's state single.
          // Style sheets stay files, so no rule is emitted twice.
          inlineChunks: { maxSize: 8192, exclude: /\.css(\?|$)/ },
        },
      },
      treeshake: {
        // Ionic's per-component modules only define custom elements: unused ones may be dropped.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          // Its index only re-exports (and defines the slides helper): `initialize` from it brought every
          // re-exported module (overlays, transitions, gestures, animation; 41 kB) into the entry.
          { test: /@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
        ],
        // @ionic/react builds its navigation components (ion-nav, the router outlet, the page) at load without
        // a pure mark; we use none of them, and these factories have no effect but the component they return.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  // The device database runs sqlite-wasm in a module worker; the wasm is loaded by URL, never pre-bundled.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { port: 8080, strictPort: true },
});
