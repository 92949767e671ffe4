import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../storage/preference_keys';
import { FIRST_SCREEN_HINT_KEY, firstScreenHint } from './first_screen_hint';
import { MemoryPreferencesStore, WebPreferencesStore, type PreferencesStore } from './preferences_store';
import { MapStorage } from '../../test_support/platform_fakes';

describe.each([
  { name: 'memory', make: () => new MemoryPreferencesStore() as PreferencesStore },
  { name: 'web', make: () => new WebPreferencesStore(new MapStorage()) as PreferencesStore },
])('preferences store contract: $name', ({ make }) => {
  it('reads each type back and answers absent for another type', () => {
    const prefs = make();
    prefs.setBool('has_registered', true);
    // Integers are cut toward zero on writing, so 7.9 is stored and read back as 7.
    prefs.setInt('count', 7.9);
    prefs.setString('user_data', '{"id":1}');
    prefs.setStringList('seen', ['a', 'б']);
    expect(prefs.getBool('has_registered')).toBe(true);
    expect(prefs.getInt('count')).toBe(7);
    expect(prefs.getString('user_data')).toBe('{"id":1}');
    expect(prefs.getStringList('seen')).toEqual(['a', 'б']);
    // The key exists but holds a boolean: a getter of another type answers as if it were absent
    // instead of converting.
    expect(prefs.getString('has_registered')).toBeUndefined();
    expect(prefs.getBool('user_data')).toBeUndefined();
    expect(prefs.getBool('never')).toBeUndefined();
  });

  it('remove and clear', () => {
    const prefs = make();
    prefs.setBool('a', true);
    prefs.setBool('b', false);
    prefs.remove('a');
    expect(prefs.keys()).toEqual(['b']);
    prefs.clear();
    expect(prefs.keys()).toEqual([]);
    expect(prefs.getBool('b')).toBeUndefined();
  });
});

describe('web preferences store', () => {
  it('clear removes only its own keys and ignores unreadable values', () => {
    const storage = new MapStorage();
    storage.setItem('someone-else', 'keep');
    storage.setItem('kestrova.broken', '{not json');
    const prefs = new WebPreferencesStore(storage);
    expect(prefs.getString('broken')).toBeUndefined();
    prefs.setString('user_data', 'x');
    prefs.clear();
    expect(storage.getItem('someone-else')).toBe('keep');
    // Only the foreign key is left. The broken entry went too, because clearing goes by prefix and
    // never parses values.
    expect(storage.length).toBe(1);
  });
});

describe('the first-screen hint the page reads before any script', () => {
  const user = '{"id":1,"email":"operator@plant.test"}';
  it.each([
    ['a new device', {}, undefined],
    ['a device that signed out', { [PreferenceKeys.hasRegistered]: true }, 'login'],
    ['a signed-in device', { [PreferenceKeys.userData]: user }, 'home'],
    ['demo mode', { [PreferenceKeys.demoModeEnabled]: true }, 'home'],
    // The form then names the user and says why: the page cannot draw that.
    ['an ended session', { [PreferenceKeys.userData]: user, [PreferenceKeys.sessionEnded]: true }, undefined],
    // The device lock asks first.
    [
      'the device lock on',
      { [PreferenceKeys.userData]: user, [PreferenceKeys.biometricLockEnabled]: true },
      undefined,
    ],
  ] as const)('%s: %s', (_case, settings, hint) => {
    const prefs = new MemoryPreferencesStore();
    for (const [key, value] of Object.entries(settings)) {
      if (typeof value === 'string') prefs.setString(key, value);
      else prefs.setBool(key, value);
    }
    expect(firstScreenHint(prefs)).toBe(hint);
  });

  it('follows the session through every change of the settings, and holds nothing of the user', () => {
    const storage = new MapStorage();
    const prefs = new WebPreferencesStore(storage);
    const hint = () => storage.getItem(FIRST_SCREEN_HINT_KEY);
    expect(hint()).toBeNull();
    prefs.setBool(PreferenceKeys.hasRegistered, true);
    prefs.setString(PreferenceKeys.userData, user);
    expect(hint()).toBe('home');
    prefs.setBool(PreferenceKeys.sessionEnded, true);
    expect(hint()).toBeNull();
    prefs.remove(PreferenceKeys.sessionEnded);
    expect(hint()).toBe('home');
    // Signing out removes the user; the device keeps signing in rather than registering.
    prefs.remove(PreferenceKeys.userData);
    expect(hint()).toBe('login');
    prefs.clear();
    expect(hint()).toBeNull();
    expect(storage.length).toBe(0);
  });
});
