/*
 * Holds the state of one batch's stage screen and carries out what the user does there through the
 * injected ports. Each action asks the screen for confirmation or input where needed, calls the
 * repository, and then reloads the batch or patches the state. State changes go through `set`,
 * which replaces the state object and notifies subscribers. `load()` comes first, because the
 * actions pick their stage from the loaded batch, and the first successful load also triggers the
 * route's initial action. After `dispose()` answers are dropped, though requests already sent are
 * not cancelled.
 */
import type { DeviationModel } from '../../../deviations/data/deviation_model';
import type { MonitoringBatchModel, StageProgressModel } from '../../data/stage_model';
import {
  actingOperatorName,
  collectAssignedOperators,
  deviationButtonStage,
  emergencyTargetStage,
  firstActionableStage,
  firstPendingStage,
  groupByStage,
  type InitialAction,
} from './stage_detail_rules';

/** The repository operations the screen uses. */
export interface StageDetailRepository {
  /**
   * A rejection here ends the load and its text becomes `errorText`.
   */
  getById(id: number): Promise<MonitoringBatchModel>;
  /**
   * A rejection here is tolerated: the batch is shown with no deviations.
   */
  getDeviations(batchId: number): Promise<DeviationModel[]>;
  updateStageStatus(batchId: number, stageId: number, status: string): Promise<unknown>;
  assignOperator(batchId: number, stageId: number, operatorName: string): Promise<unknown>;
  /**
   * `progressId` is the `id` of the stage's row in this batch and `stageId` is its `stageId`. Both
   * are numbers, so the compiler does not catch a swap.
   */
  submitDeviation(
    batchId: number,
    comment: string,
    deviationType: string,
    operatorName: string,
    photoPath: string | undefined,
    progressId: number,
    stageId: number,
  ): Promise<unknown>;
  submitEmergencyStop(batchId: number, operatorName: string, stageId: number): Promise<void>;
}

export type ToastKind = 'dark' | 'green' | 'red';

/** What the controller asks of the screen: messages, dialogs and the next frame. */
export interface StageDetailUi {
  /**
   * The controller passes an icon with its success and emergency messages and none with its error
   * messages.
   */
  toast(kind: ToastKind, message: string, icon?: 'check' | 'double-check' | 'warning'): void;
  confirmEmergency(stageName: string): Promise<boolean>;
  /**
   * Blank text and `undefined` both leave the assignment unchanged; surrounding spaces are trimmed
   * by the controller.
   */
  askOperatorName(stageId: number, currentName: string): Promise<string | undefined>;
  confirmDeviation(): Promise<boolean>;
  /**
   * `run` may be queued more than once before a frame comes; the callback itself checks whether
   * its work is already done.
   */
  afterNextFrame(run: () => void): void;
}

export interface StageDetailPorts {
  readonly repository: StageDetailRepository;
  readonly showEmergencyStop: (batchCode: string, stageName: string) => Promise<void>;
  /**
   * A function rather than a value, so the name is looked up for each event instead of being fixed
   * when the controller is built.
   */
  readonly currentUser: () => { readonly fullName: string } | null | undefined;
  readonly ui: StageDetailUi;
}

/**
 * Both ids of one stage, kept together because submitting a deviation needs both.
 */
export interface DeviationTarget {
  readonly progressId: number;
  readonly stageId: number;
}

export interface StageDetailState {
  /**
   * Stays in place during a reload and after a failed one, so it can be set while `loading` is
   * true or `errorText` is present.
   */
  readonly batch: MonitoringBatchModel | undefined;
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /**
   * Keyed by `stageId`, not by row id. A successful load rebuilds it from the stages.
   */
  readonly assignedOperators: ReadonlyMap<number, string>;
  readonly deviationsByStage: ReadonlyMap<number, readonly DeviationModel[]>;
  /** The stage the capture sheet is open for. */
  readonly deviationTarget: DeviationTarget | undefined;
  /** The stage whose recorded deviations are shown. */
  readonly detailStageId: number | undefined;
  /**
   * Holds the stage object itself, so a reload does not refresh the one already open here.
   */
  readonly historyStage: StageProgressModel | undefined;
}

