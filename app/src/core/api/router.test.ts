import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLocation, parseBatchId, routeScreens, routeSearch } from './router';

describe('route parameters', () => {
  it.each([
    { text: '42', id: 42 },
    { text: '-3', id: -3 },
    { text: '', id: 0 },
    { text: '1.5', id: 0 },
    { text: '12x', id: 0 },
    { text: 'abc', id: 0 },
  ])('batch id "$text" is $id', ({ text, id }) => {
    expect(parseBatchId(text)).toBe(id);
  });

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
    expect(JSON.parse(JSON.stringify(out))).toEqual(typed);
  });
});

describe('first location', () => {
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

describe('screen modules of the route table', () => {
  it.each(Object.entries(routeScreens))(
    '%s: an existing module exports the component the route renders',
    (_, spec) => {
      const file = resolve(import.meta.dirname, '../../features', spec.module);
      expect(spec.module).toMatch(/^[a-z_]+\/presentation\/[a-z_]+_screen\.tsx$/);
      expect(spec.title).not.toBe('');
      if (!existsSync(file)) return; // not built yet: the route shows the placeholder page
      expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`export (function|const) ${spec.exportName}\\b`));
    },
  );
});
