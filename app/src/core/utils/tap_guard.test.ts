/*
 * Tests tapGuard on a clock moved by hand, so hold times pass without real waiting. A tap goes
 * through `run`, which returns whether the work was accepted. The guard is then closed while the
 * work runs and for the hold time after it settles, and `running` covers only the first of these
 * spans. Promises still settle in real time, so the tests let them finish before they move the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { tapGuard } from './tap_guard';

/** A guard on a hand-driven clock: timers fire only when the test moves time on. */
function gateOnClock(holdMs = 700) {
  let time = 0;
  // Clearing does nothing here, so a timer once set stays in the list until its time comes.
  const timers: { at: number; fn: () => void }[] = [];
  const gate = tapGuard(holdMs, () => time, {
    set: (fn, ms) => timers.push({ at: time + ms, fn }),
    clear: () => undefined,
  });
  const advance = (ms: number) => {
    time += ms;
    // `splice(0)` empties the list before the loop. Timers not yet due are put back, and one set
    // by a callback waits for the next advance.
    for (const t of timers.splice(0))
      if (t.at <= time) t.fn();
      else timers.push(t);
  };
  return { gate, advance };
}

describe('the tap guard of a whole screen', () => {
  it('ignores every tap from the first until its answer and the guard time after it', async () => {
    const { gate, advance } = gateOnClock();
    // The real resolver is stored when the work creates its promise, so the test relies on `run`
    // calling the work before it returns.
    let answer: () => void = () => undefined;
    const runs: string[] = [];
    expect(gate.run(() => new Promise<void>((r) => ((answer = r), runs.push('start'))))).toBe(true);
    // The second tap of a double tap, while the first is still on its way.
    expect(gate.run(() => void runs.push('finish'))).toBe(false);
    answer();
    // Lets the guard notice the answer while the clock still stands at 0. If time moved first, the
    // 700 ms hold would be counted from a later moment and the guard would still be closed below.
    await Promise.resolve();
    await Promise.resolve();
    advance(400);
    // 400 ms after the answer the new button would take the second tap: still closed.
    expect(gate.run(() => void runs.push('finish'))).toBe(false);
    advance(300);
    expect(gate.closed()).toBe(false);
    expect(gate.run(() => void runs.push('finish'))).toBe(true);
    expect(runs).toEqual(['start', 'finish']);
  });

  it('opens again after a failure and tells its listeners each change', async () => {
    const { gate, advance } = gateOnClock();
    const seen: boolean[] = [];
    gate.subscribe(() => seen.push(gate.closed()));
    gate.run(() => Promise.reject(new Error('refused')).catch(() => Promise.reject(new Error('x'))));
    // A real timer turn lets the whole chain of rejections run out before the hand-driven clock
    // moves.
    await new Promise((r) => setTimeout(r, 0));
    advance(700);
    // The three notices come from the start, the failure and the end of the hold; the guard is
    // still closed at the second.
    expect(seen).toEqual([true, true, false]);
    expect(gate.closed()).toBe(false);
  });

  // The clock is never advanced here, so a guard that waited for even a zero-length timer would
  // stay closed and fail.
  it('without a hold opens as soon as the work settles', async () => {
    const { gate } = gateOnClock(0);
    let answer: () => void = () => undefined;
    expect(gate.run(() => new Promise<void>((r) => (answer = r)))).toBe(true);
    expect(gate.running()).toBe(true);
    expect(gate.run(() => undefined)).toBe(false);
    answer();
    await new Promise((r) => setTimeout(r, 0));
    expect(gate.closed()).toBe(false);
    expect(gate.run(() => undefined)).toBe(true);
  });

  // The error must reach the caller without leaving the guard shut for good.
  it('a work that throws at once opens the guard and reaches the caller', () => {
    const { gate, advance } = gateOnClock();
    expect(() =>
      gate.run(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    advance(700);
    expect(gate.closed()).toBe(false);
  });
});

describe('the tap guard of rows that act on their own', () => {
  it('holds the tapped row only, running until its answer and held without running after it', async () => {
    const { gate, advance } = gateOnClock();
    let answer: () => void = () => undefined;
    expect(gate.run(() => new Promise<void>((r) => (answer = r)), 7)).toBe(true);
    expect(gate.run(() => undefined, 7)).toBe(false);
    // Another row's button is not held by this one's change.
    expect(gate.run(() => undefined, 8)).toBe(true);
    // Row 8's work returned no promise, so it is no longer running, while row 7 still waits for
    // its answer.
    expect([gate.running(7), gate.closed(7), gate.running(8)]).toEqual([true, true, false]);
    answer();
    await new Promise((r) => setTimeout(r, 0));
    expect([gate.running(7), gate.closed(7)]).toEqual([false, true]);
    expect(gate.run(() => undefined, 7)).toBe(false);
    advance(700);
    expect(gate.closed(7)).toBe(false);
    expect(gate.run(() => undefined, 7)).toBe(true);
  });

  it('counts every change for the screen that draws it', async () => {
    const { gate, advance } = gateOnClock();
    // Only the difference is checked, so the starting value does not matter.
    const before = gate.version();
    gate.run(() => Promise.resolve(), 'a');
    await new Promise((r) => setTimeout(r, 0));
    advance(700);
    // Run, settle, end of the hold.
    expect(gate.version() - before).toBe(3);
  });
});
