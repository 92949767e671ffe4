/*
 * Runs the report repository against a local HTTP server that records requests, and checks each
 * call in three places: the value returned, the paths asked in order, and the availability state
 * left in the preferences. A test fills `routes` and then calls a fresh repository, so what
 * carries over between two calls in one test is the recorded requests and the stored preferences.
 * The cases cover the reporting module's answer, the fallbacks to the planning KPI or the batch
 * list, period handling, demo mode, and the answers that must raise instead of falling back.
 */
import { ApiClient } from '../../../core/api/api_client';
import type { HttpClient } from '../../../core/api/http_client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerDataSource } from '../../../core/api/server_data_source';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { RecordingServer, type RecordedAnswer } from '../../../test_support/recording_server';
import { ReportRepository } from './report_repository';

/** The app's HTTP client, as repositories get it, pointed at a local server; short waits for a dead one. */
const testClient = (baseURL: string): HttpClient =>
  new ApiClient({ baseURL, connectTimeoutMs: 500, receiveTimeoutMs: 1000, readToken: async () => undefined })
    .client;

const DASHBOARD = '/api/v1/reporting/dashboard';
const PLANNING = '/api/v1/planning/dashboard/kpi';
const BY_HAZARD = '/api/v1/reporting/summary/by-hazard';
const BALANCES = '/api/v1/reporting/summary/balances';
const BATCHES = '/api/v1/monitoring/batches';

let server: RecordingServer;
let prefs: MemoryPreferencesStore;
/** Answers by path; a path not listed answers 404. */
let routes: Record<string, RecordedAnswer>;

// One server serves the whole run; the hook before each test clears its record and replaces the
// preferences, so no test sees another's requests or flag.
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  prefs = new MemoryPreferencesStore();
  routes = {};
  // The lookup reads `routes` at request time, so a test can change an answer between two calls.
  // The key is the path with its query: an answer listed for the bare path does not serve
  // "?period=week", which then gets the 404.
  server.answer = (_i, request) => routes[request.path] ?? { status: 404, body: { detail: 'Не найдено' } };
});

/**
 * `flag` reads the last recorded verdict, while `checkedAt` shows whether a verdict was recorded
 * at all: it stays undefined when a call leaves the availability alone.
 */
const flag = () => prefs.getBool('server_reporting_available');
const checkedAt = () => prefs.getString('server_reporting_checked_at');
const paths = () => server.seen.map((r) => r.path);

/**
 * Builds a new repository over the shared server and preferences. The clock restarts at second 0
 * for each one, so only writes made through the same repository get different times.
 */
function repository(demo = false): ReportRepository {
  let tick = 0;
  // Each check gets its own time, so a test sees whether the flag was written again.
  const availability = new ServerDataSource(
    () => prefs,
    () => new Date(2026, 0, 1, 0, 0, tick++),
  );
  return new ReportRepository(testClient(server.url), {
    isDemo: async () => demo,
    availability,
  });
}

/**
 * `scheduled_batches` (19) must come back as `batches_processed`, and `extra` must be dropped,
 * because the mapping copies a fixed list of keys.
 */
const planningAnswer = {
  total_batches: 40,
  scheduled_batches: 19,
  plan_completion_percent: 41,
  line_utilization: { L1: 50 },
  oee_percent: 88,
  total_idle_hours: 3.5,
  batches_at_storage_risk: 2,
  avg_priority: 3.1,
  notifications_new: 7,
  extra: 'not copied',
};
const fromPlanning = {
  total_batches: 40,
  batches_processed: 19,
  plan_completion_percent: 41,
  line_utilization: { L1: 50 },
  oee_percent: 88,
  total_idle_hours: 3.5,
  batches_at_storage_risk: 2,
  avg_priority: 3.1,
  notifications_new: 7,
  _source: 'planning',
};

