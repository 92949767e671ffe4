/*
 * Checks the data side of the stage screen without rendering it: loading the batch, sending its
 * moves, and the small rules for names, messages and targets. `setup` wires a real query client to
 * a fake repository and keeps an observer on the batch query, since that query is dropped once
 * nobody watches it. Moves go through `run`, and the repository's `calls` log then shows both what
 * was sent and whether a reload followed. Tests that check the log empty it first, otherwise the
 * two reads of the opening load would be counted as well.
 */
import { MutationObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { batchKeys } from '../../../../core/providers/query_keys';
import { DeviationModel } from '../../../deviations/data/deviation_model';
import { MonitoringBatchModel } from '../../data/stage_model';
import {
  batchDetailMutations,
  batchDetailQuery,
  assignedNameOf,
  assignLocally,
  emergencyStopOf,
  initialActionOnce,
  initialStep,
  shownOperators,
  statusChangedMessage,
  unassignLocally,
  type StageDetailRepository,
} from './batch_detail';
import { actingOperatorName } from './stage_detail_rules';

/**
 * Stage ids and row ids differ on purpose, so mixing them up shows: two statuses give rows 70 and
 * 71 for stages 1 and 2. `extra` is matched by position and spread last, so it can add fields or
 * override the defaults.
 */
const batchJson = (statuses: string[], extra: Record<string, unknown>[] = []) => ({
  batch: { id: 7, code: 'B-7', name: 'Лом' },
  stages: statuses.map((status, i) => ({
    id: 70 + i,
    stage_id: i + 1,
    stage_name: `Этап ${i + 1}`,
    status,
    ...(extra[i] ?? {}),
  })),
});

/**
 * Stands in for the server: it logs each operation as text, in order, and answers from fields a
 * test may change between loads. The log entry is written before the failure check, so a refused
 * call still appears in `calls`.
 */
class FakeRepository implements StageDetailRepository {
  calls: string[] = [];
  batch: Record<string, unknown>;
  deviations: Record<string, unknown>[] = [];
  /**
   * An error set here stays in force for every later call of that operation, until the test
   * removes it.
   */
  failWith: Partial<Record<keyof StageDetailRepository, Error>> = {};

  constructor(statuses: string[], extra?: Record<string, unknown>[]) {
    this.batch = batchJson(statuses, extra);
  }
  /**
   * Throws synchronously, but its callers are async methods, so the code under test sees a
   * rejected promise.
   */
  private check(op: keyof StageDetailRepository) {
    const error = this.failWith[op];
    if (error) throw error;
  }
  async getById(id: number) {
    this.calls.push(`getById ${id}`);
    this.check('getById');
    return MonitoringBatchModel.fromJson(this.batch);
  }
  async getDeviations() {
    this.calls.push('getDeviations');
    this.check('getDeviations');
    // Models are rebuilt on each read, so deviations assigned after `setup` show up at the next
    // reload.
    return this.deviations.map(DeviationModel.fromJson);
  }
  /** A write: recorded, failed when the test says so, else taken by the server (not queued). */
  private async write(op: keyof StageDetailRepository, call: string) {
    this.calls.push(call);
    this.check(op);
    return { queued: false };
  }
  updateStageStatus(batchId: number, stageId: number, status: string) {
    return this.write('updateStageStatus', `status ${batchId}/${stageId} ${status}`);
  }
  assignOperator(batchId: number, stageId: number, name: string) {
    return this.write('assignOperator', `assign ${batchId}/${stageId} ${name}`);
  }
  submitDeviation(...args: unknown[]) {
    // The whole argument list is logged as JSON, so the order of arguments is checked along with
    // their values. An undefined argument would be logged as null.
    return this.write('submitDeviation', `deviation ${JSON.stringify(args)}`);
  }
  submitEmergencyStop(batchId: number, operatorName: string, stageId: number) {
    return this.write('submitEmergencyStop', `emergency ${batchId}/${stageId} ${operatorName}`);
  }
}

/**
 * Fails the test at the missing value itself, which is what makes the cast after it hold. Null
 * would pass, as only undefined is refused.
 */
function defined<T>(value: T | undefined): T {
  expect(value).toBeDefined();
  return value as T;
}

const clients: QueryClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a client is not cleared again
  // after the next test.
  for (const client of clients.splice(0)) client.clear();
});

