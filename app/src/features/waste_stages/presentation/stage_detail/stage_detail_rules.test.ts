/*
 * Pins down the pure rules behind the stage screen: which stage a button acts on, what a role may
 * do, and how values become text. Each rule takes plain values, so the tests are mostly tables of
 * input and expected output with no client or rendering. The stage choices matter most, since
 * several pickers read the same list and deliberately disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  actingOperatorName,
  collectAssignedOperators,
  queuedNote,
  deviationButtonStage,
  deviationChipText,
  deviationPercentLine,
  emergencyTargetStage,
  firstActionableStage,
  firstPendingStage,
  formatDate,
  formatDateTime,
  formatVolume,
  groupByStage,
  parseInitialAction,
  roleFlags,
  stageActions,
  type StageLike,
} from './stage_detail_rules';

/**
 * Row ids start at 100 and stage ids at 1, so an expected number in the tables is simply the
 * stage's position, counted from one.
 */
const stages = (...statuses: string[]): StageLike[] =>
  statuses.map((status, i) => ({ id: 100 + i, stageId: i + 1, status }));
const pick = (s: StageLike | undefined) => s?.stageId;

describe('choosing a stage', () => {
  // Actionable means running or paused, and falls back to the first stage. The emergency target
  // prefers a running stage (delayed included), then a paused one, then a pending one, and may be
  // missing. The deviation button looks for in_progress and otherwise takes the first stage. So
  // done, paused, pending gives 2, 2, 1 and 3.
  it.each<[string, string[], number | undefined, number | undefined, number | undefined, number | undefined]>(
    [
      // statuses, firstActionable, emergency target, deviation button, first pending
      ['done, paused, in_progress', ['done', 'paused', 'in_progress'], 2, 3, 3, undefined],
      ['all pending', ['pending', 'pending'], 1, 1, 1, 1],
      ['all done: nothing to stop', ['done', 'done'], 1, undefined, 1, undefined],
      ['done then pending: the next one', ['done', 'done', 'pending'], 1, 3, 1, 3],
      ['done, paused, pending: the paused one', ['done', 'paused', 'pending'], 2, 2, 1, 3],
      ['a delayed stage is running', ['done', 'delayed', 'pending'], 2, 2, 1, 3],
      ['in progress after a pending one', ['pending', 'in_progress'], 2, 2, 2, 1],
      ['unknown statuses are never stopped', ['weird', 'done'], 1, undefined, 1, undefined],
      ['no stages', [], undefined, undefined, undefined, undefined],
    ],
  )('%s', (_name, statuses, actionable, emergency, deviation, pending) => {
    const list = stages(...statuses);
    expect([
      pick(firstActionableStage(list)),
      pick(emergencyTargetStage(list)),
      pick(deviationButtonStage(list)),
      pick(firstPendingStage(list)),
    ]).toEqual([actionable, emergency, deviation, pending]);
  });

  // Among paused stages the latest start wins, not the position: 12:00 on stage 1 beats 10:00 on
  // stage 2. A start that cannot be parsed ranks after a readable one, so "soon" beats 12:00.
  it.each([
    ['the paused stage started last', ['2026-03-05T10:00:00', '2026-03-05T12:00:00', undefined], 2],
    [
      'started last, though earlier in the line',
      ['2026-03-05T12:00:00', '2026-03-05T10:00:00', undefined],
      1,
    ],
    ['an unreadable start counts as later', ['2026-03-05T12:00:00', 'soon', undefined], 2],
  ])('an emergency stop with nothing running goes to %s', (_case, starts, expected) => {
    // The pending third stage is there to show that a paused stage goes before it.
    const list = [
      { id: 1, stageId: 1, status: 'paused', actualStart: starts[0] },
      { id: 2, stageId: 2, status: 'paused', actualStart: starts[1] },
      { id: 3, stageId: 3, status: 'pending', actualStart: starts[2] },
    ];
    expect(pick(emergencyTargetStage(list))).toBe(expected);
  });

  it('has no actionable stage without a batch', () => {
    expect(firstActionableStage(undefined)).toBeUndefined();
  });
});

describe('who may do what', () => {
  // A missing role gets the same flags as an operator, whereas a manager may not act at all.
  it.each([
    ['operator', { mayAct: true, isOperator: true, isSiteMaster: false }],
    ['site_master', { mayAct: true, isOperator: false, isSiteMaster: true }],
    ['manager', { mayAct: false, isOperator: false, isSiteMaster: false }],
    // Read-only roles: the server refuses their moves, so none is offered.
    ['viewer', { mayAct: false, isOperator: false, isSiteMaster: false }],
    ['auditor', { mayAct: false, isOperator: false, isSiteMaster: false }],
    [undefined, { mayAct: true, isOperator: true, isSiteMaster: false }],
  ])('role %s', (role, flags) => {
    expect(roleFlags(role)).toEqual(flags);
  });

  // The operator flag makes a difference for a running stage: the pause is offered to operators
  // alone. Finished and unknown statuses offer nothing.
  it.each<[string, boolean, string[]]>([
    ['pending', true, ['Начать→in_progress']],
    ['in_progress', true, ['Завершить→done', 'Пауза→paused']],
    ['in_progress', false, ['Завершить→done']],
    ['paused', false, ['Возобновить→in_progress']],
    ['delayed', true, ['Возобновить→in_progress']],
    ['done', true, []],
    ['archived', true, []],
  ])('%s (operator: %s)', (status, isOperator, expected) => {
    // Label and target status are joined so that one comparison covers both, along with the order
    // of the buttons.
    expect(stageActions(status, isOperator).map((a) => `${a.label}→${a.status}`)).toEqual(expected);
  });
});