describe('ReportRepository.getDashboard', () => {
  it('passes the reporting answer through with its source and marks reporting available', async () => {
    routes[DASHBOARD] = { status: 200, body: { total_batches: 40, custom: [1] } };
    expect(await repository().getDashboard()).toEqual({
      total_batches: 40,
      custom: [1],
      _source: 'reporting',
    });
    expect(paths()).toEqual([DASHBOARD]);
    expect(flag()).toBe(true);
  });

  // The first three answers succeed but carry no figures, and the last two fail as requests. Both
  // routes through `dashboardOf` must clear the flag and go on to planning.
  it.each<[string, RecordedAnswer]>([
    ['an empty object', { status: 200, body: {} }],
    ['null', { status: 200, body: null }],
    ['no body', { status: 200 }],
    ['an error status', { status: 500, body: { detail: 'Сбой' } }],
    ['a dropped connection', 'drop'],
  ])(
    'falls back to the planning KPI after %s, scheduled batches shown as processed',
    async (_name, answer) => {
      // Starts from true, so the false expected below proves that the call wrote it.
      prefs.setBool('server_reporting_available', true);
      routes[DASHBOARD] = answer;
      routes[PLANNING] = { status: 200, body: planningAnswer };
      expect(await repository().getDashboard()).toEqual(fromPlanning);
      expect(paths()).toEqual([DASHBOARD, PLANNING]);
      expect(flag()).toBe(false);
    },
  );

  // The dashboard path is not listed, so its 404 leads to planning. An object answer gets every
  // mapped key, null where absent; an array maps to no keys, leaving just the source.
  it('fills the planning keys the answer lacks with null, and an answer that is no object with nothing', async () => {
    routes[PLANNING] = { status: 200, body: { scheduled_batches: 3 } };
    const figures = await repository().getDashboard();
    expect(Object.keys(figures).sort()).toEqual(Object.keys(fromPlanning).sort());
    expect(figures).toMatchObject({ batches_processed: 3, total_batches: null, oee_percent: null });
    routes[PLANNING] = { status: 200, body: [1, 2] };
    expect(await repository().getDashboard()).toEqual({ _source: 'planning' });
  });

  // The source depends on how the planning request failed, since that is the last one made: a
  // dropped connection gives "unreachable", a 404 gives "none".
  it('ends with only the source "unreachable" when the server cannot be reached, "none" when it lacks both', async () => {
    routes[DASHBOARD] = 'drop';
    routes[PLANNING] = 'drop';
    expect(await repository().getDashboard()).toEqual({ _source: 'unreachable' });
    expect(flag()).toBe(false);
    routes[DASHBOARD] = { status: 404 };
    routes[PLANNING] = { status: 404 };
    expect(await repository().getDashboard()).toEqual({ _source: 'none' });
  });

  // An array is a TypeError, not an ApiError, so the catch rethrows it. Falling back here would
  // hide a broken answer behind planning figures.
  it('raises a reporting answer of another JSON kind without trying the planning module', async () => {
    routes[DASHBOARD] = { status: 200, body: [{ total_batches: 1 }] };
    await expect(repository().getDashboard()).rejects.toThrow(/ожидался объект показателей/);
    expect(paths()).toEqual([DASHBOARD]);
  });

  it('answers the demo figures in demo mode without a request', async () => {
    expect(await repository(true).getDashboard()).toMatchObject({ total_batches: 4, _source: 'demo' });
    expect(server.seen).toEqual([]);
  });
});

