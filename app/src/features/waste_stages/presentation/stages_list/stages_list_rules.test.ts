/*
 * Checks the pure rules behind the list screen: header texts, the figures on a card, the site
 * master's totals, and how filters from a link and from storage combine. Batches are built through
 * `MonitoringBatchModel.fromJson`, so the rules run on models parsed from JSON. Rules that depend
 * on the time get a fixed `now`, which with the pinned time zone keeps the results the same on
 * each run.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../data/stage_model';
import {
  anyCriterionActive,
  cardShape,
  currentStage,
  departmentsOf,
  filtersFromRoute,
  headerTitle,
  mergeSavedFilters,
  progressOf,
  roleBadge,
  siteMasterKpi,
} from './stages_list_rules';

// Timestamps without an offset are parsed as local time, and "today" depends on the local date, so
// the zone is pinned before the tests create their dates.
process.env.TZ = 'Europe/Moscow';

type StageJson = { status: string; stage_name?: string; actual_start?: string };
/**
 * No status is given for the batch itself in these tests, so whether it counts as done or delayed
 * follows from its stages.
 */
const read = (stages: StageJson[], batch: Record<string, unknown> = {}) =>
  MonitoringBatchModel.fromJson({ batch, stages });

describe('header and role texts', () => {
  // The greeting uses the first word of the name; an empty or absent name falls back to the
  // screen's general title.
  it.each([
    ['Петров Иван Сергеевич', 'Привет, Петров!'],
    ['Анна', 'Привет, Анна!'],
    ['', 'Мониторинг партий'],
    [undefined, 'Мониторинг партий'],
  ])('title for %j', (name, title) => expect(headerTitle(name)).toBe(title));

  // An unknown role is shown as its own code. 'toString' guards the lookup: a plain object indexed
  // by role would find the inherited method instead of nothing.
  it.each([
    ['operator', 'Оператор'],
    ['site_master', 'Мастер участка'],
    ['manager', 'Руководитель'],
    ['viewer', 'viewer'],
    ['toString', 'toString'],
  ])('badge for %s', (role, badge) => expect(roleBadge(role)).toBe(badge));
});

describe('BatchCard figures', () => {
  // Months count from 0, so this is noon on 19 December. A start at 09:55 is 125 minutes earlier,
  // which gives "2ч 5м".
  const now = new Date(2026, 11, 19, 12, 0, 0);
  // The time needs a running stage, a start that parses and a batch that is not delayed; otherwise
  // the stage name stands alone. A batch with only pending stages has no stage line.
  it.each<[string, StageJson[], ReturnType<typeof currentStage>]>([
    ['no stages', [], undefined],
    [
      'all done: the last stage, no time',
      [
        { status: 'done', stage_name: 'Приём' },
        { status: 'done', stage_name: 'Отгрузка' },
      ],
      { name: 'Отгрузка', elapsed: undefined },
    ],
    [
      'running with a start: the elapsed time',
      [
        { status: 'done', stage_name: 'Приём' },
        { status: 'in_progress', stage_name: 'Сортировка', actual_start: '2026-12-19T09:55:00' },
      ],
      { name: 'Сортировка', elapsed: '2ч 5м' },
    ],
    [
      'running but the batch is delayed: no time',
      [
        { status: 'in_progress', stage_name: 'Сортировка', actual_start: '2026-12-19T09:55:00' },
        { status: 'delayed', stage_name: 'Пресс' },
      ],
      { name: 'Сортировка', elapsed: undefined },
    ],
    [
      'an unparsable start shows no time',
      [{ status: 'in_progress', stage_name: 'Сортировка', actual_start: 'утром' }],
      { name: 'Сортировка', elapsed: undefined },
    ],
    ['only pending stages: no line', [{ status: 'pending', stage_name: 'Приём' }], undefined],
    [
      'paused after a finished stage: the paused one, no time',
      [
        { status: 'done', stage_name: 'Приём' },
        { status: 'paused', stage_name: 'Сортировка', actual_start: '2026-12-19T09:55:00' },
        { status: 'pending', stage_name: 'Пресс' },
      ],
      { name: 'Сортировка', elapsed: undefined },
    ],
  ])('%s', (_n, stages, expected) => {
    const item = read(stages);
    expect(currentStage(item, now)).toEqual(expected);
    // The card's shape (used to place cards before they are measured) has the stage line exactly when it is drawn.
    expect((cardShape(item) & 2) !== 0).toBe(expected !== undefined);
  });

  it('progress counts finished stages', () => {
    // An empty batch must give 0, not the NaN that 0 / 0 would produce.
    expect(progressOf(read([]))).toEqual({ fraction: 0, text: '0/0' });
    // Only `done` counts as finished, but a stage of any status, even the unknown 'x', counts in
    // the total: 2 / 5 = 0.4.
    expect(
      progressOf(
        read([
          { status: 'done' },
          { status: 'done' },
          { status: 'pending' },
          { status: 'paused' },
          { status: 'x' },
        ]),
      ),
    ).toEqual({ fraction: 0.4, text: '2/5' });
  });
});

