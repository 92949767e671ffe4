import { describe, expect, it } from 'vitest';
import { actionGate } from './action_gate';

/** A gate on a hand-driven clock: timers fire only when the test moves time on. */
function gateOnClock(guardMs = 700) {
  let time = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const gate = actionGate(guardMs, () => time, {
    set: (fn, ms) => timers.push({ at: time + ms, fn }),
    clear: () => undefined,
  });
  const advance = (ms: number) => {
    time += ms;
    for (const t of timers.splice(0))
      if (t.at <= time) t.fn();
      else timers.push(t);
  };
  return { gate, advance };
}

describe('the action gate', () => {
  it('ignores every tap from the first until its answer and the guard time after it', async () => {
    const { gate, advance } = gateOnClock();
    let answer: () => void = () => undefined;
    const runs: string[] = [];
    expect(gate.run(() => new Promise<void>((r) => ((answer = r), runs.push('start'))))).toBe(true);
    // The second tap of a double tap, while the first is still on its way.
    expect(gate.run(() => void runs.push('finish'))).toBe(false);
    answer();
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
    await new Promise((r) => setTimeout(r, 0));
    advance(700);
    expect(seen).toEqual([true, true, false]);
    expect(gate.closed()).toBe(false);
  });
});