describe('a reporting period', () => {
  it.each<[string, RecordedAnswer | undefined, string]>([
    ['a server that covers it', { status: 200, body: { total_batches: 2, period: 'week' } }, 'week'],
    ['a server that ignores it', { status: 200, body: { total_batches: 40 } }, 'all'],
    ['a server that covers another one', { status: 200, body: { total_batches: 2, period: 'month' } }, 'all'],
    ['the planning fallback', undefined, 'all'],
  ])('is asked for, and the figures say what they cover, from %s', async (_case, answer, covered) => {
    // Without an answer the dashboard path stays unlisted and its 404 triggers the planning
    // fallback. `_period` becomes "week" only if the body itself says so; a missing or different
    // `period` reads as "all".
    if (answer) routes[`${DASHBOARD}?period=week`] = answer;
    routes[PLANNING] = { status: 200, body: planningAnswer };
    expect((await repository().getDashboard('week'))._period).toBe(covered);
    expect(paths()[0]).toBe(`${DASHBOARD}?period=week`);
    // The planning module knows no period: it is not asked for one.
    if (!answer) expect(paths()[1]).toBe(PLANNING);
  });

  it('goes with the hazard rows and balances, and narrows the batch-list fallback to the batches received in it', async () => {
    // Ages are taken from the real clock, as the repository does, and lie days away from the 7 and
    // 90 day limits, so the time a test takes cannot move a batch across one.
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    routes[`${BALANCES}?period=month`] = { status: 200, body: [{ batch_code: 'A', received_tons: 1 }] };
    expect((await repository().getSummaryBalances('month')).map((b) => b.batchCode)).toEqual(['A']);
    routes[BATCHES] = {
      status: 200,
      body: [
        { batch: { hazard_class: 2, volume_tons: 1, received_at: daysAgo(3) } },
        { batch: { hazard_class: 2, volume_tons: 4, received_at: daysAgo(20) } },
        { batch: { hazard_class: 3, volume_tons: 5, received_at: daysAgo(60) } },
      ],
    };
    // The by-hazard path answers 404, so the rows are summed from the batch list. A week keeps
    // only the 3-day-old batch (1 t); a quarter keeps all three, giving 1 + 4 = 5 for class 2 and
    // 5 for class 3.
    expect(await repository().getByHazard('week')).toEqual([{ hazard_class: 2, volume_tons: 1 }]);
    expect(await repository().getByHazard('quarter')).toEqual([
      { hazard_class: 2, volume_tons: 5 },
      { hazard_class: 3, volume_tons: 5 },
    ]);
    expect(paths()).toContain(`${BY_HAZARD}?period=week`);
  });
});

/**
 * Mixes nested and flat batches. Class 3.9 counts as 3, so class 3 sums to 2 + 4.5 = 6.5. A
 * missing class or class 0 is left out, a missing volume adds 0 but still yields a row, and the
 * text element is skipped.
 */
const batchList = [
  { batch: { id: 1, hazard_class: 3, volume_tons: 2 } },
  { batch: { id: 2, hazard_class: 1, volume_tons: 5 } },
  { id: 3, hazard_class: 3.9, volume_tons: 4.5 },
  { batch: { id: 4, volume_tons: 9 } },
  { batch: { id: 5, hazard_class: 0, volume_tons: 9 } },
  { batch: { id: 6, hazard_class: 2 } },
  'not a batch',
];

describe('ReportRepository.getByHazard', () => {
  // The preferred attempt swallows its failure without touching the flag; the second attempt to
  // the same path is the one that clears it before the batch list is read.
  it('with reporting preferred but unreachable: asks twice, clears the flag, sums the batch list', async () => {
    prefs.setBool('server_reporting_available', true);
    routes[BY_HAZARD] = 'drop';
    routes[BATCHES] = { status: 200, body: batchList };
    expect(await repository().getByHazard()).toEqual([
      { hazard_class: 1, volume_tons: 5 },
      { hazard_class: 2, volume_tons: 0 },
      { hazard_class: 3, volume_tons: 6.5 },
    ]);
    expect(paths()).toEqual([BY_HAZARD, BY_HAZARD, BATCHES]);
    expect(flag()).toBe(false);
  });

  // With no flag stored, reporting is not preferred, so the single request is the one that records
  // availability. The bare 7 is filtered out.
  it('passes the server rows through (object elements only) and marks reporting available', async () => {
    routes[BY_HAZARD] = { status: 200, body: [{ hazard_class: 2, volume_tons: 1.5, batch_count: 3 }, 7] };
    expect(await repository().getByHazard()).toEqual([{ hazard_class: 2, volume_tons: 1.5, batch_count: 3 }]);
    expect(paths()).toEqual([BY_HAZARD]);
    expect(flag()).toBe(true);
  });

  it('with reporting preferred and answering: one request, the flag not written again', async () => {
    // Recorded without the repository's stepped clock, so another write by the repository would
    // change `checkedAt`.
    await new ServerDataSource(() => prefs).markReportingAvailable(true);
    const before = checkedAt();
    routes[BY_HAZARD] = { status: 200, body: [{ hazard_class: 1, volume_tons: 2 }] };
    expect(await repository().getByHazard()).toEqual([{ hazard_class: 1, volume_tons: 2 }]);
    expect(paths()).toEqual([BY_HAZARD]);
    expect(checkedAt()).toBe(before);
  });

  // An empty list is neither a success nor a request failure, so neither verdict is recorded.
  it('an empty answer leads to the batch list without touching the flag', async () => {
    routes[BY_HAZARD] = { status: 200, body: [] };
    routes[BATCHES] = {
      status: 200,
      body: [{ batch: { hazard_class: 4, volume_tons: 0.1 } }, { hazard_class: 4, volume_tons: 0.2 }],
    };
    // Summed on the device without a binary tail (0.1 + 0.2 is 0.30000000000000004).
    expect(await repository().getByHazard()).toEqual([{ hazard_class: 4, volume_tons: 0.3 }]);
    expect(checkedAt()).toBeUndefined();
  });

  // Failures in the batch list are caught whatever their kind, unlike in the reporting reads. The
  // false flag comes from the 404 on the by-hazard path, not from the batch list.
  it.each<[string, RecordedAnswer]>([
    ['an error status', { status: 500 }],
    ['a body that is no list', { status: 200, body: { items: [] } }],
    ['a class of the wrong kind', { status: 200, body: [{ batch: { hazard_class: '3', volume_tons: 1 } }] }],
    ['a null body', { status: 200, body: null }],
  ])('computed rows are empty, never an error, after %s from the batch list', async (_name, answer) => {
    routes[BY_HAZARD] = { status: 404 };
    routes[BATCHES] = answer;
    expect(await repository().getByHazard()).toEqual([]);
    expect(flag()).toBe(false);
  });

  it('raises a reporting answer that is no list', async () => {
    routes[BY_HAZARD] = { status: 200, body: { hazard_class: 1 } };
    await expect(repository().getByHazard()).rejects.toThrow(/ожидался список по классам опасности/);
  });
});

