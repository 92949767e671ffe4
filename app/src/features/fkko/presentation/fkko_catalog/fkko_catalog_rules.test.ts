/*
 * Pins the pure rules of the catalogue screen: source labels, the count line and the counting of
 * batches with and without the archive. Batches are built through the model's own JSON reader, so
 * the snake_case field names matter here.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../../waste_stages/data/stage_model';
import { batchesMatching, batchesMatchingWithArchive, countLine, sourceLabel } from './fkko_catalog_rules';

/**
 * The id defaults to 1, so batches built without one share it; tests of the archive must pass
 * distinct ids, because held batches are recognised by id.
 */
const batch = (name: string, fkko_code?: string, code = 'L1-001', id = 1) =>
  MonitoringBatchModel.fromJson({ batch: { id, code, name, fkko_code, hazard_class: 1 }, stages: [] });

describe('the catalogue screen rules', () => {
  it.each([
    ['server', 'Сервер (core/waste-types)'],
    ['batches', 'Партии мониторинга'],
    ['catalog', 'Справочник ФККО'],
    ['другое', 'Справочник ФККО'],
  ])('source %s reads «%s»', (source, label) => expect(sourceLabel(source)).toBe(label));

  // The last batch carries the searched digits only as its internal code, so a count of 3 would
  // mean that code had leaked into the match.
  it('counts batches by FKKO code or name, spaces never mattering, the internal code not consulted', () => {
    const list = [
      batch('Лампы ртутные', '4 71 101 01 52 1'),
      batch('Лампы', '47110101521'),
      batch('Шины', undefined),
      batch('Стекло', '4 51 101 00 20 5', '47110101521'),
    ];
    expect(batchesMatching(list, '47110101521')).toBe(2);
    expect(batchesMatching(list, '4 71 101')).toBe(2);
    // Matches by name despite the different case, on a batch that has no FKKO code.
    expect(batchesMatching(list, 'ШИНЫ')).toBe(1);
    expect(batchesMatching([], '4')).toBe(0);
  });

  it('adds the archive batches of the code that the list does not hold', () => {
    const current = [
      batch('Лампы', '4 71 101 01 52 1', 'L1-001', 1),
      batch('Шины', '9 21 110 01 50 4', 'L1-002', 2),
    ];
    const archived = [
      batch('Лампы', '4 71 101 01 52 1', 'L1-001', 1),
      batch('Лампы', '4 71 101 01 52 1', 'L1-H00001', 90),
      batch('Шины', '9 21 110 01 50 4', 'L1-H00002', 91),
    ];
    // Id 1 is in both lists and counts once, id 90 is added from the archive: 1 + 1 = 2. With an
    // empty current list nothing is held, so ids 1 and 90 both come from the archive.
    expect(batchesMatchingWithArchive(current, archived, '47110101521')).toBe(2);
    expect(batchesMatchingWithArchive([], archived, '4 71 101 01 52 1')).toBe(2);
    expect(batchesMatchingWithArchive(current, [], '47110101521')).toBe(1);
  });

  it('writes the count line with the catalogue size and the results', () => {
    expect(countLine(256, 3)).toBe('Всего позиций: 256  ·  Найдено: 3');
  });
});