describe('site master figures', () => {
  const now = new Date(2026, 11, 19, 12, 0, 0);
  // The default empty date leaves the batch out of today's count while it still counts as done.
  const done = (receivedAt = '') => read([{ status: 'done' }], { received_at: receivedAt });
  // Received today and delayed, so this one batch adds to both figures.
  const delayed = read([{ status: 'delayed' }], { received_at: '2026-12-19T08:00:00+03:00' });
  // One minute before midnight on the previous day: just outside today. Without stages it is
  // neither done nor delayed.
  const pending = read([], { received_at: '2026-12-18T23:59:00' });
  // Percentages round to the nearest whole: 2 / 3 gives 67 and 1 / 8, exactly 12.5, gives 13.
  // Midnight itself belongs to today, and an empty list gives 0% rather than a division by zero.
  it.each([
    ['1 of 4 done', [done(), delayed, pending, pending], { today: 1, delayed: 1, donePercent: '25%' }],
    [
      '2 of 3 done',
      [done('2026-12-19T00:00:00'), done(), pending],
      { today: 1, delayed: 0, donePercent: '67%' },
    ],
    [
      '1 of 8 rounds up',
      [done(), ...Array<MonitoringBatchModel>(7).fill(pending)],
      { today: 0, delayed: 0, donePercent: '13%' },
    ],
    ['empty', [], { today: 0, delayed: 0, donePercent: '0%' }],
  ])('%s', (_n, list, expected) => expect(siteMasterKpi(list, now)).toEqual(expected));
});

describe('filters from the route and from storage', () => {
  // Each field is set, so a merged result shows which source won it.
  const saved = { status: 'done', department: 'Линия L2', hazardClass: 3, period: 'week', search: 'стекло' };
  it('route department and fkko win, the rest comes from storage', () => {
    const merged = mergeSavedFilters(filtersFromRoute('Линия L1', '4 01 213 01 49 4'), saved);
    expect(merged).toEqual({
      status: 'done',
      department: 'Линия L1',
      hazardClass: 3,
      period: 'week',
      search: '4 01 213 01 49 4',
    });
  });
  it('without route queries the saved filters apply', () => {
    // An empty department and an undefined code both count as absent from the route, so neither
    // overrides a saved value.
    expect(mergeSavedFilters(filtersFromRoute('', undefined), saved)).toEqual(saved);
  });
  it('an empty saved search keeps the current one', () => {
    expect(mergeSavedFilters({ period: 'all', search: 'аб' }, { period: 'all', search: '' }).search).toBe(
      'аб',
    );
  });
  // A search of a single space counts as active because it is not trimmed, while an empty
  // department does not. The search counts here, though `activeCriteria` leaves it out.
  it.each([
    [{ period: 'all', search: '' }, false],
    [{ period: 'all', search: '', department: '' }, false],
    [{ period: 'week', search: '' }, true],
    [{ period: 'all', search: ' ' }, true],
    [{ period: 'all', search: '', hazardClass: 1 }, true],
    [{ period: 'all', search: '', status: 'done' }, true],
  ])('%j active: %s', (f, active) => expect(anyCriterionActive(f)).toBe(active));
});

it('departments in order of first appearance, empty ones skipped', () => {
  // Undefined becomes null in the JSON, so both a blank and a null department are covered.
  const list = ['Линия L2', '', 'Линия L1', 'Линия L2', undefined].map((d) =>
    read([], { source_department: d ?? null }),
  );
  // L2 stays ahead of L1 because it appears first; the result is not sorted, and its second
  // appearance adds nothing.
  expect(departmentsOf(list)).toEqual(['Линия L2', 'Линия L1']);
});
