import { createMemoryHistory } from '@tanstack/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabSessionFlag } from '../platform/tab_session_flag';
import { backStaysInApp, EXIT_WARNING, EXIT_WINDOW_MS, guardAppExit } from './app_exit_guard';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** A history opened at `first`, guarded; what the guard warned and where the history is. */
function guarded(first: string) {
  const history = createMemoryHistory({ initialEntries: [first] });
  const warnings: string[] = [];
  let on = false;
  const flag: TabSessionFlag = { get: () => on, set: (value) => void (on = value) };
  const stop = guardAppExit(history, (text) => warnings.push(text), flag);
  const at = () => [history.location.pathname, history.location.state.__TSR_index] as const;
  return { history, warnings, stop, at };
}

describe('Back on the first tab screen', () => {
  it('lands on the entry kept below it and warns; a second Back in the window finds no guard, after it one is back', async () => {
    const { history, warnings, at } = guarded('/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(at()).toEqual(['/home', 1]);
    // A back arrow here must not take the guard for a screen to return to.
    expect(backStaysInApp(history)).toBe(false);
    history.push('/stages/7');
    expect(backStaysInApp(history)).toBe(true);
    history.back();

    history.back();
    expect(warnings).toEqual([EXIT_WARNING]);
    expect(at()).toEqual(['/home', 0]);
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS - 10);
    // Within the window nothing is put above: a second Back leaves the app.
    expect(at()).toEqual(['/home', 0]);
    await vi.advanceTimersByTimeAsync(20);
    expect(at()).toEqual(['/home', 1]);
    history.back();
    expect(warnings).toHaveLength(2);
  });

  it('shows the tab the person was on, not the one the app opened with', async () => {
    const { history, at } = guarded('/home');
    await vi.advanceTimersByTimeAsync(0);
    history.replace('/profile');
    await vi.advanceTimersByTimeAsync(0);
    history.back();
    expect(at()).toEqual(['/profile', 0]);
  });

  it.each(['/stages/7', '/login'])('puts nothing below %s, which is no tab screen', async (first) => {
    const { history, warnings, at } = guarded(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(at()).toEqual([first, 0]);
    history.push('/home');
    await vi.advanceTimersByTimeAsync(0);
    // A tab above the first entry has a screen of the app below it already.
    expect(at()).toEqual(['/home', 1]);
    history.back();
    expect(warnings).toEqual([]);
  });

  it('a sign-in that replaces the first entry with a tab screen is guarded from then on', async () => {
    const { history, at } = guarded('/login');
    await vi.advanceTimersByTimeAsync(0);
    history.replace('/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(at()).toEqual(['/home', 1]);
  });

  it('a reload above the guard still knows it is there', async () => {
    const history = createMemoryHistory({ initialEntries: ['/profile'] });
    let on = false;
    const flag: TabSessionFlag = { get: () => on, set: (value) => void (on = value) };
    const first = guardAppExit(history, () => undefined, flag);
    await vi.advanceTimersByTimeAsync(0);
    first();
    // The page starts again on the same history, at the entry above the guard.
    const warnings: string[] = [];
    guardAppExit(history, (text) => warnings.push(text), flag);
    expect(backStaysInApp(history)).toBe(false);
    history.back();
    expect(warnings).toEqual([EXIT_WARNING]);
  });
});
