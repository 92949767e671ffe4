/*
 * Exercises the narrowing of the batch list and the date parsing beneath it. Small fixtures are
 * turned into the shape filterBatches reads, and results are compared as lists of ids, so order
 * counts as well as membership. The search tests also cover the keys cached per list array, which
 * must follow batches replaced in place. The period tests pass a fixed `now` and depend on the
 * time zone set before any date is built. The last test runs real MonitoringBatchModel records
 * through the same filter.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';
import {
  filterBatches,
  isReceivedToday,
  parseIsoDateTime,
  prepareSearch,
  type FilterableBatch,
} from './batch_list_filter';

// A fixed zone east of UTC, so that "Z" and offset times must really be converted to local time.
process.env.TZ = 'Asia/Novosibirsk';

interface Fixture {
  id: number;
  name?: string;
  code?: string;
  fkko?: string;
  dept?: string;
  hazard?: number;
  receivedAt?: string;
  overall?: string;
}

/**
 * Fills in what a test leaves out. The empty receivedAt does not parse, so such a batch would be
 * dropped by 'today' but kept by 'week'; the default name 'Партия' and code 'B-<id>' are
 * searchable too.
 */
function batch(f: Fixture): FilterableBatch & { id: number } {
  return {
    id: f.id,
    batch: {
      code: f.code ?? `B-${f.id}`,
      name: f.name ?? 'Партия',
      fkkoCode: f.fkko,
      hazardClass: f.hazard ?? 3,
      receivedAt: f.receivedAt ?? '',
      sourceDepartment: f.dept,
    },
    overallStatus: f.overall ?? 'pending',
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Local time written without a zone, as the server's naive times are. */
function localIso(d: Date): string {
  // Uses the local getters rather than toISOString, which would write UTC with a "Z". Without a
  // zone the parser reads the text back as local time, to the second.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const ids = (list: { id: number }[]) => list.map((b) => b.id);

describe('filterBatches search', () => {
  const list = [
    batch({ id: 1, name: 'Пластик смешанный', dept: 'Линия L2' }),
    batch({ id: 2, name: 'Стекло', fkko: '4 01 213 01 49 4' }),
    batch({ id: 3, name: 'Картон', dept: 'Линия L1' }),
    batch({ id: 4, name: 'Ёмкости', code: 'PL-77' }),
    batch({ id: 5, name: 'Бумага' }),
  ];
  // Words may match in different fields, but one word must lie within a single field. Batch 3 has
  // the code 'B-3' next to the name 'Картон', so '3картон' would match if the fields were joined
  // without a separator; 'картонлиния' does the same for the name and the department.
  it.each([
    ['пласт', [1]],
    ['ПЛАСТИК', [1]],
    ['4 01', [2]],
    ['линия l1', [3]],
    ['линия', [1, 3]],
    ['pl-7', [4]],
    ['емкости', []], // ё and е are different letters
    ['ёмк', [4]],
    [' стекло ', [2]],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['40121301494', [2]], // an FKKO code typed without its spaces
    ['4012 1301', [2]],
    ['4 01 213 01 49 5', []],
    ['смешанный пластик', [1]], // every word, in any order
    ['l2 пласт', [1]], // words from two fields
    ['l1 пласт', []],
    ['линия бумага', []],
    ['3картон', []], // a match never spans two fields
    ['картонлиния', []],
    ['\u0000', [1, 2, 3, 4, 5]],
  ])('%j keeps %j', (search, expected) => {
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', search, list))).toEqual(expected);
  });

  it('finds a batch by what it is called in the list searched, not in an earlier one', () => {
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'бумага', list))).toEqual([5]);
    // map makes a new array, and search texts are cached by array identity, so this list gets its
    // own entry.
    const renamed = list.map((b) => (b.id === 5 ? batch({ id: 5, name: 'Картон гофрированный' }) : b));
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'бумага', renamed))).toEqual([]);
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'картон', renamed))).toEqual([3, 5]);
    // The same list with a batch replaced in it, and grown.
    const changing = [...list];
    // Searching before the changes matters: it fills the cache for this array, so the later
    // searches have an older entry to correct.
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'бумага', changing))).toEqual([5]);
    changing[4] = batch({ id: 5, name: 'Картон гофрированный' });
    // Growing the list from 5 to 6 makes the cached length differ, so its texts are rebuilt as a
    // whole.
    changing.push(batch({ id: 6, name: 'Бумага офисная' }));
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'бумага', changing))).toEqual([6]);
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'картон', changing))).toEqual([3, 5]);
    // Texts built ahead of the first search are read again for a batch replaced since.
    const prepared = [...list];
    prepareSearch(prepared);
    // The length stays 5 here, so the cache entry survives and the batches are compared slot by
    // slot. Slot 4 holds a different batch object and is the one whose text is made again. A batch
    // changed in place, keeping its identity, would not be noticed.
    prepared[4] = batch({ id: 5, name: 'Картон гофрированный' });
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'бумага', prepared))).toEqual([]);
    expect(ids(filterBatches(undefined, undefined, undefined, 'all', 'картон', prepared))).toEqual([3, 5]);
  });
});

