/*
 * Runs one contract against both preference stores, then checks what only the web store has to
 * handle: sharing its storage with foreign keys and unreadable values. The web store works over a
 * map-backed `Storage`, so the tests need no browser and each store starts empty.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, WebPreferencesStore, type PreferencesStore } from './preferences_store';

/** A `Storage` over a map, as `localStorage` behaves. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `Storage` reports a missing key as null where a map gives undefined; the web store has to
    // translate that back.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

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
