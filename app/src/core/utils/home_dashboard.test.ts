/*
 * Checks the home dashboard figures against small hand-built batch lists with known results. Most
 * cases set a batch's overall status and its stages independently through the factories below, so
 * a rule can be tested on the one it reads: counts and percentages go by the overall status,
 * operator filtering and stage names by the stages. The last group instead feeds server-style JSON
 * through MonitoringBatchModel, where the overall status has to come out of the stages. A running
 * id shared by both ways of building keeps otherwise equal batches apart when results are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import {
  computeManagerKpi,
  currentStageName,
  delayedCountByDepartment,
  departmentGroups,
  formatElapsed,
  inTimePercent,
  nameKey,
  operatorActiveBatches,
  siteMasterFigures,
  timeOnStage,
  type DashboardBatch,
  type DashboardStage,
} from './home_dashboard';
import { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';

type Stage = DashboardStage;
interface Batch extends DashboardBatch {
  /**
   * toEqual compares by structure, so two batches with the same status and stages would pass for
   * one another; the id makes a wrong pick or a wrong order show up.
   */
  readonly id: number;
}

/**
 * The stage name defaults to the status; `over` is spread last, so it can replace either one.
 */
const stage = (status: string, over: Partial<Stage> = {}): Stage => ({ stageName: status, status, ...over });

let nextId = 1;
/**
 * The overall status is taken as given and never worked out from `stages`, so a case may pair the
 * two freely. Without `over` the batch has no department and no stages.
 */
function batch(overallStatus: string, over: { department?: string | null; stages?: Stage[] } = {}): Batch {
  return {
    id: nextId++,
    batch: { sourceDepartment: over.department },
    stages: over.stages ?? [],
    overallStatus,
  };
}

const withStatuses = (...statuses: string[]): Batch[] => statuses.map((s) => batch(s));

// The cases sit on the rounding edges: 1 of 8 is 12.5 and goes up to 13, 1 of 200 is 0.5 and goes
// up to 1, while 1 of 201 is just under 0.5 and gives 0. The pair 0 of 0 must give 0 rather than
// the NaN of a division by zero.
describe('in-time percent', () => {
  it.each([
    { done: 0, n: 0, want: 0 },
    { done: 1, n: 8, want: 13 },
    { done: 3, n: 8, want: 38 },
    { done: 1, n: 3, want: 33 },
    { done: 2, n: 3, want: 67 },
    { done: 1, n: 40, want: 3 },
    { done: 1, n: 200, want: 1 },
    { done: 1, n: 201, want: 0 },
    { done: 5, n: 5, want: 100 },
  ])('$done done of $n gives $want', ({ done, n, want }) => {
    // `fill` is needed because spreading a bare Array(n) passes undefined statuses. `done` must
    // not exceed `n`, or the second array gets a negative length and throws.
    const list = [
      ...withStatuses(...Array<string>(done).fill('done')),
      ...withStatuses(...Array<string>(n - done).fill('pending')),
    ];
    expect(inTimePercent(list)).toBe(want);
  });
});

// Blank names must give undefined, not an empty string: an empty key is contained in any operator
// name and would match them all. Tabs part words just as spaces do.
describe('nameKey', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   \t ', undefined],
    ['  Петров   Иван ', 'петров'],
    ['ИВАНОВ\tИ.И.', 'иванов'],
    ['Sidorov', 'sidorov'],
  ])('%j gives %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });
});

describe('operatorActiveBatches', () => {
  const assigned = (status: string, operatorName: string | null) => stage(status, { operatorName });

  // The user's name is reduced to the key 'петров', and containment counts in both directions:
  // 'петров и.' contains the key, and the key contains 'пет'. A blank operator counts as
  // unassigned, which makes the stage anybody's.
  it.each([
    { why: 'stage assigned to a shortened form of the name', op: 'Петров И.', keep: true },
    { why: 'stage assigned to a prefix of the key', op: 'Пет', keep: true },
    { why: 'assignee in another letter case with spaces', op: '  ПЕТРОВ ', keep: true },
    { why: 'unassigned stage (absent)', op: null, keep: true },
    { why: 'unassigned stage (blank)', op: '   ', keep: true },
    { why: 'stage assigned to somebody else', op: 'Сидоров', keep: false },
  ])('in-progress $why: kept=$keep', ({ op, keep }) => {
    const list = [batch('in_progress', { stages: [assigned('in_progress', op)] })];
    expect(operatorActiveBatches(list, ' Петров Иван ')).toHaveLength(keep ? 1 : 0);
  });

  // `idle` is assigned to the user twice but has no active stage, and `empty` has no stages at
  // all, so both drop out. The expected array also fixes that the list order is kept.
  it('treats paused and delayed stages as active, pending and done stages as not', () => {
    const paused = batch('paused', { stages: [assigned('paused', 'Петров')] });
    const delayed = batch('delayed', { stages: [assigned('delayed', 'Петров')] });
    const idle = batch('pending', { stages: [assigned('done', 'Петров'), assigned('pending', 'Петров')] });
    const empty = batch('pending');
    expect(operatorActiveBatches([paused, idle, delayed, empty], 'Петров Иван')).toEqual([paused, delayed]);
  });

  // `mixed` stays because of its second stage, which is paused and unassigned. `doneMine` goes
  // because the user's own stage is finished and is filtered out before names are compared,
  // leaving only somebody else's active stage.
  it('keeps a batch when any active stage is mine, not only the first', () => {
    const other = batch('in_progress', { stages: [assigned('in_progress', 'Сидоров')] });
    const mixed = batch('in_progress', {
      stages: [assigned('in_progress', 'Сидоров'), assigned('paused', null)],
    });
    const doneMine = batch('in_progress', {
      stages: [assigned('done', 'Петров'), assigned('in_progress', 'Сидоров')],
    });
    expect(operatorActiveBatches([other, mixed, doneMine], 'Петров Иван')).toEqual([mixed]);
  });

  // A missing key lifts only the name check. The batch with a pending stage is still left out,
  // although that stage is unassigned.
  it.each([undefined, '', '   '])(
    'without a name key (%j) shows every batch with an active stage, in order',
    (name) => {
      const a = batch('in_progress', { stages: [assigned('in_progress', 'Сидоров')] });
      const b = batch('pending', { stages: [assigned('pending', null)] });
      const c = batch('delayed', { stages: [assigned('delayed', 'Козлов')] });
      expect(operatorActiveBatches([a, b, c], name)).toEqual([a, c]);
    },
  );
});

