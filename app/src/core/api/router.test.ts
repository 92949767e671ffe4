import { describe, expect, it } from 'vitest';
import { firstLocation, parseBatchId, routeSearch } from './router';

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
