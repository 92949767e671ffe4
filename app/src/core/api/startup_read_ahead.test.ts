import { describe, expect, it } from 'vitest';
import { AuthRepository } from '../../features/auth/data/auth_repository';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { likelyFirstScreen } from './likely_first_screen';
import { screenToFetch } from './startup_read_ahead';

describe('likelyFirstScreen', () => {
  // Every device state a sign-in, a sign-out, demo mode, a refused token and the lock leave behind.
  const states = Array.from({ length: 32 }, (_, bits) => ({
    demo: (bits & 1) !== 0,
    signedIn: (bits & 2) !== 0,
    hasRegistered: (bits & 4) !== 0,
    ended: (bits & 8) !== 0,
    lock: (bits & 16) !== 0,
  }));

  it.each(states)('guesses what start-up chooses: %o', async (state) => {
    const prefs = new MemoryPreferencesStore();
    if (state.demo) prefs.setBool(PreferenceKeys.demoModeEnabled, true);
    // A sign-in stores the user and the token together; a sign-out wipes both.
    if (state.signedIn) prefs.setString(PreferenceKeys.userData, '{"id":1}');
    if (state.hasRegistered) prefs.setBool(PreferenceKeys.hasRegistered, true);
    if (state.ended) prefs.setBool(PreferenceKeys.sessionEnded, true);
    if (state.lock) prefs.setBool(PreferenceKeys.biometricLockEnabled, true);
    const chosen = await AuthRepository.getInitialRoute({
      preferences: () => prefs,
      isDemoEnabled: async () => state.demo,
      readAccessToken: async () => (state.signedIn ? 'token' : undefined),
      // The device still has the credential the lock asks for.
      shouldShowUnlock: async () => state.lock,
    });
    expect(likelyFirstScreen(prefs)).toBe(chosen);
  });
});

describe('screenToFetch', () => {
  it.each([
    ['/', '/register'],
    ['/login', '/login'],
    ['/login/', '/login'],
    ['/home', '/home'],
    ['/stages', '/stages'],
    ['/stages/7', undefined],
    ['/constructor', undefined],
  ])('%s fetches %s', (pathname, screen) => {
    expect(screenToFetch({ pathname }, new MemoryPreferencesStore())).toBe(screen);
  });
});