describe('filterBatches criteria', () => {
  const list = [
    batch({ id: 1, dept: 'Линия L1', hazard: 1, overall: 'done' }),
    batch({ id: 2, dept: 'Линия L2', hazard: 2, overall: 'delayed' }),
    batch({ id: 3, hazard: 1, overall: 'done' }),
    batch({ id: 4, dept: 'Линия L1', hazard: 4, overall: 'in_progress' }),
  ];
  // Columns are the case name, department, hazard class, status and expected ids. Batch 3 has no
  // department, so it drops out once one is asked for, and 'pending' matches nothing because no
  // batch in this list has that overall status.
  it.each<[string, string | undefined, number | undefined, string | undefined, number[]]>([
    ['status compares the derived status', undefined, undefined, 'done', [1, 3]],
    ['an unknown status matches nothing', undefined, undefined, 'pending', []],
    ['department is exact', 'Линия L1', undefined, undefined, [1, 4]],
    ['department is case-sensitive', 'линия l1', undefined, undefined, []],
    ['an empty department filters nothing', '', undefined, undefined, [1, 2, 3, 4]],
    ['hazard class', undefined, 1, undefined, [1, 3]],
    ['class 9 matches nothing', undefined, 9, undefined, []],
    ['criteria combine', 'Линия L1', 1, 'done', [1]],
  ])('%s', (_name, dept, hazard, status, expected) => {
    expect(ids(filterBatches(dept, hazard, status, 'all', '', list))).toEqual(expected);
  });

  it('leaves its input list untouched and keeps its order', () => {
    // Reversed so that the input order (4, 3, 2, 1) differs from the id order; class 1 must then
    // give 3 before 1, which a filter that sorted by id would fail.
    const input = [...list].reverse();
    const copy = [...input];
    const out = filterBatches(undefined, 1, undefined, 'all', '', input);
    expect(ids(out)).toEqual([3, 1]);
    expect(input).toEqual(copy);
    expect(out).not.toBe(input);
  });
});

