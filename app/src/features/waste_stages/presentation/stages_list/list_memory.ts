import type { VirtualItem } from '@tanstack/react-virtual';
import type { BatchFilterState } from '../../../../core/utils/batch_filter_prefs';

/** What a list page leaves behind when a page is pushed over it: its criteria, its field and where it was. */
export interface ListMemory {
  filters: BatchFilterState;
  fieldText: string;
  scrollTop: number;
  /** The rows' measured sizes: the offset means the same rows only with the sizes they had. */
  rows: VirtualItem[];
}

// The last few history entries are enough: going back is a step or two, not the whole history.
const KEPT = 20;
const byEntry = new Map<string, ListMemory>();

/**
 * The list's state per history entry, so that going back to the list shows it as it was left (same criteria,
 * same scroll offset, drawn at once from the query cache) instead of starting over.
 */
export const listMemory = {
  get(entry: string | undefined): ListMemory | undefined {
    return entry === undefined ? undefined : byEntry.get(entry);
  },
  /** Changes what is kept for `entry`; nothing is kept until the criteria are known. */
  update(entry: string | undefined, change: Partial<ListMemory>): void {
    if (entry === undefined) return;
    const current = byEntry.get(entry);
    const filters = change.filters ?? current?.filters;
    const fieldText = change.fieldText ?? current?.fieldText;
    if (filters === undefined || fieldText === undefined) return;
    byEntry.delete(entry);
    byEntry.set(entry, {
      filters,
      fieldText,
      scrollTop: change.scrollTop ?? current?.scrollTop ?? 0,
      rows: change.rows ?? current?.rows ?? [],
    });
    if (byEntry.size > KEPT) byEntry.delete(byEntry.keys().next().value as string);
  },
};