describe('computeManagerKpi and site master figures', () => {
  it('gives all zeros for an empty list', () => {
    expect(computeManagerKpi([])).toEqual({ total: 0, inProgress: 0, delayed: 0, donePercent: 0 });
    expect(siteMasterFigures([])).toEqual({ batches: 0, deviations: 0, inTimePercent: 0 });
  });

  // Of 8 batches 2 are done, which gives 25 %. The third delayed batch has an empty department and
  // still counts, since these totals never look at departments.
  it('counts by overall status, including batches without a department', () => {
    const list = [
      ...withStatuses('done', 'done', 'in_progress', 'delayed', 'paused', 'pending', 'delayed'),
      batch('delayed', { department: '' }),
    ];
    expect(computeManagerKpi(list)).toEqual({ total: 8, inProgress: 1, delayed: 3, donePercent: 25 });
    expect(siteMasterFigures(list)).toEqual({ batches: 8, deviations: 3, inTimePercent: 25 });
  });

  it('two done and one pending are 67 % in time', () => {
    expect(computeManagerKpi(withStatuses('done', 'pending', 'done')).donePercent).toBe(67);
  });
});

describe('delayedCountByDepartment', () => {
  // The first batch belongs to 'Линия 2' but is not delayed, so it does not give that department
  // the first place. The two spellings of 'Линия 1' are trimmed to one key and counted as 2.
  it('trims names, skips blank ones and orders departments by their first delay', () => {
    const list = [
      batch('in_progress', { department: 'Линия 2' }),
      batch('delayed', { department: '  Линия 1 ' }),
      batch('delayed', { department: '' }),
      batch('delayed', { department: null }),
      batch('delayed', { department: '   ' }),
      batch('delayed', { department: 'Линия 2' }),
      batch('delayed', { department: 'Линия 1' }),
      batch('paused', { department: 'Цех 3' }),
    ];
    // Spread into pairs, the Map is compared in its insertion order too, which is the order of
    // first delays.
    expect([...delayedCountByDepartment(list)]).toEqual([
      ['Линия 1', 2],
      ['Линия 2', 1],
    ]);
  });

  it('is empty without delayed batches', () => {
    expect(delayedCountByDepartment([batch('done', { department: 'Линия 1' })]).size).toBe(0);
    expect(delayedCountByDepartment([]).size).toBe(0);
  });
});

describe('departmentGroups', () => {
  // 'Линия 2' collects a, c and e, none of them done, hence 0 %; 'Линия 1' has one done of two,
  // hence 50 %. Batch d has no department and appears in no group, and the stray spaces in b and c
  // must not open groups of their own.
  it('groups every batch with a department in order of first appearance', () => {
    const a = batch('in_progress', { department: 'Линия 2' });
    const b = batch('done', { department: ' Линия 1' });
    const c = batch('delayed', { department: 'Линия 2 ' });
    const d = batch('delayed');
    const e = batch('in_progress', { department: 'Линия 2' });
    const f = batch('pending', { department: 'Линия 1' });
    const groups = departmentGroups([a, b, c, d, e, f]);
    expect(groups.map((g) => [g.department, g.batches, g.inProgress, g.delayed, g.inTimePercent])).toEqual([
      ['Линия 2', [a, c, e], 2, 1, 0],
      ['Линия 1', [b, f], 0, 0, 50],
    ]);
  });

  it('is empty when no batch has a department', () => {
    expect(departmentGroups([batch('delayed'), batch('done', { department: ' ' })])).toEqual([]);
  });
});

