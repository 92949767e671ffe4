import { preferences } from '../platform/preferences_store';

export const DEMO_MODE_ENABLED = 'demo_mode_enabled';

/** Keeps the demo flag; the demo session itself is written by `enterDemo`. */
export class DemoModeService {
  private static shared: DemoModeService | undefined;

  static get instance(): DemoModeService {
    DemoModeService.shared ??= new DemoModeService();
    return DemoModeService.shared;
  }

  async isEnabled(): Promise<boolean> {
    return preferences().getBool(DEMO_MODE_ENABLED) ?? false;
  }
}
