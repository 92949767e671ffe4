/*
 * Checks the route helpers on their own, then through a router on an in-memory history. The plain
 * functions for batch ids, typed queries and first locations run over tables of inputs and
 * expected results. The router cases pass in a session made of a fixed token and a memory
 * preferences store, await `router.load()` and read the router's state, so redirects and query
 * parsing run for real. Loading a route also imports its screen, hence the one-minute limits.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { createRouter, firstLocation, parseBatchId, routeSearch, screenRoutes } from './router';
import { parseTextSearch, stringifyTextSearch } from './route_search';

describe('route parameters', () => {
  // `parseInt` alone would read "12x" as 12, so the whole text must be digits with an optional
  // sign. The twenty nines pass that test but exceed the safe integer range, which also gives 0.
  it.each([
    { text: '42', id: 42 },
    { text: '-3', id: -3 },
    { text: '', id: 0 },
    { text: '1.5', id: 0 },
    { text: '12x', id: 0 },
    { text: 'abc', id: 0 },
    { text: '12abc', id: 0 },
    { text: undefined, id: 0 },
    { text: '99999999999999999999', id: 0 },
  ])('batch id "$text" is $id', ({ text, id }) => {
    expect(parseBatchId(text)).toBe(id);
  });

  // An empty `feature` counts as missing and falls back to "unknown"; the number 5 is dropped
  // because only non-empty text is accepted.
  it.each([
    { route: 'accessDenied', search: {}, typed: { feature: 'unknown' } },
    { route: 'accessDenied', search: { feature: '' }, typed: { feature: 'unknown' } },
    { route: 'accessDenied', search: { feature: 'fkko' }, typed: { feature: 'fkko' } },
    { route: 'stages', search: { department: 'Линия L1', other: 'x' }, typed: { department: 'Линия L1' } },
    { route: 'stageDetail', search: { action: 'start' }, typed: { action: 'start' } },
    { route: 'stageDetail', search: { action: 5 }, typed: {} },
    { route: 'fkko', search: { q: 'пластик' }, typed: { q: 'пластик' } },
  ] as const)('$route $search', ({ route, search, typed }) => {
    const out = routeSearch[route](search);
    // The JSON round trip removes keys held as undefined, such as `fkko` in the stages row.
    expect(JSON.parse(JSON.stringify(out))).toEqual(typed);
  });
});

describe('first location', () => {
  // Guards play no part here: /glossary is kept even when the initial route is /login, and the
  // redirect judges it later.
  it.each([
    { initial: '/register', path: '/', search: '', first: '/register' },
    { initial: '/home', path: '/', search: '', first: '/home' },
    { initial: '/home', path: '/stages/5', search: '?action=start', first: '/stages/5?action=start' },
    { initial: '/login', path: '/glossary', search: '', first: '/glossary' },
    // A deep link never skips the lock.
    { initial: '/unlock', path: '/reports', search: '', first: '/unlock' },
  ])('$initial at $path$search opens $first', ({ initial, path, search, first }) => {
    expect(firstLocation(initial, { pathname: path, search, hash: '' })).toBe(first);
  });
});

describe('a first screen guessed from the settings', () => {
  // Where start-up's choice then leads is shown in the browser (e2e): the router moves only there.
  const operator = JSON.stringify({ id: 1, email: 'o@plant.test', full_name: 'O', role: 'operator' });

  it.each([
    { guess: '/home', checked: false },
    { guess: '/register', checked: false },
    { guess: '/home', checked: true },
  ])(
    '$guess is drawn without reading the token unless start-up has no guess (checked: $checked)',
    async ({ guess, checked }) => {
      const prefs = new MemoryPreferencesStore();
      prefs.setString('user_data', operator);
      let tokenReads = 0;
      const router = createRouter(
        guess,
        {
          session: {
            readToken: async () => {
              tokenReads += 1;
              return 't';
            },
            preferences: () => prefs,
          },
        },
        createMemoryHistory({ initialEntries: ['/'] }),
        checked ? undefined : new Promise<string>(() => {}),
      );
      await router.load();
      expect(router.state.location.pathname).toBe(guess);
      // With a promise that never settles, the guess stays unchecked and its first load skips the
      // redirect, so there are 0 reads. Without the promise, `navigationTarget` reads the token
      // once and lets the location stand.
      expect(tokenReads).toBe(checked ? 1 : 0);
    },
    60_000,
  );
});

describe('the route table', () => {
  it('lists each path once', () => {
    // The guard and screen module maps are keyed by path, so a repeated path would silently
    // replace the earlier entry.
    const paths: string[] = screenRoutes.map((entry) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  // Importing a screen pulls in the UI toolkit: the first one takes seconds on a busy machine.
  // A loader that resolves to no component (a wrong export, a misspelt module) fails here, not as a blank page.
  it.each(screenRoutes.map((entry) => entry.path))(
    '%s loads its screen component',
    async (path) => {
      const entry = screenRoutes.find((r) => r.path === path);
      // Called directly so that a failed import rejects here; the route's own loader catches it
      // and leaves it to the page.
      const screen: unknown = await entry?.screen();
      expect(typeof screen).toBe('function');
    },
    60_000,
  );
});

describe('queries keep their texts', () => {
  // Without a stored record the role would fall back to `operator`.
  const manager = JSON.stringify({ id: 1, email: 'm@plant.test', full_name: 'M', role: 'manager' });

  async function open(href: string) {
    const prefs = new MemoryPreferencesStore();
    prefs.setString('user_data', manager);
    // The initial route gives way to `href`, whose path is not "/". No promise is passed, so the
    // redirect runs and needs both the token and the stored user.
    const router = createRouter(
      '/home',
      { session: { readToken: async () => 't', preferences: () => prefs } },
      createMemoryHistory({ initialEntries: [href] }),
    );
    await router.load();
    // Matches run from the root to the leaf, so the last one holds the screen's typed query and
    // parameters.
    return router.state.matches.at(-1);
  }

  it.each([
    { href: '/stages?fkko=40518201605', search: { fkko: '40518201605' } },
    { href: '/stages?department=123', search: { department: '123' } },
    {
      href: '/stages?department=true&fkko=4%2001%20213%2001%2049%204',
      search: { department: 'true', fkko: '4 01 213 01 49 4' },
    },
    { href: '/fkko?q=null', search: { q: 'null' } },
    { href: '/stages/17?action=start', search: { action: 'start' }, params: { id: 17 } },
    { href: '/stages/abc', search: {}, params: { id: 0 } },
  ])(
    '$href',
    async ({ href, search, params }) => {
      const match = await open(href);
      expect(JSON.parse(JSON.stringify(match?.search))).toEqual(search);
      if (params) expect(match?.params).toEqual(params);
    },
    // Opening a route loads its screen's module, which pulls in the UI toolkit: seconds on a busy machine.
    60_000,
  );

  it.each([
    [{ fkko: '40518201605' }, '?fkko=40518201605'],
    [{ department: '123', fkko: undefined }, '?department=123'],
    [{}, ''],
  ])('%o is written as %s and read back the same', (search, text) => {
    expect(stringifyTextSearch(search)).toBe(text);
    // `fkko: undefined` never reaches the text, so it is dropped from the expected side too,
    // leaving only `department`.
    expect(parseTextSearch(text)).toEqual(JSON.parse(JSON.stringify(search)));
  });
});
