/*
 * Checks when RefreshController refreshes data and polls alerts, using Vitest's fake clock in
 * place of real waiting. `setup` wires a controller to a fake lifecycle and a fake channel, starts
 * it and hands back counters that its `invalidate` and `pollAlerts` callbacks raise. Each test
 * then switches the foreground or the channel, moves the clock and compares the counts. The clock
 * is advanced with the async calls because a refresh awaits the token and the offline check before
 * it is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycle } from '../platform/page_lifecycle';
import { RefreshController, type RefreshDeps } from './refresh_controller';
import { ObservableCounter } from '../utils/observable_counter';

/**
 * Holds a single listener: a second `onChange` would replace the first.
 */
class FakeLifecycle implements PageLifecycle {
  foreground = true;
  private listener: ((f: boolean) => void) | undefined;
  isForeground = () => this.foreground;
  onChange(listener: (f: boolean) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  set(foreground: boolean) {
    this.foreground = foreground;
    this.listener?.(foreground);
  }
}

/** A live channel that opens and drops when the test says so, telling its listeners as the real one does. */
class FakeChannel {
  isConnected = false;
  readonly tick = new ObservableCounter();
  readonly connect = vi.fn(async () => {});
  private readonly listeners = new Set<(connected: boolean) => void>();
  onConnectionChange(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(connected: boolean) {
    // The state is written before the listeners run, because the controller's handler ignores the
    // argument and reads `isConnected`.
    this.isConnected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

function setup(extra: Partial<RefreshDeps> = {}) {
  const lifecycle = new FakeLifecycle();
  const realtime = new FakeChannel();
  const counts = { refresh: 0, polls: 0 };
  const controller = new RefreshController({
    realtime,
    lifecycle,
    // These defaults let a refresh pass its session and network checks; `extra` is spread last, so
    // a test can override either one.
    readToken: async () => 'token',
    isOffline: async () => false,
    invalidate: async () => {
      counts.refresh++;
    },
    pollAlerts: async () => {
      counts.polls++;
    },
    bootstrap: async () => {},
    ...extra,
  });
  const stop = controller.start();
  return { lifecycle, realtime, counts, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshController', () => {
  it('polls every 5 s without the channel; after a return with the channel open, every 30 s', async () => {
    const { lifecycle, realtime, counts, stop } = setup();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts.refresh).toBe(2);
    // Set directly, so no listener hears it: the 30 s period can only come from the timer
    // restarted by the return.
    realtime.isConnected = true;
    lifecycle.set(false);
    lifecycle.set(true);
    // Moves no time, only lets the pending promises of the refresh settle.
    await vi.advanceTimersByTimeAsync(0);
    // The return itself refreshes once and reconnects.
    expect(counts.refresh).toBe(3);
    expect(realtime.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(counts.refresh).toBe(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(counts.refresh).toBe(4);
    stop();
  });

  it('follows the channel as it opens after the timer started and as it drops again', async () => {
    // The usual start: the timer starts before the channel's handshake is done.
    const { realtime, counts, stop } = setup();
    await vi.advanceTimersByTimeAsync(1_000);
    // Opening at 1 s restarts the interval, so the next refresh is due at 31 s: none by 30 s, then
    // one at 31 s, 61 s and 91 s.
    realtime.set(true);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(counts.refresh).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(counts.refresh).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts.refresh).toBe(3);
    // Lost: polling at once at the short period.
    realtime.set(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(counts.refresh).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts.refresh).toBe(6);
    stop();
  });

  it('a channel opening in the background starts no timer; the return takes the open period', async () => {
    const { lifecycle, realtime, counts, stop } = setup();
    lifecycle.set(false);
    realtime.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts.refresh).toBe(0);
    lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(29_000);
    // This one is the refresh made by the return itself; the first timed one follows 30 s after
    // it.
    expect(counts.refresh).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(counts.refresh).toBe(2);
    stop();
  });

  it('in the background no data refresh, even on a tick, while the alert poll goes on', async () => {
    const { lifecycle, realtime, counts, stop } = setup();
    lifecycle.set(false);
    // The tick still starts its 300 ms timer, but the refresh it leads to stops at the foreground
    // check.
    realtime.tick.increment();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts.refresh).toBe(0);
    expect(counts.polls).toBe(2);
    stop();
  });

  it('merges ticks within 300 ms into one refresh', async () => {
    const { realtime, counts, stop } = setup();
    realtime.tick.increment();
    await vi.advanceTimersByTimeAsync(100);
    realtime.tick.increment();
    // Now at 350 ms. The window runs from the first tick and is not extended by the second, so the
    // refresh came at 300 ms; counted from the second tick it would be due at 400 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(counts.refresh).toBe(1);
    realtime.tick.increment();
    await vi.advanceTimersByTimeAsync(300);
    expect(counts.refresh).toBe(2);
    stop();
  });

  it.each([
    ['no session', { readToken: async () => undefined }],
    ['offline', { isOffline: async () => true }],
  ])('skips the refresh with %s', async (_name, extra) => {
    const { counts, stop } = setup(extra);
    // The timer fires at 5 s and 10 s, yet both runs return before `invalidate`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts.refresh).toBe(0);
    stop();
  });
});
