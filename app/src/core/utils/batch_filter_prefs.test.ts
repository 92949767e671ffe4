/*
 * Checks how the batch list's filter criteria survive in a key-value store. States are saved and
 * loaded through BatchFilterPrefs over an in-memory store, and the raw keys are inspected beside
 * the loaded result. The store holds the remembered state, so a second BatchFilterPrefs over it
 * must read the same values. The last test counts writes when the previous state is handed to
 * save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { BatchFilterPrefs, type BatchFilterState } from './batch_filter_prefs';

/**
 * Returns the store along with the prefs, so that a test can plant raw values or look at the keys
 * behind the loaded state.
 */
function fresh() {
  const store = new MemoryPreferencesStore();
  return { store, prefs: new BatchFilterPrefs(store) };
}

describe('BatchFilterPrefs', () => {
  it('gives the neutral state when nothing is stored', async () => {
    const { prefs } = fresh();
    expect(await prefs.load()).toEqual({
      status: undefined,
      department: undefined,
      hazardClass: undefined,
      period: 'all',
      search: '',
    });
  });

  it('round-trips every criterion', async () => {
    const { prefs, store } = fresh();
    const state: BatchFilterState = {
      status: 'delayed',
      department: 'Линия L1',
      hazardClass: 2,
      period: 'week',
      search: 'пластик ',
    };
    await prefs.save(state);
    expect(await new BatchFilterPrefs(store).load()).toEqual(state);
    expect(store.getInt('batch_filter_hazard')).toBe(2);
    expect(store.getString('batch_filter_dept')).toBe('Линия L1');
  });

  it('removes the keys of neutral criteria but always writes the period', async () => {
    const { prefs, store } = fresh();
    await prefs.save({
      status: 'done',
      department: 'Линия L2',
      hazardClass: 1,
      period: 'today',
      search: 'x',
    });
    // No previous state is passed, so each criterion is handled again. The empty department is
    // removed just like an undefined one, whereas the period has no remove branch and is written
    // even as 'all'.
    await prefs.save({
      status: undefined,
      department: '',
      hazardClass: undefined,
      period: 'all',
      search: '',
    });
    expect(store.keys()).toEqual(['batch_filter_period']);
    expect(store.getString('batch_filter_period')).toBe('all');
  });

  it.each([
    [0, undefined],
    [-3, undefined],
    [1, 1],
    [9, 9],
  ])('a stored class of %i loads as %s', async (stored, expected) => {
    const { prefs, store } = fresh();
    // Written straight to the store, since it is load that drops classes below 1. It sets no upper
    // bound, so 9 comes back as 9.
    store.setInt('batch_filter_hazard', stored);
    expect((await prefs.load()).hazardClass).toBe(expected);
  });

  it('ignores a stored value of the wrong kind', async () => {
    const { prefs, store } = fresh();
    store.setString('batch_filter_hazard', '2');
    store.setInt('batch_filter_period', 7);
    const state = await prefs.load();
    expect(state.hazardClass).toBeUndefined();
    expect(state.period).toBe('all');
  });

  it('given the state stored before, writes only the criteria that changed', async () => {
    const { prefs, store } = fresh();
    const before: BatchFilterState = { status: 'done', department: 'Линия L1', period: 'week', search: 'ст' };
    await prefs.save(before);
    const written: string[] = [];
    // Reads are inherited from the real store through the prototype. The three write methods are
    // overridden to note the key and then forward to the real store, so `prefs` sees the result at
    // the end.
    const spy = Object.assign(Object.create(store) as MemoryPreferencesStore, {
      setString: (key: string, value: string) => (written.push(key), store.setString(key, value)),
      setInt: (key: string, value: number) => (written.push(key), store.setInt(key, value)),
      remove: (key: string) => (written.push(key), store.remove(key)),
    });
    const spied = new BatchFilterPrefs(spy);
    await spied.save({ ...before, search: 'сте' }, before);
    // Two criteria differ here: the status goes from 'done' to undefined and the search from 'сте'
    // to empty, so both keys are removed. save handles the status before the search, which fixes
    // the order expected below; the first save added just the search key.
    await spied.save({ ...before, search: '', status: undefined }, { ...before, search: 'сте' });
    expect(written).toEqual(['batch_filter_search', 'batch_filter_status', 'batch_filter_search']);
    expect(await prefs.load()).toEqual({
      status: undefined,
      department: 'Линия L1',
      hazardClass: undefined,
      period: 'week',
      search: '',
    });
  });
});
