/*
 * Checks which screen the app opens on for combinations of demo mode, stored token, ended session
 * and device lock. Each table row becomes a preferences store and a real lock service over a fake
 * authenticator, which are passed to the route decision as its sources. The decision takes the
 * first match in the order demo, missing token, ended session, lock, so several rows set a later
 * condition to show that an earlier one wins. A separate test covers a token store that fails.
 */
import { describe, expect, it } from 'vitest';
import { BiometricLockService } from '../../../core/auth/biometric_lock_service';
import { FakeBiometricAuthenticator } from '../../../test_support/platform_fakes';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { AuthRepository } from './auth_repository';

/**
 * A field left out means the device holds nothing for it. For `hasRegistered` that differs from
 * false: the key is absent rather than stored as false, and both must lead to /register. An Error
 * in `biometrics` or `supported` stands for an authenticator that fails instead of answering.
 */
interface Case {
  name: string;
  demo?: boolean;
  token?: string;
  hasRegistered?: boolean;
  lock?: boolean;
  ended?: boolean;
  biometrics?: boolean | Error;
  supported?: boolean | Error;
  route: string;
}

describe('AuthRepository.getInitialRoute', () => {
  const cases: Case[] = [
    { name: 'first install', route: '/register' },
    { name: 'demo mode without a token', demo: true, route: '/home' },
    {
      name: 'demo mode ignores the lock',
      demo: true,
      token: 'guest_play_ticket',
      lock: true,
      biometrics: true,
      route: '/home',
    },
    { name: 'signed out after a login on this device', hasRegistered: true, route: '/login' },
    { name: 'has_registered false', hasRegistered: false, route: '/register' },
    { name: 'an empty token is no session', token: '', hasRegistered: true, route: '/login' },
    { name: 'a token, lock off', token: 't', route: '/home' },
    { name: 'a token the server refused', token: 't', ended: true, route: '/login' },
    {
      name: 'a refused token asks for the password, not the lock',
      token: 't',
      ended: true,
      lock: true,
      biometrics: true,
      route: '/login',
    },
    { name: 'a token, lock on, biometrics', token: 't', lock: true, biometrics: true, route: '/unlock' },
    { name: 'a token, lock on, PIN only', token: 't', lock: true, supported: true, route: '/unlock' },
    { name: 'a token, lock on, no credentials left', token: 't', lock: true, route: '/home' },
    {
      name: 'a token, lock on, authenticator failing',
      token: 't',
      lock: true,
      biometrics: new Error('NotAllowedError'),
      supported: new Error('NotAllowedError'),
      route: '/home',
    },
  ];

  it.each(cases)('$name → $route', async (c) => {
    const prefs = new MemoryPreferencesStore();
    if (c.hasRegistered !== undefined) prefs.setBool('has_registered', c.hasRegistered);
    if (c.lock) prefs.setBool('biometric_lock_enabled', true);
    if (c.ended) prefs.setBool('session_ended', true);
    let locked = false;
    // The lock service reads the same store as the route decision, so `biometric_lock_enabled` set
    // above reaches it. With both answers false the lock cannot be passed, and the row expects
    // /home even though the lock is on.
    const lock = new BiometricLockService(
      new FakeBiometricAuthenticator(c.biometrics ?? false, c.supported ?? false),
      () => prefs,
    );
    const route = await AuthRepository.getInitialRoute({
      preferences: () => prefs,
      isDemoEnabled: async () => c.demo ?? false,
      readAccessToken: async () => c.token,
      shouldShowUnlock: () => lock.shouldShowUnlock(),
      requireUnlock: () => (locked = true),
    });
    // The row's route also decides the second check: `requireUnlock` has to run for /unlock and
    // must stay uncalled for the other routes.
    expect(route).toBe(c.route);
    // Opening on /unlock holds every navigation there until the lock is passed.
    expect(locked).toBe(c.route === '/unlock');
  });

  it('a secure store that cannot be read ends start-up', async () => {
    // The rejection must reach the caller. Treating it as a missing token would send a signed-in
    // user to /register.
    await expect(
      AuthRepository.getInitialRoute({
        preferences: () => new MemoryPreferencesStore(),
        isDemoEnabled: async () => false,
        readAccessToken: async () => {
          throw new Error('Хранилище недоступно');
        },
        shouldShowUnlock: async () => false,
      }),
    ).rejects.toThrow('Хранилище недоступно');
  });
});
