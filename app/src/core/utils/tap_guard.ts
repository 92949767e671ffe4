/**
 * The one guard against a double tap. From the tap until its work (the request, and the reload it causes) has
 * settled, no other work of the same key starts; with a hold, neither does any for that long afterwards, so the
 * second tap of a double tap does not land on the button drawn in place of the one first tapped
 * («Начать» → «Завершить»). A screen whose actions all wait for each other uses one key (the default); a list
 * whose rows act on their own gives each row its key.
 */
export const AFTER_ACTION_HOLD_MS = 700;

/** The key of a guard whose every action waits for the others. */
export const WHOLE_SCREEN = 'screen';

export type GuardKey = string | number;

export interface TapGuard {
  /** True from a tap until the hold after its work settled. */
  readonly closed: (key?: GuardKey) => boolean;
  /** True from a tap until its work settled (the hold aside): a spinner shows while it is. */
  readonly running: (key?: GuardKey) => boolean;
  /** Runs `work` unless the key is closed; false when the tap was ignored. */
  readonly run: (work: () => Promise<unknown> | void, key?: GuardKey) => boolean;
  /** Asks to be told whenever `closed()` or `running()` changes; returns the stop. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Grows by one at every change: a snapshot for React. */
  readonly version: () => number;
  /** Stops the pending hold timers (the screen went away). */
  readonly dispose: () => void;
}

export interface GuardTimers {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const realTimers: GuardTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface KeyState {
  running: number;
  openAt: number;
  timer?: unknown;
}

export function tapGuard(
  holdMs = 0,
  now: () => number = Date.now,
  timers: GuardTimers = realTimers,
): TapGuard {
  const states = new Map<GuardKey, KeyState>();
  const listeners = new Set<() => void>();
  let version = 0;
  const notify = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const running = (key: GuardKey = WHOLE_SCREEN) => (states.get(key)?.running ?? 0) > 0;
  const closed = (key: GuardKey = WHOLE_SCREEN) => {
    const state = states.get(key);
    return state !== undefined && (state.running > 0 || now() < state.openAt);
  };

  const settle = (key: GuardKey, state: KeyState) => {
    state.running -= 1;
    if (state.running > 0) return;
    if (holdMs <= 0) {
      states.delete(key);
      notify();
      return;
    }
    state.openAt = now() + holdMs;
    if (state.timer !== undefined) timers.clear(state.timer);
    state.timer = timers.set(() => {
      state.timer = undefined;
      if (state.running === 0 && states.get(key) === state) states.delete(key);
      notify();
    }, holdMs);
    notify();
  };

  return {
    closed,
    running,
    run(work, key = WHOLE_SCREEN) {
      if (closed(key)) return false;
      const state = states.get(key) ?? { running: 0, openAt: 0 };
      states.set(key, state);
      state.running += 1;
      notify();
      let result: Promise<unknown> | void;
      try {
        result = work();
      } catch (error) {
        settle(key, state);
        throw error;
      }
      if (result instanceof Promise)
        result.then(
          () => settle(key, state),
          () => settle(key, state),
        );
      else settle(key, state);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => version,
    dispose() {
      for (const state of states.values()) if (state.timer !== undefined) timers.clear(state.timer);
    },
  };
}
