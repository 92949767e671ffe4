/*
 * Checks when a refused token ends the session and that listeners hear of it once. Each case wires
 * the class to an in-memory store and a fixed stored token.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { SessionEnd } from './session_end';

/**
 * `told` is returned as a function because a plain number would be copied at its starting value of
 * 0.
 */
function setUp(stored: string | undefined, demo = false) {
  const prefs = new MemoryPreferencesStore();
  if (demo) prefs.setBool('demo_mode_enabled', true);
  const end = new SessionEnd({ prefs: () => prefs, readToken: async () => stored });
  let told = 0;
  end.subscribe(() => told++);
  return { prefs, end, told: () => told };
}

describe('an ended session', () => {
  it.each([
    ['the stored token refused', 'tok', 'tok', false, true],
    ['an older token refused after a new sign-in', 'new', 'old', false, false],
    ['no token stored any more (signed out meanwhile)', undefined, 'tok', false, false],
    ['demo mode, whose token the server never knew', 'guest_play_ticket', 'guest_play_ticket', true, false],
  ])('%s', async (_name, stored, sent, demo, ends) => {
    const { end, told } = setUp(stored, demo);
    await end.noticeRefusal(sent);
    expect(end.isEnded()).toBe(ends);
    expect(told()).toBe(ends ? 1 : 0);
  });

  it('is kept across a restart until the next sign-in, and said once however many requests are refused', async () => {
    const { prefs, end, told } = setUp('tok');
    // Both calls pass the first check before either has read the token; the repeated check after
    // the wait stops the second one.
    await Promise.all([end.noticeRefusal('tok'), end.noticeRefusal('tok')]);
    await end.noticeRefusal('tok');
    // A second object over the same preferences plays the restart: the state lives in the store,
    // not in the instance.
    expect(new SessionEnd({ prefs: () => prefs, readToken: async () => 'tok' }).isEnded()).toBe(true);
    expect(told()).toBe(1);
    end.resume();
    expect(end.isEnded()).toBe(false);
  });
});
