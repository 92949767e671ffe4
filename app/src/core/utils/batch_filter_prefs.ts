import { preferences, type PreferencesStore } from '../platform/preferences_store';

/** The five criteria of the batch list, as remembered across restarts. */
export interface BatchFilterState {
  readonly status?: string | undefined;
  /** An empty text counts as no department. */
  readonly department?: string | undefined;
  readonly hazardClass?: number | undefined;
  /** `all`, `today` or `week`; any other text acts as `all`. */
  readonly period: string;
  readonly search: string;
}

export const NEUTRAL_BATCH_FILTER: BatchFilterState = { period: 'all', search: '' };

export const BATCH_FILTER_STATUS = 'batch_filter_status';
export const BATCH_FILTER_DEPT = 'batch_filter_dept';
export const BATCH_FILTER_HAZARD = 'batch_filter_hazard';
export const BATCH_FILTER_PERIOD = 'batch_filter_period';
export const BATCH_FILTER_SEARCH = 'batch_filter_search';

export class BatchFilterPrefs {
  /** Opens the shared store on every use, so a store swapped by logout or a test is the one read. */
  static get instance(): BatchFilterPrefs {
    return new BatchFilterPrefs(preferences());
  }

  constructor(private readonly store: PreferencesStore) {}

  async load(): Promise<BatchFilterState> {
    const hazard = this.store.getInt(BATCH_FILTER_HAZARD);
    return {
      status: this.store.getString(BATCH_FILTER_STATUS),
      department: this.store.getString(BATCH_FILTER_DEPT),
      hazardClass: hazard !== undefined && hazard >= 1 ? hazard : undefined,
      period: this.store.getString(BATCH_FILTER_PERIOD) ?? 'all',
      search: this.store.getString(BATCH_FILTER_SEARCH) ?? '',
    };
  }

  /** Stores `state`; given the state stored before, only the criteria that differ are written (a keystroke in
   *  the search field writes one key, not five). */
  async save(state: BatchFilterState, previous?: BatchFilterState): Promise<void> {
    const s = this.store;
    const changed = (key: keyof BatchFilterState) => previous === undefined || previous[key] !== state[key];
    if (changed('status')) {
      if (state.status !== undefined) s.setString(BATCH_FILTER_STATUS, state.status);
      else s.remove(BATCH_FILTER_STATUS);
    }
    if (changed('department')) {
      if (state.department) s.setString(BATCH_FILTER_DEPT, state.department);
      else s.remove(BATCH_FILTER_DEPT);
    }
    if (changed('hazardClass')) {
      if (state.hazardClass !== undefined) s.setInt(BATCH_FILTER_HAZARD, state.hazardClass);
      else s.remove(BATCH_FILTER_HAZARD);
    }
    if (changed('period')) s.setString(BATCH_FILTER_PERIOD, state.period);
    if (changed('search')) {
      if (state.search !== '') s.setString(BATCH_FILTER_SEARCH, state.search);
      else s.remove(BATCH_FILTER_SEARCH);
    }
  }
}