describe('filterBatches period', () => {
  // 00:15 local time: midnight is 15 minutes ago.
  const now = new Date(2026, 11, 19, 0, 15, 0);
  // `now` has no seconds or milliseconds, so localIso loses nothing and batch 7 lands exactly on
  // the seven-day limit, which counts as inside. Batch 6 is one minute older and falls out.
  const ago = (ms: number) => localIso(new Date(now.getTime() - ms));
  const H = 3_600_000;
  const list = [
    batch({ id: 1, receivedAt: localIso(new Date(2026, 11, 19, 0, 0, 0)) }), // today, at midnight
    batch({ id: 2, receivedAt: localIso(new Date(2026, 11, 18, 23, 30, 0)) }), // yesterday, 45 min ago
    batch({ id: 3, receivedAt: '' }),
    batch({ id: 4, receivedAt: 'вчера' }),
    batch({ id: 5, receivedAt: ago(6 * 24 * H + 23 * H) }),
    batch({ id: 6, receivedAt: ago(7 * 24 * H + 60_000) }),
    batch({ id: 7, receivedAt: ago(7 * 24 * H) }), // exactly on the boundary
    batch({ id: 8, receivedAt: '2026-12-18T17:30:00Z' }), // 00:30 on the 19th in UTC+7
    batch({ id: 9, receivedAt: '2026-12-19T00:30:00+09:00' }), // 22:30 on the 18th in UTC+7
    batch({ id: 10, receivedAt: localIso(new Date(2026, 11, 20, 9, 0, 0)) }), // tomorrow
  ];
  // 'week' has a lower limit but no upper one, so tomorrow's batch 10 stays, as do batches 3 and
  // 4, whose times do not parse. 'today' drops all three. 'month' matches neither branch and so
  // filters nothing.
  it.each([
    ['today', [1, 8]],
    ['week', [1, 2, 3, 4, 5, 7, 8, 9, 10]],
    ['all', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['month', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s keeps %j', (period, expected) => {
    expect(ids(filterBatches(undefined, undefined, undefined, period, '', list, now))).toEqual(expected);
  });

  it('isReceivedToday follows the local calendar, not the last 24 hours', () => {
    expect(isReceivedToday(list[1]!.batch.receivedAt, now)).toBe(false);
    expect(isReceivedToday(list[0]!.batch.receivedAt, now)).toBe(true);
  });
});

describe('parseIsoDateTime', () => {
  // Months count from 0 in Date, so 2 is March. Extra fraction digits are cut: .123456 gives 123
  // ms. An offset is subtracted to reach UTC: 12:07 at +10:00 is 02:07, and 02:07 at -0130 is
  // 03:37.
  it.each([
    ['2026-03-05T09:07:00', new Date(2026, 2, 5, 9, 7, 0).getTime()],
    ['2026-03-05T09:07:00.123456', new Date(2026, 2, 5, 9, 7, 0, 123).getTime()],
    ['2026-03-05 09:07', new Date(2026, 2, 5, 9, 7).getTime()],
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
    ['2026-03-05T02:07:00Z', Date.UTC(2026, 2, 5, 2, 7)],
    ['2026-03-05T12:07:00+10:00', Date.UTC(2026, 2, 5, 2, 7)],
    ['2026-03-05T02:07:00-0130', Date.UTC(2026, 2, 5, 3, 37)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // 30 February passes the range check (a day up to 31) and is caught afterwards, when Date rolls
  // it over to 2 March and the day no longer equals 30. Month 13 and hour 25 fail the range check,
  // and the others do not match the pattern.
  it.each([
    '',
    'вчера',
    'March 5 2026',
    '2026-02-30T10:00:00',
    '2026-13-01',
    '2026-03-05T25:00',
    '05.03.2026',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('filterBatches over monitoring batch records', () => {
  it('status done keeps only batches with stages that are all done, whatever their own status says', () => {
    // Sets the batch's own status apart from its stages. The filter compares overallStatus alone,
    // so the model must derive that from the stages: batch 1 says 'done' but has no stages and is
    // left out, while batch 2 says 'pending' and is kept.
    const read = (id: number, own: string, stages: string[]) =>
      MonitoringBatchModel.fromJson({
        batch: { id, status: own },
        stages: stages.map((status) => ({ status })),
      });
    const list = [
      read(1, 'done', []),
      read(2, 'pending', ['done', 'done']),
      read(3, 'done', ['done', 'pending']),
      read(4, 'in_progress', ['done']),
    ];
    expect(filterBatches(undefined, undefined, 'done', 'all', '', list).map((b) => b.batch.id)).toEqual([
      2, 4,
    ]);
  });
});
