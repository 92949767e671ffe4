/*
 * Checks which filters are named as active, in what order and with what text, and that clearing
 * one leaves the others alone. The second suite feeds its cleared filters back into
 * `activeCriteria`, so the two functions are held to the same idea of a neutral value.
 */
import { describe, expect, it } from 'vitest';
import type { BatchFilterState } from '../../../../core/utils/batch_filter_prefs';
import { activeCriteria, withoutCriterion } from './filter_chips';

describe('activeCriteria', () => {
  it.each<[string, BatchFilterState, string[]]>([
    ['neutral', { period: 'all', search: '' }, []],
    ['a search alone (its field shows it)', { period: 'all', search: 'пласт' }, []],
    ['an empty department', { department: '', period: 'all', search: '' }, []],
    ['an unknown period acts as all', { period: 'month', search: '' }, []],
    ['a department from a link', { department: 'Линия L2', period: 'all', search: '' }, ['Линия L2']],
    [
      'every kind, department first',
      { status: 'delayed', department: 'Линия L1', hazardClass: 2, period: 'week', search: 'x' },
      ['Линия L1', 'Отклонение', 'Класс 2', '7 дней'],
    ],
    [
      'an unknown status by its code',
      { status: 'archived', period: 'today', search: '' },
      ['archived', 'Сегодня'],
    ],
  ])('%s', (_case, filters, texts) => {
    expect(activeCriteria(filters).map((c) => c.text)).toEqual(texts);
  });
});

describe('withoutCriterion', () => {
  // Every criterion is set to a narrowing value, so any of the four can be cleared from the same
  // start.
  const all: BatchFilterState = {
    status: 'done',
    department: 'Линия L2',
    hazardClass: 1,
    period: 'today',
    search: 'a',
  };
  it.each([
    ['department', { ...all, department: undefined }],
    ['status', { ...all, status: undefined }],
    ['hazardClass', { ...all, hazardClass: undefined }],
    ['period', { ...all, period: 'all' }],
  ] as const)('clears %s and nothing else', (criterion, expected) => {
    const cleared = withoutCriterion(all, criterion);
    expect(cleared).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing key; counting the remaining
    // criteria, 4 - 1 = 3, also shows that the cleared value is read as neutral.
    expect(activeCriteria(cleared)).toHaveLength(3);
  });
});
