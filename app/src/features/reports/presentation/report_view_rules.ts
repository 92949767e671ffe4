/*
 * Turns raw report figures into what the reports screen draws: KPI cards, line loads, balance
 * colours and totals, hazard bars. The functions are pure and keep no state. Card values go
 * through figureText, which gives absent ones a dash, while values that set the size of a bar
 * become 0 when they are not finite numbers. Colours are numbers in 0xAARRGGBB form, except on
 * hazard bars, which carry a CSS string.
 */
import { FIGURE_LABELS } from '../data/figure_labels';
import { AppColors } from '../../../core/theme/app_colors';
import type { BatchBalanceModel } from '../data/batch_balance_model';
import { defaultForm, fixed, isRealFigure, round3 } from '../data/report_numbers';
import type { DashboardFigures, HazardRow } from '../data/report_repository';

export const RED = 0xffe53935;
export const AMBER = 0xfff57f17;
export const GREEN = 0xff2e7d32;
const BLUE = 0xff3d5afe;
const TEAL = 0xff00838f;
const PURPLE = 0xff6a1b9a;
const GREY = 0xff546e7a;

export interface KpiCardView {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly color: number;
}

/** A figure's text on a card: its default form, "—" when absent. */
export function figureText(figures: DashboardFigures, key: string, value: unknown = figures[key]): string {
  // The key decides through isRealFigure whether a whole number keeps a decimal, as 12 shown as
  // 12.0 for total_disposed_tons. Passing undefined as the value triggers the default parameter,
  // so figures[key] is read instead.
  return defaultForm(value, isRealFigure(key)) ?? '—';
}

const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Zero counts as present, so a processed volume of 0 is shown as such and not replaced by the
 * fallback. Gives undefined when no value is present.
 */
const first = (...values: unknown[]) => values.find(present);

/** The dashboard grid: four cards, and in the manager view the shipped-out and remaining volumes. */
export function dashboardCards(figures: DashboardFigures, manager: boolean): KpiCardView[] {
  const volume = manager
    ? first(figures.total_processed_tons, figures.total_volume_tons)
    : figures.total_volume_tons;
  // The volume card is formatted by the total_volume_tons key even when it shows the processed
  // tons. The OEE card adds its percent sign outside figureText, so an absent figure reads "—%".
  const cards: KpiCardView[] = [
    { key: 'total', label: 'Партий всего', value: figureText(figures, 'total_batches'), color: BLUE },
    {
      key: 'processed',
      label: FIGURE_LABELS.startedBatches,
      value: figureText(
        figures,
        'batches_processed',
        first(figures.batches_processed, figures.scheduled_batches),
      ),
      color: AMBER,
    },
    {
      key: 'volume',
      label: manager ? 'Переработано (т)' : 'Объём (т)',
      value: figureText(figures, 'total_volume_tons', volume),
      color: TEAL,
    },
    {
      key: 'oee',
      label: manager ? 'OEE' : 'OEE участка',
      value: `${figureText(figures, 'oee_percent', first(figures.oee_percent, figures.plan_completion_percent))}%`,
      color: GREEN,
    },
  ];
  if (manager) {
    cards.push(
      {
        key: 'disposed',
        label: 'Вывезено (т)',
        value: figureText(figures, 'total_disposed_tons'),
        color: PURPLE,
      },
      {
        key: 'remaining',
        label: 'Остаток (т)',
        value: figureText(figures, 'total_remaining_tons'),
        color: GREY,
      },
    );
  }
  return cards;
}

export interface LineLoadView {
  readonly name: string;
  readonly text: string;
  /** 0..1 */
  readonly fill: number;
}

/** One entry per line of `line_utilization`, in its order; nothing when it is not a non-empty object. */
export function lineLoads(figures: DashboardFigures): LineLoadView[] {
  const lines = figures.line_utilization;
  // Arrays are objects to typeof, so without their own check [1, 2] would give lines named 0 and
  // 1.
  if (typeof lines !== 'object' || lines === null || Array.isArray(lines)) return [];
  // Object.entries keeps insertion order for names like L2 but moves integer-like keys to the
  // front in ascending order. The finite check is needed because Math.min and Math.max pass NaN
  // through.
  return Object.entries(lines as Record<string, unknown>).map(([name, value]) => ({
    name: `Линия ${name}`,
    text: `${defaultForm(value) ?? '—'}%`,
    fill: typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : 0,
  }));
}

/** The site KPI cards of the keys present, in their fixed order. */
export function siteKpiCards(figures: DashboardFigures): KpiCardView[] {
  const cards: KpiCardView[] = [];
  // An absent figure drops its card here, unlike in the dashboard grid, where it shows a dash; a
  // value of 0 still gets a card.
  if (present(figures.avg_cycle_hours))
    cards.push({
      key: 'cycle',
      label: 'Ср. цикл (ч)',
      value: figureText(figures, 'avg_cycle_hours'),
      color: BLUE,
    });
  if (present(figures.total_deviations))
    cards.push({
      key: 'deviations',
      label: FIGURE_LABELS.deviationRecords,
      value: figureText(figures, 'total_deviations'),
      color: RED,
    });
  if (present(figures.on_time_percent))
    cards.push({
      key: 'on_time',
      label: FIGURE_LABELS.onTime,
      value: `${figureText(figures, 'on_time_percent')}%`,
      color: GREEN,
    });
  return cards;
}

/** Red when more than half of what came in remains, amber above a fifth, else green. */
export function remainingColor(balance: BatchBalanceModel): number {
  // Avoids dividing by zero: with nothing received the share is 0 and the colour green. 6 t left
  // of 10 gives 0.6, red; 3 of 10 gives 0.3, amber.
  const share = balance.receivedTons > 0 ? balance.remainingTons / balance.receivedTons : 0;
  if (share > 0.5) return RED;
  if (share > 0.2) return AMBER;
  return GREEN;
}

export const tons = (value: number) => `${fixed(value, 1)} т`;

export function balanceTotals(list: readonly BatchBalanceModel[]) {
  // Rounds once, after adding, to drop the tails that binary fractions leave in the sum.
  const sum = (pick: (b: BatchBalanceModel) => number) => round3(list.reduce((a, b) => a + pick(b), 0));
  return {
    received: sum((b) => b.receivedTons),
    processed: sum((b) => b.processedTons),
    remaining: sum((b) => b.remainingTons),
  };
}

export interface HazardBar {
  readonly label: string;
  readonly volume: number;
  readonly color: string;
}

/** One bar per row in list order; an absent volume is 0, a class without a colour is grey. */
export function hazardBars(rows: readonly HazardRow[]): HazardBar[] {
  return rows.map((row) => {
    // A class that is not a number skips hazardColor and takes the grey 0xff6b7280, in CSS
    // rgba(107, 114, 128, 1).
    const hazardClass = row.hazard_class;
    const volume = row.volume_tons;
    return {
      label: `К${defaultForm(hazardClass) ?? ''}`,
      volume: typeof volume === 'number' && Number.isFinite(volume) ? volume : 0,
      color: AppColors.css(typeof hazardClass === 'number' ? AppColors.hazardColor(hazardClass) : 0xff6b7280),
    };
  });
}
