import type { PageLifecycle } from '../platform/page_lifecycle';
import type { ObservableCounter } from '../utils/observable_counter';

export const REFRESH_CONNECTED_MS = 30_000;
export const REFRESH_POLLING_MS = 5_000;
export const ALERT_POLL_MS = 30_000;
/** One change may arrive as two signals (an emergency stop: the notification and the stage): one refresh. */
export const TICK_COALESCE_MS = 300;

export interface RefreshDeps {
  realtime: {
    readonly isConnected: boolean;
    readonly tick: ObservableCounter;
    onConnectionChange(listener: (connected: boolean) => void): () => void;
    connect(): Promise<void>;
  };
  lifecycle: PageLifecycle;
  readToken: () => Promise<string | undefined>;
  isOffline: () => Promise<boolean>;
  /** Invalidates the shared data providers and waits for the watched ones to reload. */
  invalidate: () => Promise<void>;
  pollAlerts: () => Promise<void>;
  /** Push set-up and the channel at start. */
  bootstrap: () => Promise<void>;
}

/**
 * What keeps open screens fresh: the data refresh (every 30 s while the channel is open, else every 5 s, the
 * period following the channel as it opens and drops; only in the foreground), the alert poll (every 30 s, also in the background), the channel's
 * ticks and the returns to the foreground.
 */
export class RefreshController {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private refreshPeriod: number | undefined;
  private alertTimer: ReturnType<typeof setInterval> | undefined;
  private coalesce: ReturnType<typeof setTimeout> | undefined;
  private foreground: boolean;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: RefreshDeps) {
    this.foreground = deps.lifecycle.isForeground();
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  /** Starts everything; returns the function that stops it (the channel stays open). */
  start(): () => void {
    this.stops.push(this.deps.lifecycle.onChange((foreground) => this.onLifecycle(foreground)));
    void this.deps.bootstrap().catch(() => {});
    this.stops.push(this.deps.realtime.tick.subscribe(() => this.onRealtimeTick()));
    this.stops.push(this.deps.realtime.onConnectionChange(() => this.followChannel()));
    if (this.foreground) this.startTimers();
    else this.startAlertTimer();
    return () => {
      for (const stop of this.stops) stop();
      this.stops = [];
      this.stopRefreshTimer();
      clearInterval(this.alertTimer);
      clearTimeout(this.coalesce);
      this.alertTimer = this.coalesce = undefined;
    };
  }

  private startTimers(): void {
    this.startRefreshTimer();
    this.startAlertTimer();
  }

  private startRefreshTimer(): void {
    clearInterval(this.refreshTimer);
    this.refreshPeriod = this.deps.realtime.isConnected ? REFRESH_CONNECTED_MS : REFRESH_POLLING_MS;
    this.refreshTimer = setInterval(() => void this.refreshData(), this.refreshPeriod);
  }

  private stopRefreshTimer(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = this.refreshPeriod = undefined;
  }

  /** The channel opened or dropped: a running refresh timer takes the period of the channel's new state. */
  private followChannel(): void {
    if (this.refreshTimer === undefined) return;
    const period = this.deps.realtime.isConnected ? REFRESH_CONNECTED_MS : REFRESH_POLLING_MS;
    if (period !== this.refreshPeriod) this.startRefreshTimer();
  }

  private startAlertTimer(): void {
    this.alertTimer ??= setInterval(() => void this.deps.pollAlerts().catch(() => {}), ALERT_POLL_MS);
  }

  private onLifecycle(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) {
      this.startTimers();
      void this.deps.realtime.connect();
      void this.refreshData();
      return;
    }
    this.stopRefreshTimer();
    clearTimeout(this.coalesce);
    this.coalesce = undefined;
  }

  private onRealtimeTick(): void {
    if (this.coalesce !== undefined) return;
    this.coalesce = setTimeout(() => {
      this.coalesce = undefined;
      void this.refreshData();
    }, TICK_COALESCE_MS);
  }

  /** Never fails: background, no session or no network skip it; the screens show their own errors. */
  async refreshData(): Promise<void> {
    try {
      if (!this.foreground) return;
      if (!(await this.deps.readToken())) return;
      if (await this.deps.isOffline()) return;
      if (!this.foreground) return;
      await this.deps.invalidate();
    } catch {
      // The screens show what failed.
    }
  }
}
