/*
 * Checks that an availability flag reads false until it is marked, then follows the latest mark,
 * with the local time stored beside it. The same steps run for both pairs of mark and read
 * methods, each on a new in-memory store with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { ServerDataSource } from './server_data_source';

describe('ServerDataSource', () => {
  // Months count from zero, so 4 is May, and 42 milliseconds become '.042'. Building the date from
  // local parts keeps the expected text the same in any time zone.
  const at = new Date(2026, 4, 28, 7, 5, 9, 42);

  it.each([
    {
      name: 'reporting',
      mark: (s: ServerDataSource, v: boolean) => s.markReportingAvailable(v),
      preferred: (s: ServerDataSource) => s.isReportingPreferred(),
      flag: 'server_reporting_available',
      checkedAt: 'server_reporting_checked_at',
    },
    {
      name: 'core waste types',
      mark: (s: ServerDataSource, v: boolean) => s.markCoreWasteTypesAvailable(v),
      preferred: (s: ServerDataSource) => s.isCoreWasteTypesPreferred(),
      flag: 'server_core_waste_types_available',
      checkedAt: 'server_core_checked_at',
    },
  ])('$name: false before any check, then the last answer with its local time', async (c) => {
    const prefs = new MemoryPreferencesStore();
    const source = new ServerDataSource(
      () => prefs,
      () => at,
    );
    expect(await c.preferred(source)).toBe(false);
    await c.mark(source, true);
    expect(await c.preferred(source)).toBe(true);
    expect(prefs.getBool(c.flag)).toBe(true);
    expect(prefs.getString(c.checkedAt)).toBe('2026-05-28T07:05:09.042');
    await c.mark(source, false);
    expect(await c.preferred(source)).toBe(false);
    // The two flags are independent.
    expect(prefs.keys().sort()).toEqual([c.checkedAt, c.flag].sort());
  });
});
