import { sessionGeneration, type SessionGeneration } from '../auth/session_generation';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { runIfLockFree } from '../platform/web_locks';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import type { NotificationModel } from '../../features/notifications/data/notification_model';
import { notificationRepository } from '../../features/notifications/data/notification_repository';
import { LocalNotificationService } from './local_notification_service';

export const SEEN_NOTIFICATION_IDS = 'seen_notification_ids';
/** Set by the first successful poll of a session: from then on every new unread notification alerts. */
export const NOTIFICATION_ALERTS_INITIALISED = 'notification_alerts_initialised';
/** Held by the tab that polls: another tab skips its poll instead of raising the same alert again. */
export const ALERT_POLL_LOCK = 'kestrova-alert-poll';

export interface AlertPollDeps {
  readToken: () => Promise<string | undefined>;
  fetchAll: () => Promise<NotificationModel[]>;
  preferences: () => PreferencesStore;
  showPlanningAlert: (batchId: number | undefined, message: string, title: string) => Promise<void>;
  /** Runs the poll when no other tab polls now; answers undefined otherwise. */
  exclusive: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  session: SessionGeneration;
  log: (line: string) => void;
}

const realDeps = (): AlertPollDeps => ({
  readToken: () => SecureTokenStorage.readAccessToken(),
  // Only the server's list tells what is new; the device's copy is never news (and may be another tab's to open).
  fetchAll: () => notificationRepository().getFromServer(),
  preferences,
  showPlanningAlert: (batchId, message, title) =>
    LocalNotificationService.instance.showPlanningAlert(batchId, message, title),
  exclusive: (work) => runIfLockFree(ALERT_POLL_LOCK, work),
  session: sessionGeneration,
  log: (line) => console.debug(line),
});

function readSeen(prefs: PreferencesStore): number[] {
  const ids: number[] = [];
  for (const text of prefs.getStringList(SEEN_NOTIFICATION_IDS) ?? []) {
    if (/^-?\d+$/.test(text.trim())) ids.push(Number.parseInt(text, 10));
  }
  return ids;
}

/**
 * Raises a device notification for each new unread planning notification. Polls do not overlap, neither in
 * this tab nor across tabs, and a poll that outlives its session (logout) writes and shows nothing.
 */
export class NotificationAlertService {
  private static shared: NotificationAlertService | undefined;
  private running: Promise<void> | undefined;
  private readonly deps: AlertPollDeps;

  constructor(deps: Partial<AlertPollDeps> = {}) {
    this.deps = { ...realDeps(), ...deps };
  }

  static get instance(): NotificationAlertService {
    NotificationAlertService.shared ??= new NotificationAlertService();
    return NotificationAlertService.shared;
  }

  /** One poll; never fails. A call while a poll runs waits for that poll instead of starting another. */
  pollOnce(): Promise<void> {
    this.running ??= this.poll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async poll(): Promise<void> {
    const generation = this.deps.session.current;
    if (!this.deps.session.isCurrent(generation)) return;
    try {
      const token = await this.deps.readToken();
      if (!token) return;
      await this.deps.exclusive(() => this.pollLocked(generation));
    } catch (error) {
      this.deps.log(`[notification-alert] poll failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async pollLocked(generation: number): Promise<void> {
    const list = await this.deps.fetchAll();
    const current = () => this.deps.session.isCurrent(generation);
    if (!current()) return;
    const prefs = this.deps.preferences();
    // Read under the lock: another tab may have just added what it raised.
    const seen = new Set(readSeen(prefs));
    if (prefs.getBool(NOTIFICATION_ALERTS_INITIALISED) !== true) {
      // What was on the server when polling began is not news.
      for (const n of list) seen.add(n.id);
      this.saveSeen(prefs, seen);
      prefs.setBool(NOTIFICATION_ALERTS_INITIALISED, true);
      return;
    }
    for (const n of list) {
      if (seen.has(n.id) || n.isRead) continue;
      if (!current()) return;
      await this.deps.showPlanningAlert(n.batchId, n.message, n.title);
      seen.add(n.id);
      // Kept after each alert, so a poll cut short never raises the same alert twice.
      if (!current()) return;
      this.saveSeen(prefs, seen);
    }
    if (current()) this.saveSeen(prefs, seen);
  }

  private saveSeen(prefs: PreferencesStore, seen: Set<number>): void {
    prefs.setStringList(SEEN_NOTIFICATION_IDS, [...seen].map(String));
  }
}
