/*
 * Checks the pure functions behind the catalogue screen's labels and counts, using batches parsed
 * from JSON just as the model reads them.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../../waste_stages/data/stage_model';
import { batchesMatching, countLine, sourceLabel } from './fkko_catalog_rules';

const batch = (name: string, fkko_code?: string, code = 'L1-001') =>
  MonitoringBatchModel.fromJson({ batch: { id: 1, code, name, fkko_code, hazard_class: 1 }, stages: [] });

describe('the catalogue screen rules', () => {
  it.each([
    ['server', 'Сервер (core/waste-types)'],
    ['batches', 'Партии мониторинга'],
    ['catalog', 'Справочник ФККО'],
    ['другое', 'Справочник ФККО'],
  ])('source %s reads «%s»', (source, label) => expect(sourceLabel(source)).toBe(label));

  it('counts batches by FKKO code or name, spaces never mattering, the internal code not consulted', () => {
    const list = [
      batch('Лампы ртутные', '4 71 101 01 52 1'),
      batch('Лампы', '47110101521'),
      batch('Шины', undefined),
      batch('Стекло', '4 51 101 00 20 5', '47110101521'),
    ];
    // The first two batches carry this code, with and without spaces. The fourth has it only as
    // its internal code and is not counted.
    expect(batchesMatching(list, '47110101521')).toBe(2);
    expect(batchesMatching(list, '4 71 101')).toBe(2);
    expect(batchesMatching(list, 'ШИНЫ')).toBe(1);
    expect(batchesMatching([], '4')).toBe(0);
  });

  it('writes the count line with the catalogue size and the results', () => {
    expect(countLine(256, 3)).toBe('Всего позиций: 256  ·  Найдено: 3');
  });
});
