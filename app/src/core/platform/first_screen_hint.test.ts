/*
 * Checks how long a kept copy of the home screen survives and who may get it back. A copy is
 * written with `keepHome`, or placed directly in the storage to imitate one that bypassed it, and
 * then read with `readKeptHome`. The preferences store and the test share one storage, because a
 * settings change made through the former also tidies the copy lying in the latter. Many cases
 * therefore look at the raw entry as well as at the reader's answer.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../storage/preference_keys';
import { KEPT_HOME_KEY, KEPT_HOME_MAX_CHARS, keepHome, readKeptHome } from './first_screen_hint';
import { WebPreferencesStore } from './preferences_store';
import { MapStorage } from '../../test_support/platform_fakes';

/**
 * The id gives the owner `user:1`; the other fields play no part in matching a copy to its
 * session.
 */
const OPERATOR = '{"id":1,"email":"operator@plant.test","full_name":"Иванов Иван"}';
/**
 * Carries no owner: `keepHome` adds it from the settings in force when it writes.
 */
const markup = {
  body: '<div class="home-body">Здравствуйте, Иванов</div>',
  nav: '<nav class="app-bottom-nav"></nav>',
};

/** A signed-in device with the operator's home kept. */
function signedInDevice() {
  const storage = new MapStorage();
  const prefs = new WebPreferencesStore(storage);
  prefs.setBool(PreferenceKeys.hasRegistered, true);
  prefs.setString(PreferenceKeys.userData, OPERATOR);
  // Asserted here so that a copy missing later in a case is known to have been removed by that
  // case, not never written.
  expect(keepHome(prefs, storage, markup)).toBe(true);
  expect(readKeptHome(prefs, storage)).toEqual({ owner: 'user:1', ...markup });
  return { storage, prefs };
}

describe('the home kept for the next start follows the first-screen hint', () => {
  // The copy goes for one of two reasons: the hint no longer opens the home screen, or the owner
  // differs. A record with id 2 gives `user:2` against the kept `user:1`, and one without an id
  // gives no owner. In the rewritten record the closing quote in the search text makes it match
  // the given name, not the start of the surname, so the name changes while id 1 stays.
  it.each([
    ['signing out', (p: WebPreferencesStore) => p.remove(PreferenceKeys.userData), false],
    [
      'the server ending the session',
      (p: WebPreferencesStore) => p.setBool(PreferenceKeys.sessionEnded, true),
      false,
    ],
    [
      'the device lock turned on',
      (p: WebPreferencesStore) => p.setBool(PreferenceKeys.biometricLockEnabled, true),
      false,
    ],
    [
      'another user’s record',
      (p: WebPreferencesStore) => p.setString(PreferenceKeys.userData, '{"id":2}'),
      false,
    ],
    [
      'a record without an id',
      (p: WebPreferencesStore) => p.setString(PreferenceKeys.userData, '{"email":"x"}'),
      false,
    ],
    ['the device wiped', (p: WebPreferencesStore) => p.clear(), false],
    // The same session: the copy stays (the screen replaces it with fresh content anyway).
    [
      'the same user’s record written again',
      (p: WebPreferencesStore) => p.setString(PreferenceKeys.userData, OPERATOR.replace('Иван"', 'Пётр"')),
      true,
    ],
    [
      'another setting',
      (p: WebPreferencesStore) => p.setBool(PreferenceKeys.serverReportingAvailable, true),
      true,
    ],
  ] as const)('after %s: kept %s', (_name, change, kept) => {
    const { storage, prefs } = signedInDevice();
    change(prefs);
    // The raw entry is checked too, since the reader also answers undefined for a copy that is
    // refused but still stored.
    expect(storage.getItem(KEPT_HOME_KEY) !== null).toBe(kept);
    expect(readKeptHome(prefs, storage) !== undefined).toBe(kept);
  });

  it('is the same session’s again only once the same session is back: a copy is never handed to another', () => {
    const { storage, prefs } = signedInDevice();
    // Written behind the rules' back (an older version, another tab): the owner still decides.
    const foreign = JSON.stringify({ owner: 'user:2', ...markup });
    // Bypasses the preferences store, so no tidying runs yet: the reader must refuse the copy by
    // its owner, and the next settings change, even an unrelated one, removes it.
    storage.setItem(KEPT_HOME_KEY, foreign);
    expect(readKeptHome(prefs, storage)).toBeUndefined();
    prefs.setBool(PreferenceKeys.serverReportingAvailable, true);
    expect(storage.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  // With an ended session or the lock on, the record still gives the owner `user:1`, so it is the
  // hint that refuses. Without a usable id there is no owner to write the copy for.
  it.each([
    ['a signed-out device', { [PreferenceKeys.hasRegistered]: true }],
    ['an ended session', { [PreferenceKeys.userData]: OPERATOR, [PreferenceKeys.sessionEnded]: true }],
    [
      'the device lock on',
      { [PreferenceKeys.userData]: OPERATOR, [PreferenceKeys.biometricLockEnabled]: true },
    ],
    ['a user record without an id', { [PreferenceKeys.userData]: '{"email":"x"}' }],
  ] as const)('is not written for %s', (_name, settings) => {
    const storage = new MapStorage();
    const prefs = new WebPreferencesStore(storage);
    for (const [key, value] of Object.entries(settings)) {
      // The value's type picks the setter, so the table can mix the user record with on/off
      // settings.
      if (typeof value === 'string') prefs.setString(key, value);
      else prefs.setBool(key, value);
    }
    expect(keepHome(prefs, storage, markup)).toBe(false);
    expect(storage.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  // Demo mode needs no user record, as its owner is the fixed word `demo`. Once the setting is
  // removed no owner is left, and the copy goes in the same call.
  it('demo mode keeps its own, which leaving demo mode clears', () => {
    const storage = new MapStorage();
    const prefs = new WebPreferencesStore(storage);
    prefs.setBool(PreferenceKeys.demoModeEnabled, true);
    expect(keepHome(prefs, storage, markup)).toBe(true);
    expect(readKeptHome(prefs, storage)?.owner).toBe('demo');
    prefs.remove(PreferenceKeys.demoModeEnabled);
    expect(storage.getItem(KEPT_HOME_KEY)).toBeNull();
  });

  // Apart from the first two, the rows carry the right owner, so only the shape or the size can
  // refuse them. In the last, the body alone fills the whole bound and the JSON around it pushes
  // the text over.
  it.each([
    ['not JSON', '{"owner":"user:1",'],
    ['not a record', '"<div class=\\"home-body\\"></div>"'],
    ['a field missing', JSON.stringify({ owner: 'user:1', body: markup.body })],
    ['a field of another type', JSON.stringify({ owner: 'user:1', body: markup.body, nav: 1 })],
    ['over the bound', JSON.stringify({ owner: 'user:1', body: 'x'.repeat(KEPT_HOME_MAX_CHARS), nav: '' })],
  ])('a malformed copy (%s) is not drawn', (_name, text) => {
    const { storage, prefs } = signedInDevice();
    storage.setItem(KEPT_HOME_KEY, text);
    expect(readKeptHome(prefs, storage)).toBeUndefined();
  });

  it('a screen that cannot be kept, or one over the bound, leaves no old copy behind', () => {
    for (const next of [undefined, { body: 'x'.repeat(KEPT_HOME_MAX_CHARS), nav: '' }]) {
      // A new device for each round, so that there is an old copy to remove both times.
      const { storage, prefs } = signedInDevice();
      expect(keepHome(prefs, storage, next)).toBe(false);
      expect(storage.getItem(KEPT_HOME_KEY)).toBeNull();
    }
  });
});
