/*
 * Runs navigationTarget against an in-memory preferences store and hand-made session readers, and
 * checks where a navigation ends rather than only its first redirect. An href is turned into a
 * parsed location, the redirect answers with another href or undefined, and follow repeats this
 * until the location settles. install also hands back the store and the token holder, so a test
 * can change the session between navigations and keep using the same check. The second group
 * covers an ended session and a pending unlock, where the result depends on which condition wins.
 */
import type { ParsedLocation } from '@tanstack/react-router';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { navigationTarget, type SessionReader } from './router';

/**
 * Resolves to the href to go to instead, or to undefined when the navigation may go ahead.
 */
type NavigationRedirect = (location: ParsedLocation) => Promise<string | undefined>;

const redirectOf =
  (session: SessionReader): NavigationRedirect =>
  (location) =>
    navigationTarget(location, session);

/**
 * An omitted token means signed out. An omitted userData leaves the key unset, which is a separate
 * case from a stored record that has no role.
 */
interface Session {
  token?: string;
  userData?: string;
}

function install(session: Session) {
  const prefs = new MemoryPreferencesStore();
  if (session.userData !== undefined) prefs.setString('user_data', session.userData);
  // readToken looks the token up in this object at each call, so assigning state.token changes
  // what the next check sees.
  const state = { token: session.token };
  const check = redirectOf({ readToken: async () => state.token, preferences: () => prefs });
  return { prefs, state, check };
}

function locationOf(href: string): ParsedLocation {
  // The base is there only because URL cannot parse a relative href; '/stages/12?action=start'
  // gives the pathname '/stages/12' and the search '?action=start'.
  const url = new URL(href, 'http://app.test');
  // The cast hides that only these four fields are filled; a redirect that reads another one gets
  // undefined here.
  return { href, pathname: url.pathname, searchStr: url.search, hash: url.hash } as ParsedLocation;
}

/** Where a navigation ends: the redirect runs again on each target, as the router does. */
async function follow(check: NavigationRedirect, href: string): Promise<string> {
  let current = href;
  // The last pass has to confirm that the location stays: signed out, '/reports' takes two checks,
  // one answering '/login' and one accepting it.
  for (let hops = 0; hops < 5; hops++) {
    const target = await check(locationOf(current));
    // A redirect to the current href counts as settled, not as a loop. The comparison includes the
    // query.
    if (target === undefined || target === current) return current;
    current = target;
  }
  throw new Error(`redirect loop from ${href}`);
}

/**
 * JSON.stringify drops an undefined role, so user() yields a record without that key.
 */
const user = (role?: string) => JSON.stringify({ id: 1, email: 'u@plant.test', full_name: 'U', role });

