/*
 * Drives the notification service against a fake device that records what it was asked to show.
 * The tests follow its life from the silent state before `initialize`, through a failed or refused
 * start, to the numbering and channel choice of shown notifications. The planning and emergency
 * calls both end in `show`, so the initialised check and the counter apply to them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceNotifications } from '../../test_support/platform_fakes';
import { LocalNotificationService } from './local_notification_service';

/**
 * The default builds a new fake per call, so recorded notifications and ids start afresh. Tests of
 * the uninitialised state construct the service themselves.
 */
async function ready(device = new FakeDeviceNotifications()) {
  const service = new LocalNotificationService(device);
  await service.initialize();
  return { service, device };
}

describe('LocalNotificationService', () => {
  it('shows nothing before it is initialised, then numbers notifications from 1', async () => {
    const device = new FakeDeviceNotifications();
    const service = new LocalNotificationService(device);
    // The early call returns before the counter moves, so no id is used up and the first visible
    // notification gets 1.
    await service.show('Рано', 'не видно');
    expect(device.shown).toEqual([]);
    expect(service.lastId).toBe(0);

    await service.initialize();
    await service.show('Первое', 'a');
    await service.show('Второе', 'b', 'batch:1', true);
    expect(device.shown.map((n) => [n.id, n.title, n.channel, n.payload])).toEqual([
      [1, 'Первое', 'kestrova_default', undefined],
      [2, 'Второе', 'kestrova_alerts', 'batch:1'],
    ]);
  });

  it('initialises once, asks for permission, and logs its ready line', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const device = new FakeDeviceNotifications('denied');
    const service = new LocalNotificationService(device);
    await service.initialize();
    await service.initialize();
    // The second `initialize` stops at the flag, hence one call of each kind. The service counts
    // as initialised even though permission was denied.
    expect([device.initializeCalls, device.permissionRequests, service.isInitialized]).toEqual([1, 1, true]);
    expect(log).toHaveBeenCalledWith(
      '[notifications] local channel ready (FCM optional — see docs/PUSH_NOTIFICATIONS.md)',
    );
    log.mockRestore();
  });

  it('stays unusable when the device service fails to start', async () => {
    const device = new FakeDeviceNotifications('granted', new Error('no service worker'));
    const service = new LocalNotificationService(device);
    // The device's error surfaces before the flag is set, so the later `show` returns without
    // reaching the device.
    await expect(service.initialize()).rejects.toThrow('no service worker');
    await service.show('x', 'y');
    expect([service.isInitialized, device.shown.length]).toEqual([false, 0]);
  });

  it('keeps counting when the user refused notifications', async () => {
    const { service, device } = await ready(new FakeDeviceNotifications('denied'));
    await service.show('a', 'b');
    await service.show('a', 'b');
    // The id is raised before the device is called, so two refused notifications still use up 1
    // and 2.
    expect([service.lastId, device.shown.length]).toEqual([2, 0]);
  });

  // The channel depends on the lower-cased title containing "риск" or "авар", so "АВАРИЯ" matches,
  // while the same word in the body does not count. Batch 0 keeps its payload "batch:0" because
  // only undefined means no batch.
  it.each<[string, number | undefined, string, string | undefined]>([
    ['Риск переполнения площадки', 17, 'kestrova_alerts', 'batch:17'],
    ['АВАРИЯ на линии L1', undefined, 'kestrova_alerts', undefined],
    ['Плановая проверка', 3, 'kestrova_default', 'batch:3'],
    ['Новый план смены', undefined, 'kestrova_default', undefined],
    ['Аварийный', 0, 'kestrova_alerts', 'batch:0'],
  ])('planning alert %j for batch %j', async (title, batchId, channel, payload) => {
    const { service, device } = await ready();
    await service.showPlanningAlert(batchId, 'авария в тексте не считается', title);
    expect(device.shown).toEqual([{ id: 1, title, body: 'авария в тексте не считается', payload, channel }]);
  });

  it('raises the emergency stop on the high-priority channel', async () => {
    const { service, device } = await ready();
    await service.showEmergencyStop('B-1', 'Сортировка');
    // The payload is a fixed word here; the batch code appears only in the body.
    expect(device.shown).toEqual([
      {
        id: 1,
        title: 'Аварийная остановка',
        body: 'Партия B-1 · этап «Сортировка»',
        payload: 'emergency_stop',
        channel: 'kestrova_alerts',
      },
    ]);
  });
});
