/*
 * Checks the quick sign-in lock against an in-memory preference store and a fake authenticator, so
 * no real device prompt is involved. Each case builds its own service through one helper, sets
 * what the fake answers, and reads back the returned value, the stored flag or what the fake
 * recorded. Console output is asserted too, because the service reports a failed confirmation only
 * as `false` plus a debug line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBiometricAuthenticator } from '../../test_support/platform_fakes';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { BiometricLockService } from './biometric_lock_service';

/**
 * The service takes a function that yields its store; returning the same store on each call lets a
 * case read what the service wrote.
 */
function service(auth = new FakeBiometricAuthenticator()) {
  const prefs = new MemoryPreferencesStore();
  return { auth, prefs, lock: new BiometricLockService(auth, () => prefs) };
}

// Puts the real `console.debug` back, so the silenced one does not reach later cases.
afterEach(() => vi.restoreAllMocks());

describe('BiometricLockService', () => {
  it.each([
    { why: 'lock off', enabled: false, biometrics: true, supported: true, show: false },
    { why: 'biometrics usable', enabled: true, biometrics: true, supported: false, show: true },
    { why: 'only a device PIN', enabled: true, biometrics: false, supported: true, show: true },
    {
      why: 'every credential removed from the device',
      enabled: true,
      biometrics: false,
      supported: false,
      show: false,
    },
    {
      why: 'the authenticator errs on both questions',
      enabled: true,
      biometrics: new Error('x'),
      supported: new Error('y'),
      show: false,
    },
  ])('shouldShowUnlock with $why is $show', async ({ enabled, biometrics, supported, show }) => {
    const { lock } = service(new FakeBiometricAuthenticator(biometrics, supported));
    // With the lock off, `shouldShowUnlock` returns before it asks the authenticator anything, so
    // that row is false although both answers are true.
    await lock.setEnabled(enabled);
    expect(await lock.shouldShowUnlock()).toBe(show);
  });

  it('keeps the setting in biometric_lock_enabled, off when absent; turning off drops the credential', async () => {
    const { lock, prefs, auth } = service();
    expect(await lock.isEnabled()).toBe(false);
    await lock.setEnabled(true);
    expect(prefs.getBool('biometric_lock_enabled')).toBe(true);
    // Enabling must leave the credential alone; only switching off calls `forget`.
    expect(auth.forgotten).toBe(0);
    await lock.setEnabled(false);
    expect(await lock.isEnabled()).toBe(false);
    expect(auth.forgotten).toBe(1);
  });

  it('authenticates with the default reason and turns every failure into false with a [biometric] line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { lock, auth } = service();
    expect(await lock.authenticate()).toBe(true);
    expect(await lock.authenticate('Подтвердите включение быстрого входа')).toBe(true);
    expect(auth.reasons).toEqual(['Разблокируйте Kestrova', 'Подтвердите включение быстрого входа']);

    auth.verifies = new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    expect(await lock.authenticate()).toBe(false);
    // Here the fake rejects with a plain Error, which gives the second expected log line.
    auth.verifies = false;
    expect(await lock.authenticate()).toBe(false);
    // Exactly two lines: the two successful confirmations above log nothing.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      '[biometric] NotAllowedError: The operation either timed out or was not allowed.',
      '[biometric] Error: Не подтверждено',
    ]);
  });
});
