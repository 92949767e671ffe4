import { currentStageOf, formatElapsed, inTimePercent } from '../../../../core/utils/home_dashboard';
import { isReceivedToday, parseIsoDateTime } from '../../../../core/utils/batch_list_filter';
import type { BatchFilterState } from '../../../../core/utils/batch_filter_prefs';
import type { MonitoringBatchModel } from '../../data/stage_model';

/** "Привет, <first word>!" for a user with a name, else the neutral title. */
export function headerTitle(fullName: string | undefined): string {
  const first = fullName ? fullName.split(' ')[0] : undefined;
  return fullName && fullName !== '' ? `Привет, ${first ?? ''}!` : 'Мониторинг партий';
}

const ROLE_BADGES: Readonly<Record<string, string>> = {
  operator: 'Оператор',
  site_master: 'Мастер участка',
  manager: 'Руководитель',
};

export function roleBadge(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_BADGES, role) ? (ROLE_BADGES[role] as string) : role;
}

export const canScanQr = (role: string): boolean => role === 'operator' || role === 'site_master';

export interface CurrentStage {
  readonly name: string;
  /** "2ч 5м" since the running stage started, when the batch is in progress and the start time parses. */
  readonly elapsed: string | undefined;
}

/** The stage the batch is at (`currentStageOf`) and its time when running; nothing before any stage started. */
export function currentStage(b: MonitoringBatchModel, now: Date = new Date()): CurrentStage | undefined {
  const named = namedStage(b);
  if (!named) return undefined;
  const { stage, running } = named;
  let elapsed: string | undefined;
  if (running && b.overallStatus === 'in_progress' && stage.actualStart) {
    const started = parseIsoDateTime(stage.actualStart);
    if (started) elapsed = formatElapsed(now.getTime() - started.getTime());
  }
  return { name: stage.stageName, elapsed };
}

/** The stage a card names, as the home cards do (running, else paused, else last finished); none unnamed. */
function namedStage(b: MonitoringBatchModel) {
  const stage = currentStageOf(b.stages);
  return stage && stage.stageName !== '' ? { stage, running: stage.status === 'in_progress' } : undefined;
}

/**
 * Which of a card's optional lines it shows: cards of one shape are of one height (each line is a single line
 * of text), so a measured card tells where every card of its shape will end.
 */
export function cardShape(b: MonitoringBatchModel): number {
  return (b.batch.fkkoCode ? 1 : 0) | (namedStage(b) ? 2 : 0) | (b.batch.sourceDepartment ? 4 : 0);
}

/** Share of finished stages, 0..1; an empty bar for a batch without stages. */
export function progressOf(b: MonitoringBatchModel): { fraction: number; text: string } {
  const total = b.stages.length;
  const done = b.doneCount;
  return { fraction: total === 0 ? 0 : done / total, text: `${done}/${total}` };
}

export interface SiteMasterKpi {
  readonly today: number;
  readonly delayed: number;
  readonly donePercent: string;
}

export function siteMasterKpi(
  batches: readonly MonitoringBatchModel[],
  now: Date = new Date(),
): SiteMasterKpi {
  let today = 0;
  let delayed = 0;
  for (const b of batches) {
    if (isReceivedToday(b.batch.receivedAt, now)) today++;
    if (b.overallStatus === 'delayed') delayed++;
  }
  return { today, delayed, donePercent: `${inTimePercent(batches)}%` };
}

/** Distinct non-empty departments in order of first appearance. */
export function departmentsOf(batches: readonly MonitoringBatchModel[]): string[] {
  const seen = new Set<string>();
  for (const b of batches) {
    const d = b.batch.sourceDepartment;
    if (d) seen.add(d);
  }
  return [...seen];
}

export function anyCriterionActive(f: BatchFilterState): boolean {
  return (
    f.status !== undefined ||
    (f.department !== undefined && f.department !== '') ||
    f.hazardClass !== undefined ||
    f.search !== '' ||
    f.period !== 'all'
  );
}

/**
 * The criteria once saved filters arrive: the route's department and search (an FKKO code) win over the
 * saved ones; the other criteria take the saved values.
 */
export function mergeSavedFilters(current: BatchFilterState, saved: BatchFilterState): BatchFilterState {
  return {
    status: saved.status,
    hazardClass: saved.hazardClass,
    period: saved.period,
    department: current.department === undefined ? saved.department : current.department,
    search: current.search === '' && saved.search !== '' ? saved.search : current.search,
  };
}

/** Initial criteria from the route queries `department` and `fkko`, each used when not empty. */
export function filtersFromRoute(department: string | undefined, fkko: string | undefined): BatchFilterState {
  return {
    department: department ? department : undefined,
    period: 'all',
    search: fkko ? fkko : '',
  };
}