/** A container as the app's, a fake repository, and the screen's query watched as a mounted screen does. */
async function setup(statuses: string[], extra?: Record<string, unknown>[]) {
  // Without retries a failing read settles at once instead of after back-off delays, and `always`
  // lets queries run whatever the online state is taken to be.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  clients.push(client);
  const repository = new FakeRepository(statuses, extra);
  const alerts: string[] = [];
  const ports = {
    repository,
    showEmergencyStop: async (code: string, stage: string) => {
      alerts.push(`${code} ${stage}`);
    },
  };
  // Subscribing starts the first fetch and keeps the query active. Without a subscriber an
  // invalidation would only mark it stale, and its zero `gcTime` would let the data go.
  const screen = new QueryObserver(client, batchDetailQuery(7, repository));
  const unsubscribe = screen.subscribe(() => undefined);
  // Polls until no fetch is running. It resolves at once when the query is idle, so call it after
  // the reload has been triggered, not before.
  const loaded = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!screen.getCurrentResult().isFetching) resolve();
        else setTimeout(check, 1);
      };
      check();
    });
  await loaded();
  const moves = batchDetailMutations(client, ports, 7);
  return { client, repository, alerts, screen, unsubscribe, loaded, moves };
}

/**
 * Turns the outcome into a string so that success and failure are compared the same way. The
 * mutation waits for the promise its own callbacks return, so a reload started there has finished
 * by the time this resolves.
 */
async function run<V>(client: QueryClient, options: { mutationFn: (v: V) => Promise<unknown> }, v: V) {
  const observer = new MutationObserver(client, options);
  return observer.mutate(v).then(
    () => 'ok',
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
}

describe('loading', () => {
  it('groups deviations, collects operators, and keeps the batch and its chips when deviations fail', async () => {
    const { screen, repository, loaded, client } = await setup(
      ['done', 'in_progress'],
      [{ operator_name: 'Петров' }],
    );
    // Set after the first load, which saw no deviations, so the invalidation below is what brings
    // them in.
    repository.deviations = [
      { id: 1, stage_id: 2 },
      { id: 2, stage_id: 2 },
    ];
    await client.invalidateQueries({ queryKey: batchKeys.detail(7) });
    await loaded();
    const detail = screen.getCurrentResult().data;
    expect(detail?.deviationsByStage.get(2)?.map((d) => d.id)).toEqual([1, 2]);
    expect([...(detail?.assignedOperators ?? [])]).toEqual([[1, 'Петров']]);

    // Only the deviations fail here. The loader catches that and falls back to the groups still in
    // the query cache, while the batch itself is read again.
    repository.failWith.getDeviations = new Error('500');
    await client.invalidateQueries({ queryKey: batchKeys.detail(7) });
    await loaded();
    const reloaded = screen.getCurrentResult().data;
    expect(reloaded?.batch.stages.length).toBe(2);
    // The chips shown before stay: a failed read of the deviations is no news that they are gone.
    expect(reloaded?.deviationsByStage.get(2)?.map((d) => d.id)).toEqual([1, 2]);
  });

  it('a batch that cannot be loaded is the error of the query', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    clients.push(client);
    const repository = new FakeRepository(['pending']);
    // Unlike a deviations failure, this one is not caught by the loader: without a batch there is
    // nothing to show, so it becomes the query's error.
    repository.failWith.getById = new Error('Request failed with status code 404');
    await expect(client.fetchQuery(batchDetailQuery(7, repository))).rejects.toThrow('status code 404');
  });

  it('is loaded afresh when the screen opens again, and the batch list refresh leaves it alone', async () => {
    const { client, repository, unsubscribe } = await setup(['pending']);
    // The two logged calls are those of the opening load. A third would mean the list key also
    // matches the detail key.
    await client.invalidateQueries({ queryKey: batchKeys.list() });
    expect(repository.calls).toEqual(['getById 7', 'getDeviations']);
    unsubscribe();
    // Removal runs on a timer even with a `gcTime` of zero, so the test has to yield before
    // looking. With the cache empty, reopening the screen must load from the repository.
    await new Promise((r) => setTimeout(r, 5));
    expect(client.getQueryData(batchKeys.detail(7))).toBeUndefined();
  });
});

