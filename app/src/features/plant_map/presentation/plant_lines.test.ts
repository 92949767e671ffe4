/*
 * Checks how batches are assigned to the two lines of the map, how they are grouped, and which
 * stage name a chip shows. Batches are built through MonitoringBatchModel.fromJson, so the cases
 * start from server field names.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../waste_stages/data/stage_model';
import { currentStageName, groupByLine, lineOf } from './plant_lines';

/**
 * Omitted department and line become null, as if the server sent none, and the default code B-001
 * names no line. A case therefore depends just on the fields it sets.
 */
const batch = (fields: { code?: string; dept?: string; line?: string; id?: number }) =>
  MonitoringBatchModel.fromJson({
    batch: {
      id: fields.id ?? 1,
      code: fields.code ?? 'B-001',
      source_department: fields.dept ?? null,
      line_code: fields.line ?? null,
    },
  });

describe('lineOf', () => {
  // The cases follow the order of precedence: line code, department, batch code. A line code of
  // L10 ends the search, even though the department and code beside it both name L1. In "L12 / L2"
  // the digit after "L1" rules that mark out, and the separate "L2" then matches.
  it.each<[string, Parameters<typeof batch>[0], string | undefined]>([
    [
      'the line code wins over the department and the code',
      { line: 'L2', dept: 'Линия L1', code: 'L1-001' },
      'L2',
    ],
    ['line code L1', { line: 'L1' }, 'L1'],
    ['a line code in lower case', { line: 'l2' }, 'L2'],
    ['another line code is no line of the map', { line: 'L10', dept: 'Линия L1', code: 'L1-004' }, undefined],
    ['line code L12 is not L1', { line: 'L12' }, undefined],
    ['department "Линия 1", code without a mark', { dept: 'Линия 1', code: 'B-77' }, 'L1'],
    ['department "линия l2" in any case', { dept: 'линия l2' }, 'L2'],
    ['department before code', { dept: 'Линия L2', code: 'X-L1-01' }, 'L2'],
    ['code when the department names no line', { dept: 'Склад', code: 'DEMO-L2-01' }, 'L2'],
    ['department L10 is not line 1', { dept: 'Цех L10', code: 'B-1' }, undefined],
    ['department "Линия 12" is not line 1', { dept: 'Линия 12', code: 'B-1' }, undefined],
    ['code L12-003 is not line 1', { code: 'L12-003' }, undefined],
    ['department L12 next to L2', { dept: 'L12 / L2' }, 'L2'],
    ['nothing names a line', { dept: 'Склад', code: 'B-9' }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(lineOf(batch(fields))).toBe(expected);
  });
});

describe('groupByLine', () => {
  it('keeps list order on each line and puts the rest aside', () => {
    // Batches 1 and 4 share L2 with others between them, which shows that grouping keeps the list
    // order.
    const list = [
      batch({ id: 1, line: 'L2' }),
      batch({ id: 2, line: 'L1' }),
      batch({ id: 3, code: 'X' }),
      batch({ id: 4, line: 'L2' }),
    ];
    const lines = groupByLine(list);
    expect(lines.l1.map((b) => b.batch.id)).toEqual([2]);
    expect(lines.l2.map((b) => b.batch.id)).toEqual([1, 4]);
    expect(lines.other.map((b) => b.batch.id)).toEqual([3]);
  });
});

describe('currentStageName', () => {
  it('names the first stage in progress, none when nothing runs', () => {
    // Two stages are in progress, so the expected name proves that the first one wins over the
    // later one.
    const running = MonitoringBatchModel.fromJson({
      stages: [
        { id: 1, stage_name: 'Приём', status: 'done' },
        { id: 2, stage_name: 'Сортировка', status: 'in_progress' },
        { id: 3, stage_name: 'Отгрузка', status: 'in_progress' },
      ],
    });
    expect(currentStageName(running)).toBe('Сортировка');
    expect(currentStageName(batch({}))).toBeUndefined();
  });
});
