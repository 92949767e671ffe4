import type { BatchFilterState } from '../../../../core/utils/batch_filter_prefs';

/** The dark colour of the header band, also used by the neutral "all" chips. */
export const HEADER_DARK = 0xff1a1d2e;

export const STATUS_CHIPS: readonly { status: string; text: string; color: number }[] = [
  { status: 'in_progress', text: 'В работе', color: 0xff3d5afe },
  { status: 'paused', text: 'Пауза', color: 0xfff57f17 },
  { status: 'delayed', text: 'Отклонение', color: 0xffe53935 },
  { status: 'done', text: 'Завершено', color: 0xff2e7d32 },
];

export const PERIOD_CHIPS: readonly { period: string; text: string; color: number }[] = [
  { period: 'all', text: 'Все даты', color: HEADER_DARK },
  { period: 'today', text: 'Сегодня', color: 0xff3d5afe },
  { period: 'week', text: '7 дней', color: 0xff3d5afe },
];

/** One criterion narrowing the list, as the row of active filters names it. */
export interface ActiveCriterion {
  readonly criterion: 'department' | 'status' | 'hazardClass' | 'period';
  readonly text: string;
}

/**
 * The criteria other than the search (which its field shows) that narrow the list, in the order of the chip
 * rows. The department comes first: it may come from a link, and no chip row shows it to every role.
 */
export function activeCriteria(f: BatchFilterState): ActiveCriterion[] {
  const out: ActiveCriterion[] = [];
  if (f.department !== undefined && f.department !== '')
    out.push({ criterion: 'department', text: f.department });
  if (f.status !== undefined) {
    const chip = STATUS_CHIPS.find((c) => c.status === f.status);
    out.push({ criterion: 'status', text: chip?.text ?? f.status });
  }
  if (f.hazardClass !== undefined) out.push({ criterion: 'hazardClass', text: `Класс ${f.hazardClass}` });
  const period = PERIOD_CHIPS.find((c) => c.period === f.period);
  // Any unknown period acts as "all" and narrows nothing.
  if (period && period.period !== 'all') out.push({ criterion: 'period', text: period.text });
  return out;
}

/** The criteria with one of them cleared. */
export function withoutCriterion(
  f: BatchFilterState,
  criterion: ActiveCriterion['criterion'],
): BatchFilterState {
  return criterion === 'period' ? { ...f, period: 'all' } : { ...f, [criterion]: undefined };
}
