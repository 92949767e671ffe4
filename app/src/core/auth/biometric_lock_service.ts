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

  /** Turning the lock off also drops its credential, so turning it on again enrols afresh. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.prefs().setBool(PreferenceKeys.biometricLockEnabled, enabled);
    if (!enabled) this.authenticator.forget();
  }

  /**
   * Asks the device to confirm the user (biometrics or the screen-lock PIN). Every failure, the user cancelling
   * included, is a plain false.
   */
  async authenticate(reason = 'Разблокируйте Kestrova'): Promise<boolean> {
    try {
      await this.authenticator.authenticate(reason);
      return true;
    } catch (error) {
      console.debug(
        `[biometric] ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      return false;
    }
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
