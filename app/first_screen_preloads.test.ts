/*
 * Checks the two steps behind the preload lists: reading each route's module path out of the
 * table's source text, and walking the built chunks from that module's chunk. The walk runs on a
 * made-up bundle, the reading on the app's real table.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenModules, type BuiltChunk } from './first_screen_preloads';

const chunk = (
  fileName: string,
  imports: string[] = [],
  css: string[] = [],
  facadeModuleId: string | null = null,
) => ({ fileName, imports, css, facadeModuleId }) satisfies BuiltChunk;

describe('firstScreenFiles', () => {
  // The entry loads react and the shared style sheet; both screens share a widget chunk with its own sheet.
  const chunks = [
    chunk('assets/index.js', ['assets/app.js']),
    chunk('assets/app.js', ['assets/runtime.js'], ['assets/app.css']),
    chunk('assets/runtime.js'),
    chunk(
      'assets/login.js',
      ['assets/widgets.js', 'assets/runtime.js'],
      ['assets/login.css'],
      '/src/login.tsx',
    ),
    chunk('assets/home.js', ['assets/widgets.js', 'assets/app.js'], [], '/src/home.tsx'),
    chunk(
      'assets/widgets.js',
      ['assets/icons.js', 'assets/app.js'],
      ['assets/widgets.css', 'assets/app.css'],
    ),
    chunk('assets/icons.js', ['assets/widgets.js']),
  ];

  it('lists what each screen needs beyond the entry, imports of imports and cycles included', () => {
    const screens = new Map([
      ['/login', '/src/login.tsx'],
      ['/home', '/src/home.tsx'],
    ] as const);
    // The entry's walk already covers index, app and runtime with app.css. From login the walk
    // adds login, widgets and icons, skips runtime, and stops where icons points back to widgets;
    // app.css, which widgets also names, is filtered out. Arrays compare in order, so the order of
    // the walk is checked too.
    expect(firstScreenFiles('assets/index.js', chunks, screens, '/')).toEqual({
      '/login': {
        js: ['/assets/login.js', '/assets/widgets.js', '/assets/icons.js'],
        css: ['/assets/login.css', '/assets/widgets.css'],
      },
      '/home': {
        js: ['/assets/home.js', '/assets/widgets.js', '/assets/icons.js'],
        css: ['/assets/widgets.css'],
      },
    });
  });

  it('refuses to build when a screen has no chunk of its own', () => {
    expect(() =>
      firstScreenFiles('assets/index.js', chunks, new Map([['/unlock', '/src/unlock.tsx']]), '/'),
    ).toThrow(/\/unlock/);
  });
});

describe('firstScreenModules', () => {
  it('reads every first screen of the start-up table', () => {
    // The table is matched by a regular expression, not executed, so an entry written in another
    // form would silently vanish from the map; the list of routes below catches that.
    const table = fileURLToPath(new URL('./src/core/api/first_screens.ts', import.meta.url));
    const modules = firstScreenModules(table);
    expect([...modules.keys()].sort()).toEqual(['/home', '/login', '/register', '/unlock']);
    expect(modules.get('/login')).toBe(
      fileURLToPath(new URL('./src/features/auth/presentation/login_screen.tsx', import.meta.url)),
    );
  });
});
