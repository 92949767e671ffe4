/*
 * Runs the demo session from entry to exit against an in-memory preferences store and a token stub
 * that records its calls. Every test gets its own pair from `setup`, so no state carries over. The
 * order of the exit steps is seen through the stub: its `clearAll` reads the preferences while it
 * runs and logs what is still there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { DemoModeService, type DemoTokenStore } from './demo_mode_service';

function setup() {
  const prefs = new MemoryPreferencesStore();
  const calls: string[] = [];
  const tokens: DemoTokenStore & { token?: string } = {
    async saveAccessToken(token) {
      calls.push(`token:${token}`);
      this.token = token;
    },
    // 'gone' stands for an absent key, while a stored false would print as "false", so the log
    // tells a removed flag from a switched-off one.
    async clearAll() {
      calls.push(
        `clear:${prefs.getBool('demo_mode_enabled') ?? 'gone'}:${prefs.getString('user_data') ?? 'gone'}`,
      );
      this.token = undefined;
    },
  };
  return { prefs, tokens, calls, service: new DemoModeService(() => prefs, tokens) };
}

describe('DemoModeService', () => {
  it('is off until the demo session is written', async () => {
    const { service } = setup();
    expect(await service.isEnabled()).toBe(false);
  });

  it('writes the demo manager session', async () => {
    const { service, prefs, tokens } = setup();
    await service.enterDemo();
    expect(await service.isEnabled()).toBe(true);
    expect(prefs.getBool('has_registered')).toBe(true);
    expect(tokens.token).toBe('guest_play_ticket');
    const user = prefs.getString('user_data') ?? '';
    // Array equality is order-sensitive, so this also pins the order of the keys in the stored
    // JSON.
    expect(Object.keys(JSON.parse(user))).toEqual(['id', 'email', 'full_name', 'role']);
    expect(JSON.parse(user)).toMatchObject({ id: 0, full_name: 'Демо-пользователь', role: 'manager' });
    expect(JSON.parse(user).email).toMatch(/@[a-z.]+\.invalid$/);
  });

  it('leaves demo mode in order, keeping has_registered', async () => {
    const { service, prefs, tokens, calls } = setup();
    await service.enterDemo();
    prefs.setString('other', 'kept');
    // Read before `exitDemo` removes the record, because the expected log entry contains its text.
    const userJson = prefs.getString('user_data');
    await service.exitDemo();
    expect(await service.isEnabled()).toBe(false);
    // The flag goes first, the secure store next, the user record last.
    expect(calls.at(-1)).toBe(`clear:gone:${userJson}`);
    expect(tokens.token).toBeUndefined();
    expect(prefs.getString('user_data')).toBeUndefined();
    expect(prefs.getBool('has_registered')).toBe(true);
    expect(prefs.getString('other')).toBe('kept');
  });
});
