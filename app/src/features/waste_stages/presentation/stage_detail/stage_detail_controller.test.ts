/*
 * These tests drive the real controller against an in-memory repository and a scripted screen, and
 * check the requests it sends, the state it holds and the messages it shows. `setup` wires the two
 * fakes to a controller for batch 7 and returns them with a list of emergency alerts. A test
 * presets failures and dialog answers, calls the controller, then reads the recorded calls and
 * toasts. Work the controller defers or does not await needs a helping step: queued frames run
 * only through `flushFrames`, and an unawaited reload needs a turn of the timer queue.
 */
import { describe, expect, it } from 'vitest';
import { DeviationModel } from '../../../deviations/data/deviation_model';
import { MonitoringBatchModel } from '../../data/stage_model';
import {
  StageDetailController,
  type StageDetailRepository,
  type StageDetailUi,
} from './stage_detail_controller';
import type { InitialAction } from './stage_detail_rules';

/**
 * Server-shaped JSON, parsed by the real model on each `getById`. The row id and the stage id
 * differ on purpose: the second status gets `id` 71 and `stage_id` 2, so a test notices when one
 * is sent in place of the other. `extra[i]` is spread last and can add to or override the fields
 * of stage `i`.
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
 * The batch stays as constructed whatever is sent: a status change or an assignment is recorded in
 * `calls` but does not alter what the next `getById` returns. `getDeviations` leaves no entry in
 * `calls`, so a full reload shows up as the single entry `getById 7`.
 */
class FakeRepository implements StageDetailRepository {
  calls: string[] = [];
  batch: Record<string, unknown>;
  deviations: Record<string, unknown>[] = [];
  /**
   * Errors by operation name; an entry stays in force until it is deleted, so one object can fail
   * first and succeed later.
   */
  failWith: Partial<Record<keyof StageDetailRepository, Error>> = {};

