/*
 * Feeds stage records to the history builder and compares the resulting lines, in order, as plain
 * text rows. The time zone is pinned to UTC for the suite because times are formatted in local
 * time, and one test switches it briefly to prove the conversion. The last test covers the dot
 * colours and the event label lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildStageHistory,
  eventLabel,
  fmt,
  historyKindColor,
  type StageHistorySource,
} from './stage_history_builder';

/**
 * The empty label makes the closing status line fall back to the status code, so rows that set no
 * label expect "pending".
 */
const base: StageHistorySource = { status: 'pending', statusLabel: '', events: [] };
const stage = (patch: Partial<StageHistorySource>): StageHistorySource => ({ ...base, ...patch });
/**
 * Flattens each entry to strings so that a failed comparison is easy to read. A dash in the third
 * column means the entry has no time, which is also why it sorts after the timed ones.
 */
const rows = (s: StageHistorySource) =>
  buildStageHistory(s).map((e) => [e.title, e.subtitle, e.time ? fmt(e.time.toISOString()) : '—', e.kind]);

describe('buildStageHistory', () => {
  const savedTz = process.env.TZ;
  // Without a fixed zone, 09:00Z would print as another hour on a machine outside UTC. The table
  // below is built before this hook runs, but it holds only strings, which are parsed inside the
  // tests.
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Untimed lines show the order in which the builder adds them: planned times, events, actual
  // times, operator, then status. In the mixed case 11:00, 09:00 and 08:00 come first, followed by
  // the untimed event, the operator line and the status. An unparsable planned time keeps its raw
  // text as subtitle but has no time to sort by. Equal times compare as 0, so the planned start
  // stays ahead of the planned end.
  it.each<[string, StageHistorySource, string[][]]>([
    [
      'a bare pending stage has only its status, shown by code when the label is empty',
      base,
      [['Текущий статус', 'pending', '—', 'pending']],
    ],
    [
      'an event without operator shows a dash, with the comment after a dot',
      stage({
        events: [
          { event_type: 'status_changed', comment: 'Сменили смену' },
          { event_type: 'status_changed', comment: '' },
        ],
      }),
      [
        ['Изменение статуса', '— · Сменили смену', '—', 'info'],
        ['Изменение статуса', '—', '—', 'info'],
        ['Текущий статус', 'pending', '—', 'pending'],
      ],
    ],
    [
      'a stage_started event replaces the actual start line',
      stage({
        status: 'in_progress',
        statusLabel: 'В работе',
        actualStart: '2024-03-05T09:00:00Z',
        events: [
          {
            event_type: 'stage_started',
            event_timestamp: '2024-03-05T09:00:00Z',
            operator_name: 'Иванов И.И.',
          },
        ],
      }),
      [
        ['Этап начат', 'Иванов И.И.', '05.03.2024 09:00', 'start'],
        ['Текущий статус', 'В работе', '—', 'in_progress'],
      ],
    ],
    [
      'with an operator the actual times carry the name, and the assignment line follows',
      stage({
        status: 'done',
        statusLabel: 'Завершено',
        actualStart: '2024-03-05T09:00:00Z',
        actualEnd: '2024-03-05T10:30:00Z',
        operatorName: 'Петров П.П.',
      }),
      [
        ['Фактическое завершение', 'Петров П.П.', '05.03.2024 10:30', 'done'],
        ['Фактическое начало', 'Петров П.П.', '05.03.2024 09:00', 'start'],
        ['Назначен оператор', 'Петров П.П.', '—', 'assign'],
        ['Текущий статус', 'Завершено', '—', 'done'],
      ],
    ],
    [
      'without an operator the actual times show the time as subtitle',
      stage({ actualStart: '2024-03-05T09:00:00Z' }),
      [
        ['Фактическое начало', '05.03.2024 09:00', '05.03.2024 09:00', 'start'],
        ['Текущий статус', 'pending', '—', 'pending'],
      ],
    ],
    [
      'timed lines newest first, untimed last in their added order',
      stage({
        plannedStart: '2024-03-05T08:00:00Z',
        events: [
          { event_type: 'status_changed', event_timestamp: '2024-03-05T09:00:00Z', operator_name: 'A' },
          { event_type: 'emergency_stop', event_timestamp: '2024-03-05T11:00:00Z', operator_name: 'B' },
          { event_type: 'operator_assigned', operator_name: 'C' },
        ],
        operatorName: 'C',
      }),
      [
        ['Аварийная остановка', 'B', '05.03.2024 11:00', 'emergency'],
        ['Изменение статуса', 'A', '05.03.2024 09:00', 'info'],
        ['Плановое начало', '05.03.2024 08:00', '05.03.2024 08:00', 'plan'],
        ['Назначение оператора', 'C', '—', 'assign'],
        ['Назначен оператор', 'C', '—', 'assign'],
        ['Текущий статус', 'pending', '—', 'pending'],
      ],
    ],
    [
      'unknown and missing event types; an unparsable planned time stays raw and has no time',
      stage({
        plannedEnd: 'завтра',
        events: [{ event_type: 'weighing', event_timestamp: 'bad' }, { operator_name: 'X' }],
      }),
      [
        ['Плановое окончание', 'завтра', '—', 'plan'],
        ['weighing', '—', '—', 'info'],
        ['event', 'X', '—', 'info'],
        ['Текущий статус', 'pending', '—', 'pending'],
      ],
    ],
    [
      'same time keeps the added order',
      stage({
        plannedStart: '2024-03-05T08:00:00Z',
        plannedEnd: '2024-03-05T08:00:00Z',
      }),
      [
        ['Плановое начало', '05.03.2024 08:00', '05.03.2024 08:00', 'plan'],
        ['Плановое окончание', '05.03.2024 08:00', '05.03.2024 08:00', 'plan'],
        ['Текущий статус', 'pending', '—', 'pending'],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    expect(rows(input)).toEqual(expected);
  });

  it('converts to local time', () => {
    // Moscow is three hours ahead of UTC, so 06:07Z becomes 09:07.
    process.env.TZ = 'Europe/Moscow';
    try {
      expect(fmt('2024-03-05T06:07:00Z')).toBe('05.03.2024 09:07');
      expect(fmt('not a time')).toBe('not a time');
    } finally {
      // Runs even when an expectation fails, so later tests still see UTC.
      process.env.TZ = 'UTC';
    }
  });

  it('colours dots by kind, unknown kinds grey', () => {
    // "plan", "paused" and "x" have no case of their own and share the default grey.
    expect(
      ['emergency', 'delayed', 'done', 'start', 'assign', 'plan', 'paused', 'x'].map(historyKindColor),
    ).toEqual(['#E53935', '#E53935', '#2E7D32', '#3D5AFE', '#1A1D2E', '#6B7280', '#6B7280', '#6B7280']);
    // "toString" exists on every plain object through its prototype. The lookup must accept own
    // keys only, or it would return an inherited function instead of a title and kind.
    expect(eventLabel('toString')).toEqual({ title: 'toString', kind: 'info' });
  });
});
