import { WebAuthnUserVerifier, type UserVerifier } from './webauthn_credential';

/** The device's biometric / screen-lock authenticator. */
export interface BiometricAuthenticator {
  /** Whether a biometric check can be made now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports local authentication at all (biometrics or its screen-lock credential). */
  isDeviceSupported(): Promise<boolean>;
  /** Resolves when the user was verified; rejects on any failure or cancel. */
  authenticate(reason: string): Promise<void>;
  /** Drops what the authenticator keeps for the lock (its credential), when the lock is turned off. */
  forget(): void;
}

/** The part of `PublicKeyCredential` that answers the availability question. */
export interface PlatformAuthenticatorProbe {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
}

function webProbe(): PlatformAuthenticatorProbe | undefined {
  return typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential;
}

/**
 * WebAuthn's user-verifying platform authenticator stands for both questions: the browser does not say
 * whether it will verify with a fingerprint or the screen-lock PIN, only that one of them is there.
 */
export class WebBiometricAuthenticator implements BiometricAuthenticator {
  constructor(
    private readonly probe: () => PlatformAuthenticatorProbe | undefined = webProbe,
    private readonly verifier: UserVerifier = new WebAuthnUserVerifier(),
  ) {}

  private async available(): Promise<boolean> {
    const probe = this.probe();
    if (!probe) return false;
    return probe.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.available();
  }

  isDeviceSupported(): Promise<boolean> {
    return this.available();
  }

  authenticate(reason: string): Promise<void> {
    return this.verifier.verifyUser(reason);
  }

  forget(): void {
    this.verifier.forget();
  }
}