describe('status changes', () => {
  // A pause reloads the batch like the other two moves but has no message, hence the undefined in
  // its row.
  it.each([
    ['in_progress', { kind: 'dark', text: 'Этап начат', icon: 'check' }],
    ['done', { kind: 'green', text: 'Этап завершён', icon: 'double-check' }],
    ['paused', undefined],
  ])('%s: sent, the batch reloads, message %j', async (status, message) => {
    const { client, repository, moves, loaded } = await setup(['pending']);
    repository.calls = [];
    expect(await run(client, moves.status, { stageId: 1, status })).toBe('ok');
    await new Promise((r) => setTimeout(r, 0));
    await loaded();
    expect(repository.calls).toEqual([`status 7/1 ${status}`, 'getById 7', 'getDeviations']);
    expect(statusChangedMessage(status)).toEqual(message);
  });

  it('a refused change fails with its error and does not reload', async () => {
    const { client, repository, moves } = await setup(['pending']);
    repository.calls = [];
    repository.failWith.updateStageStatus = new Error('Request failed with status code 409');
    expect(await run(client, moves.status, { stageId: 1, status: 'in_progress' })).toBe(
      'failed: Request failed with status code 409',
    );
    // The reload hangs on `onSuccess`, which a rejected write does not reach, so the log holds the
    // attempt alone.
    expect(repository.calls).toEqual(['status 7/1 in_progress']);
  });

  it("an answer that comes after the screen is gone calls none of the screen's callbacks", async () => {
    const { client, moves } = await setup(['pending']);
    const observer = new MutationObserver(client, moves.status);
    const shown: string[] = [];
    const unsubscribe = observer.subscribe(() => undefined);
    // Callbacks passed to `mutate` belong to the observer and are skipped once it has no
    // subscriber. Those in the mutation options still run, so the batch reload does not depend on
    // the screen being open.
    const pending = observer.mutate(
      { stageId: 1, status: 'in_progress' },
      { onSuccess: () => shown.push('Этап начат') },
    );
    unsubscribe();
    await pending;
    expect(shown).toEqual([]);
  });
});

describe('initial action', () => {
  const batchOf = (statuses: string[]) => MonitoringBatchModel.fromJson(batchJson(statuses));

  // With every stage done, a deviation falls back to the first one, row 70 of stage 1, while a
  // start has no pending stage and gives nothing. An emergency step carries no stage, because
  // `emergencyStopOf` picks it separately.
  it.each([
    ['start', ['done', 'pending', 'pending'], { kind: 'start', stageId: 2 }],
    ['start', ['done'], undefined],
    ['deviation', ['done', 'done'], { kind: 'deviation', progressId: 70, stageId: 1 }],
    ['deviation', ['done', 'paused'], { kind: 'deviation', progressId: 71, stageId: 2 }],
    ['emergency', ['in_progress'], { kind: 'emergency' }],
  ] as const)('%s on %j: %j', (action, statuses, step) => {
    expect(initialStep(action, batchOf([...statuses]))).toEqual(step);
  });

  it('runs once, however often the screen reloads; a step with nothing to do is spent too', () => {
    const take = initialActionOnce('start');
    expect(take(batchOf(['done', 'pending']))).toEqual({ kind: 'start', stageId: 2 });
    expect(take(batchOf(['done', 'pending']))).toBeUndefined();
    // The action is marked as spent before its step is worked out. The pending stage that appears
    // in the second batch is therefore not started by surprise.
    const idle = initialActionOnce('start');
    expect(idle(batchOf(['done']))).toBeUndefined();
    expect(idle(batchOf(['pending']))).toBeUndefined();
  });

  it('waits for the first loaded batch: a failed load does not spend it', () => {
    const take = initialActionOnce('start');
    // A missing batch returns before the action is marked as spent, so the next call still gets
    // the step.
    expect(take(undefined)).toBeUndefined();
    expect(take(batchOf(['pending']))).toEqual({ kind: 'start', stageId: 1 });
    expect(initialActionOnce(undefined)(batchOf(['pending']))).toBeUndefined();
  });
});