  constructor(statuses: string[], extra?: Record<string, unknown>[]) {
    this.batch = batchJson(statuses, extra);
  }
  /**
   * Called from async methods, so the throw reaches the controller as a rejected promise. The
   * logging methods push to `calls` before this check, which is why a refused request still
   * appears in the list.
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
    this.check('getDeviations');
    return this.deviations.map(DeviationModel.fromJson);
  }
  async updateStageStatus(batchId: number, stageId: number, status: string) {
    this.calls.push(`status ${batchId}/${stageId} ${status}`);
    this.check('updateStageStatus');
    return {};
  }
  async assignOperator(batchId: number, stageId: number, name: string) {
    this.calls.push(`assign ${batchId}/${stageId} ${name}`);
    this.check('assignOperator');
    return {};
  }
  async submitDeviation(...args: unknown[]) {
    this.calls.push(`deviation ${JSON.stringify(args)}`);
    this.check('submitDeviation');
    return {};
  }
  async submitEmergencyStop(batchId: number, operatorName: string, stageId: number) {
    this.calls.push(`emergency ${batchId}/${stageId} ${operatorName}`);
    this.check('submitEmergencyStop');
  }
}

/**
 * Dialogs answer at once from the preset fields and note in `asked` what they were asked, so a
 * test can tell a declined dialog from one that was not opened.
 */
class FakeUi implements StageDetailUi {
  toasts: string[] = [];
  /**
   * Callbacks wait here until `flushFrames`, which lets a test look at the moment between a load
   * and its initial action.
   */
  frames: (() => void)[] = [];
  emergencyAnswer = true;
  operatorAnswer: string | undefined;
  deviationAnswer = true;
  asked: string[] = [];
  toast(kind: string, message: string) {
    this.toasts.push(`${kind}: ${message}`);
  }
  async confirmEmergency(stageName: string) {
    this.asked.push(`emergency ${stageName}`);
    return this.emergencyAnswer;
  }
  async askOperatorName(stageId: number, current: string) {
    this.asked.push(`assign ${stageId} "${current}"`);
    return this.operatorAnswer;
  }
  async confirmDeviation() {
    this.asked.push('deviation');
    return this.deviationAnswer;
  }
  afterNextFrame(run: () => void) {
    this.frames.push(run);
  }
  /**
   * `splice(0)` empties the queue before running it, so a callback queued during the run waits for
   * the next flush. The callbacks return nothing to await; the zero timeout lets the promise
   * chains they started settle, since the fakes resolve without timers.
   */
  async flushFrames() {
    const frames = this.frames.splice(0);
    for (const f of frames) f();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Builds a controller for batch 7 but does not load it; each test calls `load()` itself.
 */
function setup(
  statuses: string[],
  opts: {
    action?: InitialAction;
    user?: { fullName: string } | null;
    extra?: Record<string, unknown>[];
  } = {},
) {
  const repository = new FakeRepository(statuses, opts.extra);
  const ui = new FakeUi();
  const alerts: string[] = [];
  const controller = new StageDetailController(7, opts.action, {
    repository,
    ui,
    // An omitted user means the default operator, while an explicit `null` means nobody is signed
    // in. A plain `??` would merge the two cases.
    currentUser: () => (opts.user === undefined ? { fullName: 'Иванов И.И.' } : opts.user),
    showEmergencyStop: async (code, stage) => {
      alerts.push(`${code} ${stage}`);
    },
  });
  return { controller, repository, ui, alerts };
}

describe('loading', () => {
  // Both deviations carry `stage_id` 2 and land in one group in their original order. Only the
  // first stage names an operator, so the map has the one entry 1 → Петров. On the second load the
  // failing deviations request empties the groups, yet the two stages remain.
  it('groups deviations, collects operators, and keeps the batch when deviations fail', async () => {
    const { controller, repository } = setup(['done', 'in_progress'], {
      extra: [{ operator_name: 'Петров' }],
    });
    repository.deviations = [
      { id: 1, stage_id: 2 },
      { id: 2, stage_id: 2 },
    ];
    await controller.load();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.deviationsByStage.get(2)?.map((d) => d.id)).toEqual([1, 2]);
    expect([...controller.state.assignedOperators]).toEqual([[1, 'Петров']]);

    repository.failWith.getDeviations = new Error('500');
    await controller.load();
    expect([controller.state.batch?.stages.length, controller.state.deviationsByStage.size]).toEqual([2, 0]);
  });

  // The failure ends the loading state too; otherwise the screen would stay on its placeholder
  // with the error hidden behind it.
  it('shows the failure text when the batch cannot be loaded', async () => {
    const { controller, repository } = setup(['pending']);
    repository.failWith.getById = new Error('Request failed with status code 404');
    await controller.load();
    expect(controller.state).toMatchObject({
      loading: false,
      errorText: 'Request failed with status code 404',
    });
  });
});

describe('status changes', () => {
  // `paused` is accepted and reloaded like the others but has no toast of its own, hence the empty
  // list.
  it.each([
    ['in_progress', ['dark: Этап начат']],
    ['done', ['green: Этап завершён']],
    ['paused', []],
  ])('%s shows %j and reloads', async (status, toasts) => {
    const { controller, repository, ui } = setup(['pending']);
    await controller.load();
    // Drops the `getById 7` of the first load, so the expected list holds just the change and the
    // reload after it.
    repository.calls = [];
    await controller.updateStatus(1, status);
    expect(repository.calls).toEqual([`status 7/1 ${status}`, 'getById 7']);
    expect(ui.toasts).toEqual(toasts);
  });

  // The rejection skips the reload, so the list ends at the status request and the stage keeps
  // what was last loaded.
  it('reports a refused change with its text and does not reload', async () => {
    const { controller, repository, ui } = setup(['pending']);
    await controller.load();
    repository.calls = [];
    repository.failWith.updateStageStatus = new Error('Request failed with status code 409');
    await controller.updateStatus(1, 'in_progress');
    expect(repository.calls).toEqual(['status 7/1 in_progress']);
    expect(ui.toasts).toEqual(['red: Ошибка: Request failed with status code 409']);
  });
});

describe('initial action', () => {
  // The fake batch still reports stage 2 as pending after the start, so a repeated action would
  // send a second `status 7/2 in_progress`. There are two chances for it: the reload inside the
  // status change and the explicit second load.
  it('start: starts the first pending stage once, however often the screen reloads', async () => {
    const { controller, repository, ui } = setup(['done', 'pending', 'pending'], { action: 'start' });
    await controller.load();
    await ui.flushFrames();
    await controller.load();
    await ui.flushFrames();
    expect(repository.calls.filter((c) => c.startsWith('status'))).toEqual(['status 7/2 in_progress']);
  });

  // The action counts as used when it runs, not when it finds a stage. The flush empties the
  // queue, and the second load adds no new frame, so a stage that turns pending later is not
  // started unasked.
  it('start with nothing pending does nothing, and is still spent', async () => {
    const { controller, repository, ui } = setup(['done'], { action: 'start' });
    await controller.load();
    await ui.flushFrames();
    await controller.load();
    expect([repository.calls.filter((c) => c.startsWith('status')).length, ui.frames.length]).toEqual([0, 0]);
  });

  // No stage is under way, so the choice falls back to the first: row id 70, stage id 1.
  it('deviation: opens the capture sheet for the first stage when all are done', async () => {
    const { controller, ui } = setup(['done', 'done'], { action: 'deviation' });
    await controller.load();
    await ui.flushFrames();
    expect(controller.state.deviationTarget).toEqual({ progressId: 70, stageId: 1 });
  });

  // Arriving through the route does not skip the dialog: the action goes through the same
  // `emergencyStop` as a direct call, and a refusal sends nothing.
  it('emergency: asks for confirmation first', async () => {
    const { controller, ui, repository } = setup(['in_progress'], { action: 'emergency' });
    ui.emergencyAnswer = false;
    await controller.load();
    await ui.flushFrames();
    expect(ui.asked).toEqual(['emergency Этап 1']);
    expect(repository.calls.some((c) => c.startsWith('emergency'))).toBe(false);
  });

  // A failed load leaves before the action is scheduled, so the frame queue is empty and the
  // action is still unspent for the next load.
  it('does not run after a failed load, then runs after the first success', async () => {
    const { controller, repository, ui } = setup(['pending'], { action: 'start' });
    repository.failWith.getById = new Error('offline');
    await controller.load();
    expect(ui.frames.length).toBe(0);
    delete repository.failWith.getById;
    await controller.load();
    await ui.flushFrames();
    expect(repository.calls).toContain('status 7/1 in_progress');
  });
});

describe('emergency stop', () => {
  // Columns: test name, stage statuses, user, expected operator name, expected stage id. In the
  // first row stage 2 is paused and stage 3 is running; the first match in list order wins, so 2
  // is expected.
  it.each<[string, string[], string | null | undefined, string, number]>([
    [
      'targets the paused stage before a later running one',
      ['done', 'paused', 'in_progress'],
      undefined,
      'Иванов И.И.',
      2,
    ],
    ['targets the first stage when all are pending', ['pending', 'pending'], undefined, 'Иванов И.И.', 1],
    ['sends "Оператор" without a signed-in user', ['in_progress'], null, 'Оператор', 1],
  ])('%s', async (_name, statuses, user, operator, stageId) => {
    const { controller, repository, ui, alerts } = setup(statuses, {
      user: user === null ? null : undefined,
    });
    await controller.load();
    await controller.emergencyStop();
    expect(repository.calls).toContain(`emergency 7/${stageId} ${operator}`);
    expect(alerts).toEqual([`B-7 Этап ${stageId}`]);
    expect(ui.toasts).toEqual(['red: Аварийная остановка зафиксирована']);
  });

  // Three effects are checked together because each comes after the confirmation: the request, the
  // alert and the toast.
  it('declined: nothing sent, nothing shown', async () => {
    const { controller, repository, ui, alerts } = setup(['in_progress']);
    ui.emergencyAnswer = false;
    await controller.load();
    await controller.emergencyStop();
    expect([repository.calls.filter((c) => c.startsWith('emergency')), alerts, ui.toasts]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // The alert follows an accepted request, so a 403 leaves the alert list empty and one red toast.
  it('refused by the server: error message and no device notification', async () => {
    const { controller, repository, ui, alerts } = setup(['in_progress']);
    repository.failWith.submitEmergencyStop = new Error('Request failed with status code 403');
    await controller.load();
    await controller.emergencyStop();
    expect([alerts, ui.toasts]).toEqual([[], ['red: Ошибка: Request failed with status code 403']]);
  });

  // Without a target stage the method returns before the dialog, so nobody is asked to confirm a
  // stop that has no stage.
  it('does nothing without stages', async () => {
    const { controller, ui } = setup([]);
    await controller.load();
    await controller.emergencyStop();
    expect(ui.asked).toEqual([]);
  });
});

describe('operator assignment', () => {
  // The second dialog is dismissed with `undefined`; it is opened just to see which name it
  // offers. The first opening gets an empty string, the second the stored, trimmed name.
  it('shows the trimmed name at once, sends it, and offers it when reopened', async () => {
    const { controller, repository, ui } = setup(['pending']);
    await controller.load();
    ui.operatorAnswer = '  Сидоров С.С.  ';
    await controller.showAssignSheet(1);
    expect(controller.state.assignedOperators.get(1)).toBe('Сидоров С.С.');
    expect(repository.calls).toContain('assign 7/1 Сидоров С.С.');
    ui.operatorAnswer = undefined;
    await controller.showAssignSheet(1);
    expect(ui.asked).toEqual(['assign 1 ""', 'assign 1 "Сидоров С.С."']);
  });

  // Three spaces trim to an empty string, which counts as no answer.
  it('ignores an entry of spaces, and keeps a failed assignment shown silently until the next load', async () => {
    const { controller, repository, ui } = setup(['pending']);
    await controller.load();
    ui.operatorAnswer = '   ';
    await controller.showAssignSheet(1);
    expect(repository.calls.filter((c) => c.startsWith('assign'))).toEqual([]);

    repository.failWith.assignOperator = new Error('boom');
    ui.operatorAnswer = 'Козлов';
    await controller.showAssignSheet(1);
    expect([controller.state.assignedOperators.get(1), ui.toasts]).toEqual(['Козлов', []]);
    // The batch JSON names no operator for stage 1, so rebuilding the map from the loaded stages
    // drops the name that was shown after the failed request.
    await controller.load();
    expect(controller.state.assignedOperators.has(1)).toBe(false);
  });
});

describe('deviation capture', () => {
  // Stage 1 is done and stage 2 is running, so the target is row 71, stage 2. The expected array
  // fixes the argument order: batch, comment, type, operator, photo, row id, stage id.
  it('records on the first running stage, else the first; sends trimmed text and the acting name', async () => {
    const { controller, repository } = setup(['done', 'in_progress'], { user: null });
    await controller.load();
    controller.recordDeviation();
    expect(controller.state.deviationTarget).toEqual({ progressId: 71, stageId: 2 });
    await controller.submitDeviation('  Просыпали  ', 'quality', 'photos/IMG_1.jpg');
    expect(repository.calls.at(-1)).toBe(
      `deviation ${JSON.stringify([7, 'Просыпали', 'quality', 'Оператор', 'photos/IMG_1.jpg', 71, 2])}`,
    );
  });

  // The sheet learns of the refusal through the rejection; a normal return would look like a
  // finished submission.
  it('a declined confirmation fails with "cancelled" and sends nothing', async () => {
    const { controller, repository, ui } = setup(['in_progress']);
    await controller.load();
    controller.recordDeviation();
    ui.deviationAnswer = false;
    await expect(controller.submitDeviation('x', 'delay', undefined)).rejects.toThrow('cancelled');
    expect(repository.calls.some((c) => c.startsWith('deviation'))).toBe(false);
  });

  // The first close carries `false` and only clears the target. The second carries `true` and
  // starts a reload the controller does not await, so the test waits one timer turn before reading
  // the calls.
  it('reloads only when the sheet closes after a submission', async () => {
    const { controller, repository } = setup(['in_progress']);
    await controller.load();
    controller.recordDeviation();
    repository.calls = [];
    controller.closeDeviationSheet(false);
    controller.recordDeviation();
    controller.closeDeviationSheet(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(repository.calls).toEqual(['getById 7']);
  });

  // Stage 2 has no group in the map, so the request to show it leaves `detailStageId` unset.
  it('opens the detail sheet only for a stage with deviations', async () => {
    const { controller, repository } = setup(['in_progress', 'pending']);
    repository.deviations = [{ id: 1, stage_id: 1 }];
    await controller.load();
    controller.showDeviationDetail(2);
    expect(controller.state.detailStageId).toBeUndefined();
    controller.showDeviationDetail(1);
    expect(controller.state.detailStageId).toBe(1);
  });
});

describe('after the screen is gone', () => {
  it('a late answer neither changes state nor shows a message', async () => {
    const { controller, ui } = setup(['pending']);
    await controller.load();
    // Not awaited here: the request is already on its way when `dispose()` runs, and the answer
    // arrives afterwards.
    const pending = controller.updateStatus(1, 'in_progress');
    controller.dispose();
    await pending;
    expect(ui.toasts).toEqual([]);
  });
});