describe('ReportRepository.getSummaryBalances', () => {
  // `batch_id` is checked but not kept, the text element is skipped, and the second batch gets 0
  // for its three absent masses.
  it('reads each object element in order, defaults for absent fields, and marks reporting available', async () => {
    routes[BALANCES] = {
      status: 200,
      body: [
        {
          batch_id: 7,
          batch_code: 'L1-007',
          received_tons: 10,
          processed_tons: 4.5,
          disposed_tons: 1,
          remaining_tons: 9,
        },
        'skip',
        { batch_code: 'L2-001', received_tons: 2.5 },
      ],
    };
    const list = await repository().getSummaryBalances();
    expect(
      list.map((b) => [b.batchCode, b.receivedTons, b.processedTons, b.disposedTons, b.remainingTons]),
    ).toEqual([
      ['L1-007', 10, 4.5, 1, 9],
      ['L2-001', 2.5, 0, 0, 0],
    ]);
    expect(flag()).toBe(true);
  });

  // Balances have no fallback source, and this call records availability only after a non-empty
  // list. An undefined `checkedAt` shows that nothing was written, not even false.
  it.each<[string, RecordedAnswer]>([
    ['an empty list', { status: 200, body: [] }],
    ['null', { status: 200, body: null }],
    ['an error status', { status: 404 }],
    ['a dropped connection', 'drop'],
  ])('gives no balances and leaves the flag alone after %s', async (_name, answer) => {
    routes[BALANCES] = answer;
    expect(await repository().getSummaryBalances()).toEqual([]);
    expect(checkedAt()).toBeUndefined();
  });

  // One bad field rejects the whole list, and the message names the field at fault.
  it.each<[string, unknown, RegExp]>([
    ['a body that is no list', { rows: [] }, /ожидался список балансов/],
    ['a text in a number field', [{ batch_code: 'A', received_tons: '1' }], /received_tons/],
    ['a batch id that is no number', [{ batch_id: 'x', batch_code: 'A' }], /batch_id/],
    ['a number as the batch code', [{ batch_code: 12 }], /batch_code/],
  ])('raises %s', async (_name, body, message) => {
    routes[BALANCES] = { status: 200, body };
    await expect(repository().getSummaryBalances()).rejects.toThrow(message);
  });

  // Hazard rows are checked here too: all three calls must leave the server's record empty.
  it('answers the demo balances in demo mode without a request', async () => {
    const list = await repository(true).getSummaryBalances();
    expect(list.map((b) => b.batchCode)).toEqual(['DEMO-L1-01', 'DEMO-L1-02']);
    expect(await repository(true).getByHazard()).toHaveLength(3);
    expect(server.seen).toEqual([]);
  });
});
