/*
 * Checks that both availability questions get their answer from the one injected probe, and that a
 * failing probe's error reaches the caller. Each case passes its own probe function and a stub
 * verifier, so no browser API is involved.
 */
import { describe, expect, it } from 'vitest';
import { WebBiometricAuthenticator, type PlatformAuthenticatorProbe } from './biometric_authenticator';
import type { UserVerifier } from './webauthn_credential';

/**
 * Takes the place of the default verifier, which would be a real WebAuthn one. The availability
 * methods never call it; a call to `verifyUser` would reject and so show up.
 */
const unusedVerifier: UserVerifier = {
  verifyUser: async () => {
    throw new Error('not used');
  },
  forget: () => {},
};

describe('WebBiometricAuthenticator availability', () => {
  it.each([
    { name: 'no WebAuthn in this browser', probe: undefined, answer: false },
    { name: 'a user-verifying platform authenticator', probe: async () => true, answer: true },
    { name: 'no platform authenticator', probe: async () => false, answer: false },
  ])('$name', async ({ probe, answer }) => {
    const auth = new WebBiometricAuthenticator(
      () =>
        probe
          ? ({ isUserVerifyingPlatformAuthenticatorAvailable: probe } satisfies PlatformAuthenticatorProbe)
          : undefined,
      unusedVerifier,
    );
    expect(await auth.canCheckBiometrics()).toBe(answer);
    expect(await auth.isDeviceSupported()).toBe(answer);
  });

  it('passes a failing probe on (the lock service turns it into false)', async () => {
    // The rejection arrives unchanged because `available` returns the probe's promise without
    // catching.
    const auth = new WebBiometricAuthenticator(
      () => ({
        isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('SecurityError')),
      }),
      unusedVerifier,
    );
    await expect(auth.isDeviceSupported()).rejects.toThrow('SecurityError');
  });
});
