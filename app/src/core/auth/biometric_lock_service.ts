import { WebBiometricAuthenticator, type BiometricAuthenticator } from '../platform/biometric_authenticator';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';

/** The "Быстрый вход" setting and the questions the start-up asks the authenticator. */
export class BiometricLockService {
  private static shared: BiometricLockService | undefined;

  constructor(
    readonly authenticator: BiometricAuthenticator,
    private readonly prefs: () => PreferencesStore = preferences,
  ) {}

  static get instance(): BiometricLockService {
    BiometricLockService.shared ??= new BiometricLockService(new WebBiometricAuthenticator());
    return BiometricLockService.shared;
  }

  async isEnabled(): Promise<boolean> {
    return this.prefs().getBool(PreferenceKeys.biometricLockEnabled) ?? false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return await this.authenticator.canCheckBiometrics();
    } catch {
      return false;
    }
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
      return await this.authenticator.isDeviceSupported();
    } catch {
      return false;
    }
  }

  /** The lock applies only when enabled and the device can still verify the user somehow. */
  async shouldShowUnlock(): Promise<boolean> {
    if (!(await this.isEnabled())) return false;
    return (await this.canCheckBiometrics()) || (await this.isDeviceSupported());
  }
}
