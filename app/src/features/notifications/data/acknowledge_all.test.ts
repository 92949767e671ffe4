/*
 * Checks the concurrency limit, the removal of duplicates and the failure report of
 * `acknowledgeAll` against a fake acknowledgement whose promises settle only on demand. Each test
 * starts the run, lets `finishAll` release the pending calls, and only then awaits the result,
 * which could not arrive earlier.
 */
import { describe, expect, it } from 'vitest';
import { acknowledgeAll } from './acknowledge_all';

describe('acknowledgeAll', () => {
  /** An acknowledgement that resolves when the test says so, recording how many run at once. */
  function controlledAck(failing: ReadonlySet<number> = new Set()) {
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    const finishers: (() => void)[] = [];
    const ack = (id: number) =>
      new Promise<void>((resolve, reject) => {
        started.push(id);
        running += 1;
        peak = Math.max(peak, running);
        finishers.push(() => {
          running -= 1;
          if (failing.has(id)) reject(new Error(`refused ${id}`));
          else resolve();
        });
      });
    const finishAll = async () => {
      // Each round empties the queue before settling its calls, then yields a timer turn so the
      // workers can start the next ones. The loop ends once a turn brings no new calls.
      while (finishers.length > 0 || running > 0) {
        finishers.splice(0).forEach((f) => f());
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { ack, started, finishAll, peak: () => peak };
  }

  it('keeps at most four in flight and sends every id once', async () => {
    const c = controlledAck();
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    // 52 entries but 50 distinct ids, since 3 appears three times.
    const done = acknowledgeAll([...ids, 3, 3], c.ack);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.started).toHaveLength(4);
    await c.finishAll();
    expect(await done).toEqual([]);
    expect(c.peak()).toBe(4);
    // Compared as numbers, because the default sort is textual and would put 10 before 2.
    expect([...c.started].sort((a, b) => a - b)).toEqual(ids);
  });

  it('goes on after a failure and reports every failed id with its error', async () => {
    const c = controlledAck(new Set([2, 5]));
    const done = acknowledgeAll([1, 2, 3, 4, 5, 6], c.ack, 2);
    await c.finishAll();
    const failures = await done;
    // Failures come back in input order.
    expect(failures.map((f) => f.id)).toEqual([2, 5]);
    expect(failures[0]!.error).toBeInstanceOf(Error);
    expect(c.started).toHaveLength(6);
  });

  it('an empty list sends nothing', async () => {
    const c = controlledAck();
    expect(await acknowledgeAll([], c.ack)).toEqual([]);
    expect(c.started).toEqual([]);
  });
});