describe('route arguments', () => {
  // Matching is exact and case-sensitive, and a value that is not a string gives undefined rather
  // than an error.
  it.each([
    ['start', 'start'],
    ['deviation', 'deviation'],
    ['emergency', 'emergency'],
    ['START', undefined],
    ['delete', undefined],
    [undefined, undefined],
    [1, undefined],
  ])('action %j → %j', (value, expected) => {
    expect(parseInitialAction(value)).toBe(expected);
  });
});

describe('load bookkeeping', () => {
  it('groups deviations by stage in server order', () => {
    const groups = groupByStage([
      { id: 1, stageId: 2 },
      { id: 2, stageId: 1 },
      { id: 3, stageId: 2 },
    ]);
    // Groups come in the order their stage first appears, so stage 2 precedes stage 1, and inside
    // a group the server's order is kept.
    expect([...groups.entries()].map(([k, v]) => [k, v.map((d) => d.id)])).toEqual([
      [2, [1, 3]],
      [1, [2]],
    ]);
  });

  it('collects assigned operators, later stage with the same id winning, empty names skipped', () => {
    const map = collectAssignedOperators([
      { id: 1, stageId: 1, status: 'done', operatorName: 'Первый' },
      { id: 2, stageId: 2, status: 'done', operatorName: '' },
      { id: 3, stageId: 1, status: 'done', operatorName: 'Второй' },
      { id: 4, stageId: 3, status: 'done', operatorName: null },
    ]);
    // The map is keyed by stage id, not row id: rows 1 and 3 share stage 1, and the later name
    // overwrites the first.
    expect([...map.entries()]).toEqual([[1, 'Второй']]);
  });
});

describe('display texts', () => {
  // At least one decimal is shown, but further ones are kept: 3 becomes 3.0 while 1234.25 is not
  // rounded.
  it.each([
    [12.5, '12.5 т'],
    [3, '3.0 т'],
    [0, '0.0 т'],
    [0.1, '0.1 т'],
    [1234.25, '1234.25 т'],
  ])('volume %d → %s', (tons, text) => {
    expect(formatVolume(tons)).toBe(text);
  });

  it('formats times in local time and keeps unparsable ones raw', () => {
    const saved = process.env.TZ;
    // The zone is pinned because the expected texts depend on it. Moscow is three hours ahead of
    // UTC, so 22:30 on 5 March falls at 01:30 on the 6th and the date changes.
    process.env.TZ = 'Europe/Moscow';
    try {
      expect(formatDate('2024-03-05T22:30:00Z')).toBe('06.03.2024');
      expect(formatDateTime('2024-03-05T06:07:00Z')).toBe('05.03.2024 09:07');
      expect(formatDate('вчера')).toBe('вчера');
      expect(formatDateTime('')).toBe('');
    } finally {
      process.env.TZ = saved;
    }
  });

  // A single deviation is named without a number; the count appears from two on.
  it.each([
    [1, 'Отклонение'],
    [2, 'Отклонения: 2'],
    [5, 'Отклонения: 5'],
  ])('chip for %i deviations', (count, text) => {
    expect(deviationChipText(count)).toBe(text);
  });

  // The percentage is cut to one decimal, 12.345 giving 12.3, and zero does not count as an
  // overrun.
  it.each([
    [12.345, 'Отклонение: ±12.3%', true],
    [0, 'Отклонение: ±0.0%', false],
    [-3.5, 'Отклонение: ±-3.5%', false],
  ])('overrun %d', (percent, text, overrun) => {
    expect(deviationPercentLine(percent)).toEqual({ text, overrun });
  });

  // The fallback is for a missing user, not a missing name: an empty `fullName` is passed on as it
  // is.
  it.each([
    [{ fullName: 'Иванов Иван Иванович' }, 'Иванов Иван Иванович'],
    [{ fullName: '' }, ''],
    [null, 'Оператор'],
    [undefined, 'Оператор'],
  ])('acting operator of %j', (user, name) => {
    expect(actingOperatorName(user)).toBe(name);
  });
});

describe('why a change was only queued', () => {
  // The device's own state is looked at first: when it is offline, the server's reach makes no
  // difference to the text. Online, a silent server and an unreachable one are told apart.
  it.each([
    ['answering', true, 'Нет связи: изменение сохранено и будет отправлено, когда связь восстановится'],
    ['unreachable', true, 'Нет связи: изменение сохранено и будет отправлено, когда связь восстановится'],
    ['silent', false, 'Сервер не отвечает: изменение сохранено и будет отправлено, когда он ответит'],
    ['unreachable', false, 'Сервер недоступен: изменение сохранено и будет отправлено, когда он ответит'],
  ] as const)('server %s, device offline %s: %s', (reach, offline, text) => {
    expect(queuedNote(reach, offline)).toBe(text);
  });
});
