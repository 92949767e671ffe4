/*
 * Exercises the one-at-a-time rule with a fake alert controller. Each fake alert stays open until
 * the test calls its stored resolver with a role, so the test decides when an alert closes. The
 * guard lives in the imported module and outlasts a test, so each test must close what it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const dismissals: ((detail: { role?: string }) => void)[] = [];
const created = vi.fn();
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: unknown) => {
      created(options);
      return {
        present: async () => undefined,
        onDidDismiss: () => new Promise((resolve) => dismissals.push(resolve)),
      };
    },
  },
}));

/**
 * Imported dynamically so that the module loads after the constants the mocks use have been
 * initialised.
 */
const { presentAlert } = await import('./present_alert');

describe('presentAlert', () => {
  beforeEach(() => {
    dismissals.length = 0;
    created.mockClear();
  });

  it('shows one alert for a double tap: the second call answers no at once, the first the role it closed with', async () => {
    const first = presentAlert({ header: 'Выйти из аккаунта?' });
    const second = presentAlert({ header: 'Выйти из аккаунта?' });
    expect(await second).toBeUndefined();
    // The resolver is stored only after several awaited steps, so `dismissals[0]` does not exist
    // right after the call.
    await vi.waitFor(() => expect(dismissals).toHaveLength(1));
    dismissals[0]!({ role: 'sign_out' });
    expect(await first).toBe('sign_out');
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('asks again once the previous alert has closed', async () => {
    const first = presentAlert({ header: 'A' });
    await vi.waitFor(() => expect(dismissals).toHaveLength(1));
    dismissals[0]!({ role: 'cancel' });
    // Waiting here lets the guard reset before the next call.
    await first;
    const next = presentAlert({ header: 'B' });
    await vi.waitFor(() => expect(dismissals).toHaveLength(2));
    dismissals[1]!({ role: 'confirm' });
    expect(await next).toBe('confirm');
  });
});
