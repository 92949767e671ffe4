import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { SecureTokenStorage } from '../storage/secure_token_storage';

export const DEMO_MODE_ENABLED = 'demo_mode_enabled';
export const HAS_REGISTERED = 'has_registered';
export const USER_DATA = 'user_data';

/** The placeholder bearer token of demo mode; the server knows no such session. */
export const DEMO_ACCESS_TOKEN = 'guest_play_ticket';
/** The demo user's address, in a reserved domain that can never receive mail. */
export const DEMO_EMAIL = 'demo@kestrova.invalid';

/** What the demo session needs from the token storage. */
export interface DemoTokenStore {
  saveAccessToken(token: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** Keeps the demo flag and writes or removes the demo session. */
export class DemoModeService {
  private static shared: DemoModeService | undefined;

  constructor(
    private readonly prefs: () => PreferencesStore = preferences,
    private readonly tokens: DemoTokenStore = SecureTokenStorage,
  ) {}

  static get instance(): DemoModeService {
    DemoModeService.shared ??= new DemoModeService();
    return DemoModeService.shared;
  }

  async isEnabled(): Promise<boolean> {
    return this.prefs().getBool(DEMO_MODE_ENABLED) ?? false;
  }

  /** Signs in as the demo manager without a server. */
  async enterDemo(): Promise<void> {
    const prefs = this.prefs();
    prefs.setBool(DEMO_MODE_ENABLED, true);
    prefs.setBool(HAS_REGISTERED, true);
    await this.tokens.saveAccessToken(DEMO_ACCESS_TOKEN);
    prefs.setString(
      USER_DATA,
      JSON.stringify({ id: 0, email: DEMO_EMAIL, full_name: 'Демо-пользователь', role: 'manager' }),
    );
  }

  /** Leaves demo mode; other preferences (`has_registered` among them) stay. */
  async exitDemo(): Promise<void> {
    this.prefs().remove(DEMO_MODE_ENABLED);
    await this.tokens.clearAll();
    this.prefs().remove(USER_DATA);
  }
}
