/*
 * Checks the rules that turn report figures into cards, line loads, colours, totals and chart
 * bars, calling them as plain functions with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { BatchBalanceModel } from '../data/batch_balance_model';
import {
  AMBER,
  balanceTotals,
  dashboardCards,
  GREEN,
  hazardBars,
  lineLoads,
  RED,
  remainingColor,
  siteKpiCards,
} from './report_view_rules';

/**
 * Joins label and value into one string per card, so a single comparison covers both the texts and
 * the order of the cards.
 */
const cardTexts = (figures: Record<string, unknown>, manager: boolean) =>
  dashboardCards(figures, manager).map((c) => `${c.label}: ${c.value}`);

describe('reports screen figures', () => {
  it('shows "—" on every card for figures holding only their source', () => {
    expect(cardTexts({ _source: 'none' }, false)).toEqual([
      'Партий всего: —',
      'Партий в работе и завершено: —',
      'Объём (т): —',
      'OEE участка: —%',
    ]);
    expect(lineLoads({ _source: 'none' })).toEqual([]);
    expect(siteKpiCards({ _source: 'none' })).toEqual([]);
  });

  it('picks the manager figures and their fallbacks', () => {
    // With no batches_processed the second card takes scheduled_batches (19), and with no
    // oee_percent the OEE card takes plan_completion_percent (41). total_remaining_tons is missing
    // and has no fallback, hence the dash.
    const figures = {
      total_batches: 40,
      scheduled_batches: 19,
      total_volume_tons: 60,
      total_processed_tons: 25.5,
      plan_completion_percent: 41,
      total_disposed_tons: 12,
    };
    expect(cardTexts(figures, true)).toEqual([
      'Партий всего: 40',
      'Партий в работе и завершено: 19',
      'Переработано (т): 25.5',
      'OEE: 41%',
      'Вывезено (т): 12.0',
      'Остаток (т): —',
    ]);
    expect(cardTexts(figures, false)[2]).toBe('Объём (т): 60.0');
    // Without the processed volume the manager sees the total one.
    expect(cardTexts({ total_processed_tons: null, total_volume_tons: 60 }, true)[2]).toBe(
      'Переработано (т): 60.0',
    );
  });

  it('lists line loads in the object order, a non-number filling nothing', () => {
    // For the bar, 150 / 100 is cut to 1 and -5 / 100 raised to 0, while the text keeps the value
    // as it came.
    expect(lineLoads({ line_utilization: { L2: 150, L1: 37.5, L3: 'x', L4: -5 } })).toEqual([
      { name: 'Линия L2', text: '150%', fill: 1 },
      { name: 'Линия L1', text: '37.5%', fill: 0.375 },
      { name: 'Линия L3', text: 'x%', fill: 0 },
      { name: 'Линия L4', text: '-5%', fill: 0 },
    ]);
    expect(lineLoads({ line_utilization: [1, 2] })).toEqual([]);
  });

  it('shows the site KPI cards of the keys present, in order', () => {
    expect(
      siteKpiCards({ on_time_percent: 80, avg_cycle_hours: 5.5 }).map((c) => `${c.label} ${c.value}`),
    ).toEqual(['Ср. цикл (ч) 5.5', 'Завершено в срок 80%']);
  });

  // Both limits are exclusive: 5 of 10 is exactly 0.5 and stays amber, 2 of 10 is exactly 0.2 and
  // stays green. Nothing received gives share 0, so green whatever remains.
  it.each([
    [10, 6, RED],
    [10, 5, AMBER],
    [10, 3, AMBER],
    [10, 2, GREEN],
    [0, 5, GREEN],
  ])('received %d, remaining %d: colour %s', (received, remaining, color) => {
    expect(remainingColor(new BatchBalanceModel('X', received, 0, 0, remaining))).toBe(color);
  });

  it('sums the balances without binary tails', () => {
    // Plain addition gives 0.1 + 0.2 = 0.30000000000000004, which toEqual would tell apart from
    // 0.3.
    const list = [new BatchBalanceModel('A', 0.1, 0.1, 0, 0.1), new BatchBalanceModel('B', 0.2, 0.2, 0, 0.2)];
    expect(balanceTotals(list)).toEqual({ received: 0.3, processed: 0.3, remaining: 0.3 });
  });

  it('draws a bar per row in list order, grey for a class without colour', () => {
    // The second row has no volume_tons, which becomes 0 and still yields a bar.
    expect(hazardBars([{ hazard_class: 3, volume_tons: 2 }, { hazard_class: 9 }])).toEqual([
      { label: 'К3', volume: 2, color: 'rgba(245, 124, 0, 1)' },
      { label: 'К9', volume: 0, color: 'rgba(107, 114, 128, 1)' },
    ]);
  });
});