function messageOf(error: unknown): string {
  // An `Error` with an empty message falls back to its name, so the user does not see a blank
  // after "Ошибка: ".
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The stage detail screen's behaviour, apart from its drawing: loading, status changes, the initial action of
 * the route, the emergency stop, operator assignment and deviation capture.
 */
export class StageDetailController {
  /**
   * `loading` starts as true, so a screen drawn before `load()` is called shows its placeholder
   * and not an empty batch.
   */
  private current: StageDetailState = {
    batch: undefined,
    loading: true,
    errorText: undefined,
    assignedOperators: new Map(),
    deviationsByStage: new Map(),
    deviationTarget: undefined,
    detailStageId: undefined,
    historyStage: undefined,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Turns true when the initial action starts and is not reset, so reloads and remounts of this
   * controller do not repeat it.
   */
  private initialActionDone = false;
  private shown = true;

  constructor(
    readonly batchId: number,
    private readonly initialAction: InitialAction | undefined,
    private readonly ports: StageDetailPorts,
  ) {}

  get state(): StageDetailState {
    return this.current;
  }

  /**
   * An arrow property, so it can be handed over detached from the object. The set keeps a repeated
   * listener once, and one unsubscribe then removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is gone: late answers change nothing and show nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** The screen is shown again (a remount of the same controller). */
  attach(): void {
    this.shown = true;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Builds a new object instead of changing the old one, so a subscriber can detect a change by
   * comparing references. While the screen is gone the patch is dropped and listeners are not
   * called.
   */
  private set(patch: Partial<StageDetailState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /**
   * Handles its own request failures by putting them into `errorText`, so callers that await it,
   * such as `updateStatus`, do not also report them as a toast.
   */
  async load(): Promise<void> {
    this.set({ loading: true, errorText: undefined });
    try {
      const batch = await this.ports.repository.getById(this.batchId);
      let deviations: DeviationModel[] = [];
      try {
        deviations = await this.ports.repository.getDeviations(this.batchId);
      } catch {
        // The batch is shown without deviation chips.
      }
      // `set` would ignore the patch anyway; returning here also keeps the initial action from
      // being scheduled for a screen that is gone.
      if (!this.shown) return;
      // Must precede the scheduling below, because the initial action chooses its stage from the
      // stored batch.
      this.set({
        batch,
        deviationsByStage: groupByStage(deviations),
        assignedOperators: collectAssignedOperators(batch.stages),
        loading: false,
      });
      this.scheduleInitialAction();
    } catch (error) {
      this.set({ errorText: messageOf(error), loading: false });
    }
  }

  async updateStatus(stageId: number, status: string): Promise<void> {
    try {
      await this.ports.repository.updateStageStatus(this.batchId, stageId, status);
      // Only the message depends on the screen being shown; the server has already accepted the
      // change.
      if (this.shown) {
        if (status === 'in_progress') this.ports.ui.toast('dark', 'Этап начат', 'check');
        else if (status === 'done') this.ports.ui.toast('green', 'Этап завершён', 'double-check');
      }
      await this.load();
    } catch (error) {
      if (this.shown) this.ports.ui.toast('red', `Ошибка: ${messageOf(error)}`);
    }
  }

  scheduleInitialAction(): void {
    if (this.initialActionDone || !this.initialAction) return;
    // Leaves a frame for the loaded batch to be drawn before a dialog or sheet opens over it.
    this.ports.ui.afterNextFrame(() => void this.runInitialAction());
  }

  async runInitialAction(): Promise<void> {
    const batch = this.current.batch;
    // Checked again because two loads may each have queued a callback before the first one ran,
    // and the screen may have closed meanwhile.
    if (this.initialActionDone || !batch || !this.shown) return;
    // Set before the first `await`: `start` and `emergency` reload the batch, and that reload
    // would otherwise schedule the same action again.
    this.initialActionDone = true;
    switch (this.initialAction) {
      case 'emergency':
        await this.emergencyStop();
        break;
      case 'deviation': {
        const stage = firstActionableStage(batch.stages);
        if (stage) this.showDeviationSheet(stage.id, stage.stageId);
        break;
      }
      case 'start': {
        const stage = firstPendingStage(batch.stages);
        if (stage) await this.updateStatus(stage.stageId, 'in_progress');
        break;
      }
      default:
        break;
    }
  }

  async emergencyStop(): Promise<void> {
    const batch = this.current.batch;
    if (!batch) return;
    const target = emergencyTargetStage(batch.stages);
    if (!target) return;
    const operatorName = actingOperatorName(this.ports.currentUser());
    const confirmed = await this.ports.ui.confirmEmergency(target.stageName);
    // The dialog may stay open for long; if the screen closed meanwhile, even a confirmed stop is
    // not sent.
    if (!confirmed || !this.shown) return;
    try {
      // The server comes first: when it refuses, the notification, the toast and the reload below
      // are skipped.
      await this.ports.repository.submitEmergencyStop(this.batchId, operatorName, target.stageId);
      await this.ports.showEmergencyStop(batch.batch.code, target.stageName);
      if (this.shown) this.ports.ui.toast('red', 'Аварийная остановка зафиксирована', 'warning');
      await this.load();
    } catch (error) {
      if (this.shown) this.ports.ui.toast('red', `Ошибка: ${messageOf(error)}`);
    }
  }

  async showAssignSheet(stageId: number): Promise<void> {
    const name = await this.ports.ui.askOperatorName(
      stageId,
      this.current.assignedOperators.get(stageId) ?? '',
    );
    const trimmed = name?.trim();
    if (!trimmed || !this.shown) return;
    // Copied so that the map in the previous state object stays as it was.
    const assigned = new Map(this.current.assignedOperators);
    assigned.set(stageId, trimmed);
    this.set({ assignedOperators: assigned });
    try {
      await this.ports.repository.assignOperator(this.batchId, stageId, trimmed);
    } catch {
      // Silent by design: the name stays shown until the next load replaces it.
    }
  }

  /** The "Зафиксировать отклонение" button: the first running stage, else the first; nothing without stages. */
  recordDeviation(): void {
    // Uses a narrower rule than the initial `deviation` action: with done, paused, in_progress
    // this picks stage 3, while that one picks stage 2.
    const stage = this.current.batch ? deviationButtonStage(this.current.batch.stages) : undefined;
    if (stage) this.showDeviationSheet(stage.id, stage.stageId);
  }

  showDeviationSheet(progressId: number, stageId: number): void {
    this.set({ deviationTarget: { progressId, stageId } });
  }

  /** The capture sheet closed; a deviation handed over reloads the screen. */
  closeDeviationSheet(submitted: boolean): void {
    // A repeated close finds no target and returns, so one submission causes one reload.
    if (!this.current.deviationTarget) return;
    this.set({ deviationTarget: undefined });
    if (submitted) void this.load();
  }

  /** The capture sheet's `onSubmit`: confirmation, then the repository. */
  submitDeviation = async (
    comment: string,
    deviationType: string,
    photoPath: string | undefined,
  ): Promise<void> => {
    // Read before the dialog opens, so the deviation goes to the stage the sheet was opened for
    // even if the state changes meanwhile.
    const target = this.current.deviationTarget;
    if (!target) throw new Error('cancelled');
    // Rejecting tells the sheet that nothing was sent. A repository error also passes through to
    // the sheet; this method shows no toast and does not reload, which is left to
    // `closeDeviationSheet(true)`.
    if (!(await this.ports.ui.confirmDeviation())) throw new Error('cancelled');
    await this.ports.repository.submitDeviation(
      this.batchId,
      comment.trim(),
      deviationType,
      actingOperatorName(this.ports.currentUser()),
      photoPath,
      target.progressId,
      target.stageId,
    );
  };

  showDeviationDetail(stageId: number): void {
    // Covers both a stage without a group and an empty group, so an empty sheet is not opened.
    if ((this.current.deviationsByStage.get(stageId)?.length ?? 0) === 0) return;
    this.set({ detailStageId: stageId });
  }

  closeDeviationDetail(): void {
    this.set({ detailStageId: undefined });
  }

  showStageHistorySheet(stage: StageProgressModel): void {
    this.set({ historyStage: stage });
  }

  closeStageHistorySheet(): void {
    this.set({ historyStage: undefined });
  }
}