describe('redirect on every navigation', () => {
  it.each<[string, Session, string, string]>([
    ['signed out, /unlock stays', {}, '/unlock', '/unlock'],
    ['signed out, /login stays', {}, '/login', '/login'],
    ['signed out, /register stays', {}, '/register', '/register'],
    ['signed out, /reports goes to login', {}, '/reports', '/login'],
    ['signed out, /home goes to login', {}, '/home', '/login'],
    ['signed out, a deep link goes to login', {}, '/stages/12?action=start', '/login'],
    ['signed in, /login goes home', { token: 't', userData: user('operator') }, '/login', '/home'],
    ['signed in, /register goes home', { token: 't', userData: user('viewer') }, '/register', '/home'],
    ['signed in, /unlock stays', { token: 't', userData: user('viewer') }, '/unlock', '/unlock'],
    ['viewer may see the plant map', { token: 't', userData: user('viewer') }, '/plant-map', '/plant-map'],
    [
      'viewer is kept from the scanner',
      { token: 't', userData: user('viewer') },
      '/scan-qr',
      '/access-denied?feature=scan_qr',
    ],
    [
      'manager opens the catalogue with its search',
      { token: 't', userData: user('manager') },
      '/fkko?q=abc',
      '/fkko?q=abc',
    ],
    [
      'site master is kept from the catalogue',
      { token: 't', userData: user('site_master') },
      '/fkko',
      '/access-denied?feature=fkko',
    ],
    [
      'a broken user record counts as operator',
      { token: 't', userData: '{broken' },
      '/reports',
      '/access-denied?feature=reports',
    ],
    [
      'a record without role counts as operator',
      { token: 't', userData: user() },
      '/plant-map',
      '/access-denied?feature=plant_map',
    ],
    [
      'no record at all counts as operator',
      { token: 't' },
      '/deviations',
      '/access-denied?feature=deviations',
    ],
    [
      'the demo manager is kept from the scanner',
      {
        token: 'guest_play_ticket',
        userData: JSON.stringify({ id: 0, email: 'demo@x', full_name: 'Демо', role: 'manager' }),
      },
      '/scan-qr',
      '/access-denied?feature=scan_qr',
    ],
    [
      'an unknown server role passes open sections',
      { token: 't', userData: user('Auditor') },
      '/plant-map',
      '/plant-map',
    ],
    [
      'the access-denied screen itself never loops',
      { token: 't', userData: user('operator') },
      '/access-denied?feature=reports',
      '/access-denied?feature=reports',
    ],
  ])('%s', async (_name, session, url, expected) => {
    const { check } = install(session);
    expect(await follow(check, url)).toBe(expected);
  });

  it('reads the token and role afresh on each navigation', async () => {
    const { prefs, state, check } = install({ token: 't', userData: user('operator') });
    expect(await follow(check, '/reports')).toBe('/access-denied?feature=reports');
    prefs.setString('user_data', user('manager'));
    expect(await follow(check, '/reports')).toBe('/reports');
    // The manager's record is still stored, so the move to '/login' comes from the missing token
    // alone.
    state.token = undefined;
    expect(await follow(check, '/stages')).toBe('/login');
  });

  it('ends in one step for every role and path: no target is redirected again', async () => {
    const paths = [
      '/home',
      '/login',
      '/register',
      '/unlock',
      '/reports',
      '/deviations',
      '/management',
      '/fkko',
    ];
    paths.push('/scan-qr', '/plant-map', '/access-denied', '/stages/3', '/glossary', '/profile');
    // Six roles, two token states and fourteen paths give 168 first checks; undefined stands for a
    // record without a role.
    for (const role of ['operator', 'site_master', 'manager', 'viewer', 'Auditor', undefined]) {
      for (const token of ['t', undefined]) {
        // The user record is stored for the signed-out runs too, so a record without a token is
        // also covered.
        const { check } = install({ token, userData: user(role) });
        for (const path of paths) {
          // Calls check directly, because follow would accept a chain of several redirects as long
          // as it ended.
          const target = await check(locationOf(path));
          if (target !== undefined)
            expect(await check(locationOf(target)), `${role} ${path}`).toBeUndefined();
        }
      }
    }
  });

  it('an unreadable secure store counts as signed out', async () => {
    const check = redirectOf({
      // The redirect has to absorb this rejection; if it passed through, follow would reject and
      // the test would fail.
      readToken: () => Promise.reject(new Error('locked')),
      preferences: () => new MemoryPreferencesStore(),
    });
    expect(await follow(check, '/home')).toBe('/login');
  });
});

describe('an ended session and a pending unlock', () => {
  it.each<[string, string, string]>([
    ['the login screen opens', '/login', '/login'],
    ['registration opens', '/register', '/register'],
    ['a member screen gives way to sign-in', '/stages/3', '/login'],
    ['home gives way to sign-in', '/home', '/login'],
  ])('ended session: %s', async (_name, url, expected) => {
    const { prefs, check } = install({ token: 't', userData: user('operator') });
    // The token and the user record stay in place, so this flag alone must outweigh them; without
    // it the same session would be sent from '/login' to '/home'.
    prefs.setBool('session_ended', true);
    expect(await follow(check, url)).toBe(expected);
  });

  it('while the lock is pending every location leads to /unlock, and none once it is passed', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.setString('user_data', user('manager'));
    // Read through the closure at each check, so clearing it later releases the same check without
    // building a new one.
    let pending = true;
    const check = redirectOf({
      readToken: async () => 't',
      preferences: () => prefs,
      unlockPending: () => pending,
    });
    for (const url of ['/home', '/profile', '/stages/4?action=start', '/login', '/access-denied', '/reports'])
      expect(await follow(check, url), url).toBe('/unlock');
    // '/unlock' must accept itself while the lock is pending, or the redirects above would have
    // nowhere to end.
    expect(await follow(check, '/unlock')).toBe('/unlock');
    pending = false;
    expect(await follow(check, '/reports')).toBe('/reports');
  });

  it('a pending lock does not hold a signed-out device or an ended session', async () => {
    const prefs = new MemoryPreferencesStore();
    const state: { token?: string } = {};
    const check = redirectOf({
      readToken: async () => state.token,
      preferences: () => prefs,
      // Stays true for the whole test, so both results show a condition that takes precedence over
      // the lock.
      unlockPending: () => true,
    });
    expect(await follow(check, '/login')).toBe('/login');
    // With a token the pending lock alone would lead to '/unlock', as in the test above; the ended
    // flag set next keeps the user on '/login'.
    state.token = 't';
    prefs.setBool('session_ended', true);
    expect(await follow(check, '/login')).toBe('/login');
  });
});
