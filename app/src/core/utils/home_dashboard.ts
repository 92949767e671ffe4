import { parseISO } from 'date-fns';

/**
 * Figures of the home dashboard, computed on the device from the monitoring batch list. Every rule reads a
 * batch's derived `overallStatus`; "delayed" always means batches whose overall status is `delayed`.
 *
 * The shapes below are the parts of the monitoring batch record these rules read, so the module depends only on
 * what it uses.
 */
export interface DashboardStage {
  readonly stageName: string;
  readonly status: string;
  readonly actualStart?: string | null;
  readonly operatorName?: string | null;
}

export interface DashboardBatch {
  readonly batch: { readonly sourceDepartment?: string | null };
  readonly stages: readonly DashboardStage[];
  readonly overallStatus: string;
}

export interface ManagerHomeKpi {
  readonly total: number;
  readonly inProgress: number;
  readonly delayed: number;
  readonly donePercent: number;
}

export interface DepartmentGroup<B extends DashboardBatch = DashboardBatch> {
  readonly department: string;
  readonly batches: readonly B[];
  readonly inProgress: number;
  readonly delayed: number;
  readonly inTimePercent: number;
}

export interface SiteMasterFigures {
  readonly batches: number;
  readonly deviations: number;
  readonly inTimePercent: number;
}

const ACTIVE_STAGE_STATUSES: ReadonlySet<string> = new Set(['in_progress', 'paused', 'delayed']);

export const WAITING_STAGE_NAME = 'Ожидание этапа';
export const NO_TIME_ON_STAGE = '-';

function countStatus(batches: readonly DashboardBatch[], status: string): number {
  let n = 0;
  for (const b of batches) if (b.overallStatus === status) n++;
  return n;
}

/** Nearest integer, halves away from zero (`Math.round` alone sends -0.5 up to 0). */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The share of `done` batches in whole percent; 0 for an empty group. */
export function inTimePercent(batches: readonly DashboardBatch[]): number {
  if (batches.length === 0) return 0;
  return roundHalfAwayFromZero((countStatus(batches, 'done') / batches.length) * 100);
}

/** The first word of a name, lower-cased; absent for an absent or blank name. */
export function nameKey(name: string | null | undefined): string | undefined {
  if (name == null) return undefined;
  const words = name.trim().toLowerCase().split(/\s+/);
  const first = words[0];
  return first ? first : undefined;
}

function isMine(stage: DashboardStage, key: string): boolean {
  const operator = (stage.operatorName ?? '').trim().toLowerCase();
  return operator === '' || operator.includes(key) || key.includes(operator);
}

/**
 * The batches an operator works on: those with an active stage that is unassigned or assigned to a name
 * related to the user's first name word by containment either way. Without a name every batch with an
 * active stage is kept.
 */
export function operatorActiveBatches<B extends DashboardBatch>(
  batches: readonly B[],
  userName: string | null | undefined,
): B[] {
  const key = nameKey(userName);
  return batches.filter((b) => {
    const active = b.stages.filter((s) => ACTIVE_STAGE_STATUSES.has(s.status));
    if (active.length === 0) return false;
    return key === undefined || active.some((s) => isMine(s, key));
  });
}

export function computeManagerKpi(batches: readonly DashboardBatch[]): ManagerHomeKpi {
  return {
    total: batches.length,
    inProgress: countStatus(batches, 'in_progress'),
    delayed: countStatus(batches, 'delayed'),
    donePercent: inTimePercent(batches),
  };
}

function departmentOf(b: DashboardBatch): string | undefined {
  const d = b.batch.sourceDepartment?.trim();
  return d ? d : undefined;
}

/** Delayed batches per trimmed department, in order of each department's first delayed batch. */
export function delayedCountByDepartment(batches: readonly DashboardBatch[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const b of batches) {
    if (b.overallStatus !== 'delayed') continue;
    const d = departmentOf(b);
    if (d === undefined) continue;
    counts.set(d, (counts.get(d) ?? 0) + 1);
  }
  return counts;
}

/** All batches with a department, grouped by it, groups and members in list order. */
export function departmentGroups<B extends DashboardBatch>(batches: readonly B[]): DepartmentGroup<B>[] {
  const groups = new Map<string, B[]>();
  for (const b of batches) {
    const d = departmentOf(b);
    if (d === undefined) continue;
    const members = groups.get(d);
    if (members) members.push(b);
    else groups.set(d, [b]);
  }
  return [...groups].map(([department, members]) => ({
    department,
    batches: members,
    inProgress: countStatus(members, 'in_progress'),
    delayed: countStatus(members, 'delayed'),
    inTimePercent: inTimePercent(members),
  }));
}

/** The site master's row: all batches of the list (no shift filter), delayed ones, and the in-time share. */
export function siteMasterFigures(batches: readonly DashboardBatch[]): SiteMasterFigures {
  return {
    batches: batches.length,
    deviations: countStatus(batches, 'delayed'),
    inTimePercent: inTimePercent(batches),
  };
}

/** A stage at work: in progress, or in progress past its norm. */
const isRunning = (s: DashboardStage): boolean => s.status === 'in_progress' || s.status === 'delayed';

/**
 * The name of the stage the batch is at: the running one (past its norm too), else a paused one, else the last finished
 * one, else "Ожидание этапа". A paused stage is where the work stands, so a batch paused on «Сортировка» never
 * reads as being at the «Приём» it finished before.
 */
export function currentStageName(batch: DashboardBatch): string {
  return currentStageOf(batch.stages)?.stageName ?? WAITING_STAGE_NAME;
}

/** The stage a batch is at, by the rule of `currentStageName`; none before its first stage starts. */
export function currentStageOf<S extends DashboardStage>(stages: readonly S[]): S | undefined {
  return (
    stages.find(isRunning) ??
    stages.find((s) => s.status === 'paused') ??
    stages.findLast((s) => s.status === 'done')
  );
}

/** Elapsed time as "2ч 5м": whole hours, and whole minutes modulo 60 in 0..59, both truncated toward zero. */
export function formatElapsed(elapsedMs: number): string {
  const totalMinutes = Math.trunc(elapsedMs / 60_000);
  const hours = Math.trunc(elapsedMs / 3_600_000);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  return `${hours}ч ${minutes}м`;
}

/** Time since the running stage started, or "-" without a running stage with a readable start time. */
export function timeOnStage(batch: DashboardBatch, now: Date = new Date()): string {
  const running = batch.stages.find(isRunning);
  if (!running?.actualStart) return NO_TIME_ON_STAGE;
  const started = parseISO(running.actualStart);
  if (Number.isNaN(started.getTime())) return NO_TIME_ON_STAGE;
  return formatElapsed(now.getTime() - started.getTime());
}
