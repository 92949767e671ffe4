/*
 * Drives pollOnce with a canned server list and lock, while alerts still pass through a real
 * LocalNotificationService to a fake device. Each outcome is read back from the device's shown
 * alerts, the in-memory preferences or the log lines. The first successful poll only records ids,
 * so a case about later polls either polls twice or sets the initialised flag by hand.
 */
import { describe, expect, it } from 'vitest';
import { SessionGeneration } from '../auth/session_generation';
import { FakeDeviceNotifications } from '../../test_support/platform_fakes';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { NotificationModel, type NotificationJson } from '../../features/notifications/data/notification_model';
import { LocalNotificationService } from './local_notification_service';
import {
  NOTIFICATION_ALERTS_INITIALISED,
  NotificationAlertService,
  SEEN_NOTIFICATION_IDS,
  type AlertPollDeps,
} from './notification_alert_service';

const note = (json: NotificationJson) => NotificationModel.fromJson({ is_read: false, ...json });

/**
 * `extra` is spread last, so a test's own dependency wins over the default given here.
 */
async function setup(extra: Partial<AlertPollDeps> = {}) {
  const device = new FakeDeviceNotifications();
  const local = new LocalNotificationService(device);
  await local.initialize();
  const prefs = new MemoryPreferencesStore();
  const lines: string[] = [];
  // fetchAll reads `server.list` at call time, so assigning a new list between two polls changes
  // what the next one sees.
  const server = { list: [] as NotificationModel[] };
  const session = new SessionGeneration();
  const alerts = new NotificationAlertService({
    readToken: async () => 'token',
    fetchAll: async () => server.list,
    preferences: () => prefs,
    showPlanningAlert: (b, m, t) => local.showPlanningAlert(b, m, t),
    exclusive: (work) => work(),
    session,
    log: (line) => lines.push(line),
    ...extra,
  });
  return { device, prefs, lines, server, alerts, session };
}

describe('NotificationAlertService.pollOnce', () => {
  it('first poll records what exists; the next alerts a new unread one, on the alerts channel for a risk', async () => {
    const { device, prefs, server, alerts } = await setup();
    server.list = [note({ id: 1, title: 'a' }), note({ id: 2, title: 'b' }), note({ id: 3, title: 'c' })];
    await alerts.pollOnce();
    expect(device.shown).toEqual([]);
    expect(prefs.getStringList(SEEN_NOTIFICATION_IDS)).toEqual(['1', '2', '3']);

    // Id 4 comes first in the answer yet is stored last: the seen Set keeps insertion order, and
    // 1, 2 and 3 were loaded from preferences before it.
    server.list = [note({ id: 4, title: 'Риск переполнения', batch_id: 17 }), ...server.list];
    await alerts.pollOnce();
    expect(device.shown).toEqual([
      expect.objectContaining({ title: 'Риск переполнения', payload: 'batch:17', channel: 'kestrova_alerts' }),
    ]);
    expect(prefs.getStringList(SEEN_NOTIFICATION_IDS)).toEqual(['1', '2', '3', '4']);
  });

  it('a first poll that saw nothing still alerts the first real notification', async () => {
    const { device, server, alerts } = await setup();
    // The empty answer still sets the initialised flag, so id 9 counts as new on the second poll.
    await alerts.pollOnce();
    server.list = [note({ id: 9, title: 'Задержка этапа' })];
    await alerts.pollOnce();
    expect(device.shown).toEqual([expect.objectContaining({ title: 'Задержка этапа', channel: 'kestrova_default' })]);
  });

  it('a read notification raises nothing and is not recorded; a broken stored id is dropped', async () => {
    const { device, prefs, server, alerts } = await setup();
    prefs.setBool(NOTIFICATION_ALERTS_INITIALISED, true);
    // readSeen drops 'x' because it is not digits, and the save that ends the poll writes back
    // what remains, ['1'].
    prefs.setStringList(SEEN_NOTIFICATION_IDS, ['1', 'x']);
    server.list = [note({ id: 5, title: 'прочитано', is_read: true })];
    await alerts.pollOnce();
    expect(device.shown).toEqual([]);
    expect(prefs.getStringList(SEEN_NOTIFICATION_IDS)).toEqual(['1']);
  });

  it('a failed poll logs one line and leaves the stored list alone', async () => {
    const { prefs, lines, alerts } = await setup({
      fetchAll: async () => {
        throw new Error('Нет связи с сервером');
      },
    });
    prefs.setStringList(SEEN_NOTIFICATION_IDS, ['1']);
    await alerts.pollOnce();
    expect(lines).toEqual(['[notification-alert] poll failed: Нет связи с сервером']);
    expect(prefs.getStringList(SEEN_NOTIFICATION_IDS)).toEqual(['1']);
    // With the flag still unset, the next successful poll is the one that records without
    // alerting.
    expect(prefs.getBool(NOTIFICATION_ALERTS_INITIALISED)).toBeUndefined();
  });

  it('overlapping calls make one request', async () => {
    let requests = 0;
    const { alerts } = await setup({
      fetchAll: async () => {
        requests++;
        await new Promise((r) => setTimeout(r, 20));
        return [];
      },
    });
    await Promise.all([alerts.pollOnce(), alerts.pollOnce()]);
    expect(requests).toBe(1);
  });

  it('skips the poll while another tab holds the lock', async () => {
    let requests = 0;
    const { alerts } = await setup({
      // Answers as a taken lock does: undefined, without calling the work.
      exclusive: async () => undefined,
      fetchAll: async () => {
        requests++;
        return [];
      },
    });
    await alerts.pollOnce();
    expect(requests).toBe(0);
  });

  it('a poll answered after logout began writes and shows nothing', async () => {
    // fetchAll has to be passed to setup before setup has created the session, so it reaches the
    // session through this holder.
    const holder: { session?: SessionGeneration } = {};
    const ctx = await setup({
      fetchAll: async () => {
        holder.session?.beginEnd();
        return [note({ id: 1, title: 'Риск' })];
      },
    });
    holder.session = ctx.session;
    await ctx.alerts.pollOnce();
    // Without the session check after the fetch, this first poll would have stored id 1 and the
    // flag.
    expect(ctx.prefs.keys()).toEqual([]);
    expect(ctx.device.shown).toEqual([]);
  });
});
