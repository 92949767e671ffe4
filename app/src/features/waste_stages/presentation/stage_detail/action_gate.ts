import { AFTER_ACTION_GUARD_MS } from '../../../../core/widgets/after_action_guard';

/**
 * One gate for every action of a screen: from the tap until the action's answer (and the reload it causes) is
 * in, nothing else starts, and for a short while afterwards neither does anything, so the second tap of a double
 * tap does not land on the button drawn in place of the one first tapped («Начать» → «Завершить»).
 */
export { AFTER_ACTION_GUARD_MS };

export interface ActionGate {
  /** True from a tap until the guard time after its action settled. */
  readonly closed: () => boolean;
  /** Runs `work` unless the gate is closed; false when the tap was ignored. */
  readonly run: (work: () => Promise<unknown> | void) => boolean;
  /** Asks to be told whenever `closed()` changes; returns the stop. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Stops a pending guard timer (the screen went away). */
  readonly dispose: () => void;
}

export function actionGate(
  guardMs = AFTER_ACTION_GUARD_MS,
  now: () => number = Date.now,
  timers: {
    set: (fn: () => void, ms: number) => unknown;
    clear: (handle: unknown) => void;
  } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): ActionGate {
  let running = 0;
  let openAt = 0;
  let timer: unknown;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const closed = () => running > 0 || now() < openAt;

  const settle = () => {
    running -= 1;
    if (running > 0) return;
    openAt = now() + guardMs;
    if (timer !== undefined) timers.clear(timer);
    timer = timers.set(() => {
      timer = undefined;
      notify();
    }, guardMs);
    notify();
  };

  return {
    closed,
    run(work) {
      if (closed()) return false;
      running += 1;
      notify();
      let result: Promise<unknown> | void;
      try {
        result = work();
      } catch (error) {
        settle();
        throw error;
      }
      if (result instanceof Promise) result.then(settle, settle);
      else settle();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose() {
      if (timer !== undefined) timers.clear(timer);
      timer = undefined;
    },
  };
}