describe('emergency stop', () => {
  // Each row gives the statuses, the signed-in user, then the operator name and stage id expected
  // in the request. For done, paused, in_progress the running stage 3 wins over the paused stage
  // 2.
  it.each<[string, string[], { fullName: string } | null, string, number]>([
    [
      'targets the running stage before an earlier paused one',
      ['done', 'paused', 'in_progress'],
      { fullName: 'Иванов И.И.' },
      'Иванов И.И.',
      3,
    ],
    [
      'targets the next pending stage, not a finished one, with nothing running',
      ['done', 'pending'],
      { fullName: 'Иванов И.И.' },
      'Иванов И.И.',
      2,
    ],
    [
      'targets the first stage when all are pending',
      ['pending', 'pending'],
      { fullName: 'Иванов И.И.' },
      'Иванов И.И.',
      1,
    ],
    ['sends "Оператор" without a signed-in user', ['in_progress'], null, 'Оператор', 1],
  ])('%s', async (_name, statuses, user, operator, stageId) => {
    const { client, repository, alerts, moves, loaded } = await setup(statuses);
    // Built from the same JSON the repository serves, so the stage name in the notification can be
    // compared with the one the stop was made from.
    const batch = MonitoringBatchModel.fromJson(repository.batch);
    const stop = emergencyStopOf(batch, actingOperatorName(user));
    expect(stop?.stageName).toBe(`Этап ${stageId}`);
    repository.calls = [];
    expect(await run(client, moves.emergency, defined(stop))).toBe('ok');
    await new Promise((r) => setTimeout(r, 0));
    await loaded();
    expect(repository.calls).toEqual([`emergency 7/${stageId} ${operator}`, 'getById 7', 'getDeviations']);
    // The mutation shows the notification after the server has accepted the stop, using the batch
    // code and stage name carried in the stop itself.
    expect(alerts).toEqual([`B-7 Этап ${stageId}`]);
  });

  it('refused by the server: fails, no device notification, no reload', async () => {
    const { client, repository, alerts, moves } = await setup(['in_progress']);
    // The rejection leaves the mutation before its notification step, so the device never
    // announces a stop the server did not take.
    repository.failWith.submitEmergencyStop = new Error('Request failed with status code 403');
    const stop = emergencyStopOf(MonitoringBatchModel.fromJson(repository.batch), 'Оператор');
    repository.calls = [];
    expect(await run(client, moves.emergency, defined(stop))).toBe(
      'failed: Request failed with status code 403',
    );
    expect([alerts, repository.calls]).toEqual([[], ['emergency 7/1 Оператор']]);
  });

  it('offers nothing to confirm without stages', () => {
    expect(emergencyStopOf(MonitoringBatchModel.fromJson(batchJson([])), 'Оператор')).toBeUndefined();
  });
});

