import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { archiveBatchesProvider } from '../../../../core/providers/batches_provider';
import { usePausedValue } from '../../../../core/utils/use_paused_value';
import { ARCHIVE_PAUSE_MS, archiveLookupText } from '../../data/archive_lookup';
import type { MonitoringBatchModel } from '../../data/stage_model';

const NONE: readonly MonitoringBatchModel[] = [];

export type ArchiveState =
  /** Nothing to look up, or not asked. */
  | { kind: 'idle' }
  /** The list has matches; the archive may hold older ones, on request. */
  | { kind: 'offer'; ask: () => void }
  | { kind: 'searching' }
  | { kind: 'found'; count: number; listHasMatches: boolean }
  | { kind: 'failed'; error: unknown; retry: () => void };

/**
 * The list holds the current batches only. When the search names none of them (or the user asks, or the
 * catalogue opened the list for an FKKO code), the server's archive is asked; its batches that the list does not
 * hold follow the list's own matches.
 */
export function useArchiveLookup(
  search: string,
  shown: readonly MonitoringBatchModel[],
  all: readonly MonitoringBatchModel[],
  routeFkko: string | undefined,
): { extra: readonly MonitoringBatchModel[]; state: ArchiveState } {
  const text = archiveLookupText(search);
  const paused = usePausedValue(text, ARCHIVE_PAUSE_MS);
  const [askedFor, setAskedFor] = useState<string | undefined>(undefined);
  const settled = text !== undefined && paused === text;
  const wanted =
    settled &&
    (shown.length === 0 || askedFor === text || (routeFkko !== undefined && text === routeFkko.trim()));
  const archive = useQuery({ ...archiveBatchesProvider(text ?? ''), enabled: wanted });
  const extra = useMemo(() => {
    if (!wanted || !archive.data) return NONE;
    const held = new Set(all.map((b) => b.batch.id));
    return archive.data.filter((b) => !held.has(b.batch.id));
  }, [wanted, archive.data, all]);

  let state: ArchiveState = { kind: 'idle' };
  if (text === undefined) state = { kind: 'idle' };
  else if (!wanted) {
    state = shown.length === 0 ? { kind: 'searching' } : { kind: 'offer', ask: () => setAskedFor(text) };
  } else if (archive.isError) {
    state = { kind: 'failed', error: archive.error, retry: () => void archive.refetch() };
  } else if (archive.isFetching || !archive.data) state = { kind: 'searching' };
  else state = { kind: 'found', count: extra.length, listHasMatches: shown.length > 0 };
  return { extra, state };
}
