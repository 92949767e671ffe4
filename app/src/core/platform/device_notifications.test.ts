import { describe, expect, it } from 'vitest';
import { notificationOptions } from './device_notifications';

describe('notification options by channel', () => {
  it('makes critical alerts stay and vibrate, and keeps the channel and payload in data', () => {
    const alert = notificationOptions(3, 'Партия B-1', 'emergency_stop', 'kestrova_alerts');
    expect(alert).toMatchObject({
      body: 'Партия B-1',
      tag: 'kestrova-3',
      requireInteraction: true,
      data: { channel: 'kestrova_alerts', payload: 'emergency_stop', id: 3 },
    });
    expect(alert.vibrate?.length).toBeGreaterThan(0);
  });

  it('leaves normal notifications to the browser defaults', () => {
    const normal = notificationOptions(1, 'текст', undefined, 'kestrova_default');
    expect(normal.requireInteraction).toBeUndefined();
    expect(normal.vibrate).toBeUndefined();
    expect(normal.data).toEqual({ channel: 'kestrova_default', payload: null, id: 1 });
  });
});
