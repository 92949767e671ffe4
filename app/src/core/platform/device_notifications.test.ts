/*
 * Checks the options built for a notification on each channel, then how `WebDeviceNotifications`
 * behaves in browsers that grant, refuse, leave open or lack notifications. The second group
 * replaces the `Notification` and `navigator` globals before calling the class, and `afterEach`
 * puts them back so that no test sees another's browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationOptions, WebDeviceNotifications } from './device_notifications';

describe('notification options by channel', () => {
  it('makes critical alerts stay and vibrate, and keeps the channel and payload in data', () => {
    const alert = notificationOptions(3, 'Партия B-1', 'emergency_stop', 'kestrova_alerts');
    // The tag is matched by its prefix only, since its ending differs from call to call.
    expect(alert).toMatchObject({
      body: 'Партия B-1',
      tag: expect.stringMatching(/^kestrova-3-/),
      requireInteraction: true,
      data: { channel: 'kestrova_alerts', payload: 'emergency_stop', id: 3 },
    });
    // A missing `vibrate` fails too: undefined is not a number to compare.
    expect(alert.vibrate?.length).toBeGreaterThan(0);
  });

  it('leaves normal notifications to the browser defaults', () => {
    const normal = notificationOptions(1, 'текст', undefined, 'kestrova_default');
    expect(normal.requireInteraction).toBeUndefined();
    expect(normal.vibrate).toBeUndefined();
    // An absent payload is expected as null, which `toEqual` does not treat as equal to undefined.
    expect(normal.data).toEqual({ channel: 'kestrova_default', payload: null, id: 1 });
  });

  it('gives every notification its own tag, so one with a reused id replaces nothing', () => {
    // Browsers replace a shown notification when a new one has the same tag. The set drops
    // repeats, so 20 calls with id 1 leave 20 entries only if no two tags match.
    const tags = new Set(
      Array.from({ length: 20 }, () => notificationOptions(1, '', undefined, 'kestrova_default').tag),
    );
    expect(tags.size).toBe(20);
  });
});

describe('WebDeviceNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The permission prompt and `ready` never settle, so code that awaited either would hang until
  // the test timed out. `show` decides how the worker registration answers.
  function stubBrowser(permission: NotificationPermission, show: (title: string) => Promise<void>) {
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    vi.stubGlobal('Notification', { permission, requestPermission });
    const registration = { active: {}, showNotification: vi.fn(show) };
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: async () => registration, ready: new Promise(() => {}) },
    });
    return { registration, requestPermission };
  }

  it('goes on quietly when the browser refuses for lack of permission', async () => {
    const { registration } = stubBrowser('denied', async () => {
      throw new TypeError('No notification permission has been granted for this origin.');
    });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(
      new WebDeviceNotifications().show(1, 't', 'b', undefined, 'kestrova_alerts'),
    ).resolves.toBeUndefined();
    // Even with permission denied the browser is still asked, so the refusal being absorbed is its
    // rejection.
    expect(registration.showNotification).toHaveBeenCalledOnce();
    log.mockRestore();
  });

  it('passes on other failures', async () => {
    stubBrowser('granted', async () => {
      throw new Error('quota');
    });
    await expect(
      new WebDeviceNotifications().show(1, 't', 'b', undefined, 'kestrova_default'),
    ).rejects.toThrow('quota');
  });

  it('asks for permission without waiting for an answer that may never come', async () => {
    const { requestPermission } = stubBrowser('default', async () => {});
    // The result is the current permission, `default`, because the prompt stays unanswered.
    await expect(new WebDeviceNotifications().requestPermission()).resolves.toBe('default');
    expect(requestPermission).toHaveBeenCalledOnce();
  });

  it('starts and shows nothing where notifications do not exist', async () => {
    // The global still exists as a key but holds undefined.
    vi.stubGlobal('Notification', undefined);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const device = new WebDeviceNotifications();
    await expect(device.initialize()).resolves.toBeUndefined();
    await expect(device.requestPermission()).resolves.toBe('unsupported');
    await expect(device.show(1, 't', 'b', undefined, 'kestrova_default')).resolves.toBeUndefined();
    log.mockRestore();
  });
});
