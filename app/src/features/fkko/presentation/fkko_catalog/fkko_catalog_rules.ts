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
export function batchesMatching(batches: readonly MonitoringBatchModel[], query: string): number {
  return batches.reduce(
    (n, { batch }) => (fkkoMatchesQuery(batch.fkkoCode ?? '', batch.name, query) ? n + 1 : n),
    0,
  );
}