describe('operator assignment', () => {
  it('shows the trimmed name at once and offers it when reopened, until the next load', () => {
    // The numbers 100 and 200 below play the load time. Local names count only while their
    // `loadedAt` equals the time of the load on screen.
    const loaded = new Map([[2, 'Петров']]);
    const name = assignedNameOf('  Сидоров С.С.  ');
    expect(name).toBe('Сидоров С.С.');
    const local = assignLocally(undefined, 100, 1, name ?? '');
    expect([...shownOperators(loaded, local, 100)]).toEqual([
      [2, 'Петров'],
      [1, 'Сидоров С.С.'],
    ]);
    // Stage 2 has a loaded name, which the local one replaces. It keeps its place in the map
    // because setting an existing key does not move it.
    const again = assignLocally(local, 100, 2, 'Козлов');
    expect([...shownOperators(loaded, again, 100)]).toEqual([
      [2, 'Козлов'],
      [1, 'Сидоров С.С.'],
    ]);
    // The next load replaces the whole map with the server's names.
    expect([...shownOperators(loaded, again, 200)]).toEqual([[2, 'Петров']]);
    // The names held so far belong to load 100, so assigning under load 200 starts from an empty
    // map and leaves one entry.
    expect(assignLocally(again, 200, 3, 'Новиков').names.size).toBe(1);
  });

  // Blank, empty and cancelled entries all become undefined, so a caller needs a single check
  // before sending.
  it.each([['   '], [''], [undefined]])('an entry of %j assigns nothing', (answer) => {
    expect(assignedNameOf(answer)).toBeUndefined();
  });

  it('a refusal reaches the caller and loads the batch again; a sent name loads nothing', async () => {
    const { client, repository, moves, loaded } = await setup(['pending']);
    repository.calls = [];
    // The screen already shows the name locally, so success triggers no read. The reload hangs on
    // `onError`, the reverse of the status move.
    expect(await run(client, moves.assign, { stageId: 1, name: 'Козлов' })).toBe('ok');
    await loaded();
    expect(repository.calls).toEqual(['assign 7/1 Козлов']);

    repository.calls = [];
    repository.failWith.assignOperator = new Error('Некорректные данные');
    expect(await run(client, moves.assign, { stageId: 1, name: 'Козлов' })).toBe(
      'failed: Некорректные данные',
    );
    await loaded();
    expect(repository.calls).toEqual(['assign 7/1 Козлов', 'getById 7', 'getDeviations']);
  });

  it('a refused name is taken off unless another was assigned to that stage since', () => {
    // Two names under the same load: taking one off must leave the other stage's name alone.
    const local = assignLocally(assignLocally(undefined, 100, 1, 'Козлов'), 100, 2, 'Петров');
    expect([...(unassignLocally(local, 1, 'Козлов')?.names ?? [])]).toEqual([[2, 'Петров']]);
    // A name that no longer matches returns the very same object, hence `toBe`: a late refusal of
    // an older name must not wipe the newer one.
    expect(unassignLocally(local, 1, 'Сидоров')).toBe(local);
    expect(unassignLocally(undefined, 1, 'Козлов')).toBeUndefined();
  });
});

describe('deviation capture', () => {
  // Trimming happens in the mutation, so the report is given with its spaces. The log has one
  // entry because this mutation has no reload of its own.
  it('sends the trimmed text, the acting name and the target stage; the sheet decides the reload', async () => {
    const { client, repository, moves } = await setup(['done', 'in_progress']);
    repository.calls = [];
    const report = {
      comment: '  Просыпали  ',
      deviationType: 'quality',
      photoPath: 'photos/IMG_1.jpg',
      operatorName: actingOperatorName(null),
      progressId: 71,
      stageId: 2,
    };
    expect(await run(client, moves.deviation, report)).toBe('ok');
    expect(repository.calls).toEqual([
      `deviation ${JSON.stringify([7, 'Просыпали', 'quality', 'Оператор', 'photos/IMG_1.jpg', 71, 2])}`,
    ]);
  });

  it('a refusal reaches the sheet as the failure', async () => {
    const { client, repository, moves } = await setup(['in_progress']);
    repository.failWith.submitDeviation = new Error('Request failed with status code 422');
    const report = {
      comment: 'x',
      deviationType: 'delay',
      photoPath: undefined,
      operatorName: 'Оператор',
      progressId: 70,
      stageId: 1,
    };
    expect(await run(client, moves.deviation, report)).toBe('failed: Request failed with status code 422');
  });
});