describe('dashboard card figures', () => {
  // The cases fix the order of choice. Of two running stages the first wins; a delayed stage
  // counts as running and beats a paused one standing before it; with nothing running or paused,
  // the last finished stage is named.
  it.each([
    {
      stages: [
        stage('done', { stageName: 'Приём' }),
        stage('in_progress', { stageName: 'Сортировка' }),
        stage('in_progress', { stageName: 'Пресс' }),
      ],
      want: 'Сортировка',
    },
    {
      stages: [
        stage('done', { stageName: 'Приём' }),
        stage('done', { stageName: 'Сортировка' }),
        stage('pending', { stageName: 'Пресс' }),
      ],
      want: 'Сортировка',
    },
    {
      stages: [stage('paused', { stageName: 'Приём' }), stage('pending', { stageName: 'Пресс' })],
      want: 'Приём',
    },
    {
      // Paused after a finished stage: the card names where the work stands, not the stage before it.
      stages: [
        stage('done', { stageName: 'Приём' }),
        stage('paused', { stageName: 'Сортировка' }),
        stage('pending', { stageName: 'Пресс' }),
      ],
      want: 'Сортировка',
    },
    {
      stages: [
        stage('done', { stageName: 'Приём' }),
        stage('paused', { stageName: 'Сортировка' }),
        stage('delayed', { stageName: 'Пресс' }),
      ],
      want: 'Пресс',
    },
    { stages: [], want: 'Ожидание этапа' },
  ])('current stage name is $want', ({ stages, want }) => {
    // The overall status 'x' is arbitrary, because the name is found from the stages alone.
    expect(currentStageName(batch('x', { stages }))).toBe(want);
  });

  // Part minutes are cut off, so 59 999 ms is still 0 minutes, and hours run past 24 without
  // turning into days. For -125 minutes the hours truncate to -2 and the minutes become (-5 + 60)
  // % 60 = 55.
  it.each([
    [0, '0ч 0м'],
    [59_999, '0ч 0м'],
    [(2 * 60 + 5) * 60_000, '2ч 5м'],
    [(2 * 60 + 5) * 60_000 + 59_999, '2ч 5м'],
    [(27 * 60 + 59) * 60_000, '27ч 59м'],
    [-(2 * 60 + 5) * 60_000, '-2ч 55м'],
  ])('elapsed %i ms is written %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('measures time on stage from the running stage start, in local time', () => {
    // Months count from 0, so 11 is December. From 12:30:00 to 14:35:30 is 2 h 5 min 30 s, and the
    // seconds are dropped.
    const now = new Date(2026, 11, 19, 14, 35, 30);
    // A finished stage without a start time stands first, so the running stage has to be searched
    // for rather than taken by position.
    const started = (actualStart: string | null) =>
      batch('in_progress', { stages: [stage('done'), stage('in_progress', { actualStart })] });
    // A text without a zone is read as local time, while toISOString writes the same moment in
    // UTC. Both must give the same result whatever zone the tests run in.
    expect(timeOnStage(started('2026-12-19T12:30:00'), now)).toBe('2ч 5м');
    expect(timeOnStage(started(new Date(2026, 11, 19, 12, 30).toISOString()), now)).toBe('2ч 5м');
    expect(timeOnStage(started(null), now)).toBe('-');
    expect(timeOnStage(started('вчера'), now)).toBe('-');
    // A finished stage has a readable start but is not running, so no time is shown.
    expect(
      timeOnStage(batch('done', { stages: [stage('done', { actualStart: '2026-12-19T12:30:00' })] }), now),
    ).toBe('-');
    // Past its norm the stage still runs; paused, its time stands still and is not counted.
    const at = (status: string) =>
      timeOnStage(batch(status, { stages: [stage(status, { actualStart: '2026-12-19T12:30:00' })] }), now);
    expect(at('delayed')).toBe('2ч 5м');
    expect(at('paused')).toBe('-');
  });
});

describe('on monitoring batch records read from server JSON', () => {
  it('derives the figures from the stages through overallStatus', () => {
    // The JSON carries no overall status, only stage statuses, so the figures below hold only if
    // the model derives it. The stage name simply repeats the status.
    const read = (department: string | null, ...stages: [string, string | null][]) =>
      MonitoringBatchModel.fromJson({
        batch: { id: nextId++, source_department: department },
        stages: stages.map(([status, operator_name]) => ({ status, operator_name, stage_name: status })),
      });
    const list = [
      read(' Линия L1 ', ['done', null], ['delayed', 'Сидоров С.С.']),
      read('Линия L2', ['done', null], ['done', null]),
      read('Линия L1', ['in_progress', 'Иванов И.И.']),
      read(null, ['pending', null]),
    ];
    expect(computeManagerKpi(list)).toEqual({ total: 4, inProgress: 1, delayed: 1, donePercent: 25 });
    expect([...delayedCountByDepartment(list)]).toEqual([['Линия L1', 1]]);
    // The first record has an active stage too, but its operator is somebody else; 'иванов и.и.'
    // contains the key 'иванов', so only the third record is kept.
    expect(operatorActiveBatches(list, 'Иванов Иван')).toEqual([list[2]]);
    expect(departmentGroups(list).map((g) => g.department)).toEqual(['Линия L1', 'Линия L2']);
  });
});
