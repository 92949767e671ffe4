import type { ServerReach } from '../../../../core/api/server_reachability';
import { format, isValid, parseISO } from 'date-fns';

/** The stage fields the screen's decisions read. */
export interface StageLike {
  readonly id: number;
  readonly stageId: number;
  readonly status: string;
  readonly operatorName?: string | null;
}

export type InitialAction = 'emergency' | 'deviation' | 'start';

/** The route's `action` query; unknown values are ignored. */
export function parseInitialAction(value: unknown): InitialAction | undefined {
  return value === 'emergency' || value === 'deviation' || value === 'start' ? value : undefined;
}

export interface RoleFlags {
  readonly mayAct: boolean;
  readonly isOperator: boolean;
  readonly isSiteMaster: boolean;
}

/**
 * Without a signed-in user the screen behaves as for an operator. Only operators and site masters move stages:
 * the server refuses every other role, so a viewer (or a role this app does not know) reads, like a manager.
 */
export function roleFlags(role: string | undefined): RoleFlags {
  const r = role ?? 'operator';
  return {
    mayAct: r === 'operator' || r === 'site_master',
    isOperator: r === 'operator',
    isSiteMaster: r === 'site_master',
  };
}

export type ActionVariant = 'navy' | 'amber';
export interface StageAction {
  readonly label: string;
  readonly icon: 'play' | 'check' | 'pause';
  readonly status: string;
  readonly variant: ActionVariant;
}

const START: StageAction = { label: 'Начать', icon: 'play', status: 'in_progress', variant: 'navy' };
const FINISH: StageAction = { label: 'Завершить', icon: 'check', status: 'done', variant: 'navy' };
const PAUSE: StageAction = { label: 'Пауза', icon: 'pause', status: 'paused', variant: 'amber' };
const RESUME: StageAction = { label: 'Возобновить', icon: 'play', status: 'in_progress', variant: 'navy' };

/** The buttons that move a stage on; a delayed stage must be resumed before it can be finished. */
export function stageActions(status: string, isOperator: boolean): StageAction[] {
  switch (status) {
    case 'pending':
      return [START];
    case 'in_progress':
      return isOperator ? [FINISH, PAUSE] : [FINISH];
    case 'paused':
    case 'delayed':
      return [RESUME];
    default:
      return [];
  }
}

/** The stage an initial `deviation` action works on: the first one under way, else the first. */
export function firstActionableStage<S extends StageLike>(stages: readonly S[] | undefined): S | undefined {
  if (!stages) return undefined;
  return (
    stages.find((s) => s.status === 'in_progress' || s.status === 'paused' || s.status === 'delayed') ??
    stages[0]
  );
}

/**
 * The stage an emergency stop concerns, never a finished one: the running stage; else, of the stages started and
 * paused, the one started last; else the next pending one. Nothing when every stage is done.
 */
export function emergencyTargetStage<S extends StageLike & { readonly actualStart?: string | undefined }>(
  stages: readonly S[],
): S | undefined {
  const running = stages.find((s) => s.status === 'in_progress' || s.status === 'delayed');
  if (running) return running;
  let lastStarted: S | undefined;
  let lastStart = -Infinity;
  for (const stage of stages) {
    if (stage.status !== 'paused') continue;
    // A start that cannot be read counts as later than the ones before it in stage order.
    const parsed = stage.actualStart ? parseISO(stage.actualStart) : undefined;
    const start = parsed && isValid(parsed) ? parsed.getTime() : lastStart;
    if (start >= lastStart) {
      lastStarted = stage;
      lastStart = start;
    }
  }
  return lastStarted ?? stages.find((s) => s.status === 'pending');
}

/** The stage the "Зафиксировать отклонение" button records on: the first running one, else the first. */
export function deviationButtonStage<S extends StageLike>(stages: readonly S[]): S | undefined {
  return stages.find((s) => s.status === 'in_progress') ?? stages[0];
}

export function firstPendingStage<S extends StageLike>(stages: readonly S[]): S | undefined {
  return stages.find((s) => s.status === 'pending');
}

/** Deviations grouped by their stage id, each group in server order. */
export function groupByStage<D extends { readonly stageId: number }>(
  deviations: readonly D[],
): Map<number, D[]> {
  const groups = new Map<number, D[]>();
  for (const d of deviations) {
    const group = groups.get(d.stageId);
    if (group) group.push(d);
    else groups.set(d.stageId, [d]);
  }
  return groups;
}

/** Stage id → assigned operator, from the stages that name one; a later stage with the same id wins. */
export function collectAssignedOperators(stages: readonly StageLike[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const s of stages) if (s.operatorName) names.set(s.stageId, s.operatorName);
  return names;
}

/** Shortest decimal text with at least one decimal place: 12.5 т, 3.0 т. */
export function formatVolume(tons: number): string {
  const text = String(tons);
  return `${Number.isInteger(tons) && !/[e.]/i.test(text) ? `${text}.0` : text} т`;
}

function parseLocal(text: string): Date | undefined {
  if (!text) return undefined;
  const time = parseISO(text.trim());
  return isValid(time) ? time : undefined;
}

/** dd.MM.yyyy in local time, the raw text when it does not parse. */
export function formatDate(text: string): string {
  const time = parseLocal(text);
  return time ? format(time, 'dd.MM.yyyy') : text;
}

/** dd.MM.yyyy HH:mm in local time, the raw text when it does not parse. */
export function formatDateTime(text: string): string {
  const time = parseLocal(text);
  return time ? format(time, 'dd.MM.yyyy HH:mm') : text;
}

export function deviationChipText(count: number): string {
  return count === 1 ? 'Отклонение' : `Отклонения: ${count}`;
}

/** The overrun line; an overrun above zero is red, anything else green (so a negative one reads ±-3.5%). */
export function deviationPercentLine(percent: number): { text: string; overrun: boolean } {
  return { text: `Отклонение: ±${percent.toFixed(1)}%`, overrun: percent > 0 };
}

/** Who an event is recorded for: the signed-in user's full name (even empty), "Оператор" without one. */
export function actingOperatorName(user: { readonly fullName: string } | null | undefined): string {
  return user ? user.fullName : 'Оператор';
}

export function emergencyConfirmText(stageName: string): string {
  return `Будет зафиксировано критическое событие на этапе «${stageName}». Уведомление будет отправлено в систему.`;
}

/**
 * Why a change was kept in the offline queue, in the words of what failed: the device's network, a server that
 * refuses connections, or one that takes them and stays silent.
 */
export function queuedNote(reach: ServerReach, offline: boolean): string {
  if (offline || reach === 'answering')
    return 'Нет связи: изменение сохранено и будет отправлено, когда связь восстановится';
  if (reach === 'silent')
    return 'Сервер не отвечает: изменение сохранено и будет отправлено, когда он ответит';
  return 'Сервер недоступен: изменение сохранено и будет отправлено, когда он ответит';
}
