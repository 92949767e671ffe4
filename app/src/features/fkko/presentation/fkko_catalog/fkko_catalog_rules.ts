import { fkkoMatchesQuery } from '../../../../core/utils/fkko_search';
import type { MonitoringBatchModel } from '../../../waste_stages/data/stage_model';
import type { FkkoSource } from '../../data/fkko_model';

/** Where an entry came from, in the detail sheet's words. */
export function sourceLabel(source: FkkoSource | string): string {
  if (source === 'server') return 'Сервер (core/waste-types)';
  if (source === 'batches') return 'Партии мониторинга';
  return 'Справочник ФККО';
}

export function countLine(catalogSize: number, found: number): string {
  return `Всего позиций: ${catalogSize}  ·  Найдено: ${found}`;
}

/** Batches of the list whose FKKO code or name matches the query (spaces never matter). */
/**
 * The batches of the list and of the archive whose FKKO code or name the query matches; an archive batch the list
 * also holds is counted once. The list holds only the current batches, the archive the older ones too.
 */
export function batchesMatchingWithArchive(
  current: readonly MonitoringBatchModel[],
  archived: readonly MonitoringBatchModel[],
  query: string,
): number {
  const matches = ({ batch }: MonitoringBatchModel) =>
    fkkoMatchesQuery(batch.fkkoCode ?? '', batch.name, query);
  const held = new Set(current.map(({ batch }) => batch.id));
  return current.filter(matches).length + archived.filter((b) => !held.has(b.batch.id) && matches(b)).length;
}

export function batchesMatching(batches: readonly MonitoringBatchModel[], query: string): number {
  return batchesMatchingWithArchive(batches, [], query);
}
