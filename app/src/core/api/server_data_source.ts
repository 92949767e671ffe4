import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { localIsoDateTime } from '../utils/local_date_time';
import { PreferenceKeys } from '../storage/preference_keys';

/**
 * Remembers whether the server's reporting endpoints and its waste-type endpoint answered, so screens can say
 * where their figures came from. All state is in the preferences store.
 */
export class ServerDataSource {
  private static shared: ServerDataSource | undefined;

  constructor(
    private readonly prefs: () => PreferencesStore = preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static get instance(): ServerDataSource {
    ServerDataSource.shared ??= new ServerDataSource();
    return ServerDataSource.shared;
  }

  /** Local time as ISO 8601 without a zone. */
  private stamp(): string {
    return localIsoDateTime(this.now(), true);
  }

  async markReportingAvailable(available: boolean): Promise<void> {
    const prefs = this.prefs();
    prefs.setBool(PreferenceKeys.serverReportingAvailable, available);
    prefs.setString(PreferenceKeys.serverReportingCheckedAt, this.stamp());
  }

  async isReportingPreferred(): Promise<boolean> {
    return this.prefs().getBool(PreferenceKeys.serverReportingAvailable) ?? false;
  }

  async markCoreWasteTypesAvailable(available: boolean): Promise<void> {
    const prefs = this.prefs();
    prefs.setBool(PreferenceKeys.serverCoreWasteTypesAvailable, available);
    prefs.setString(PreferenceKeys.serverCoreCheckedAt, this.stamp());
  }

  async isCoreWasteTypesPreferred(): Promise<boolean> {
    return this.prefs().getBool(PreferenceKeys.serverCoreWasteTypesAvailable) ?? false;
  }
}
