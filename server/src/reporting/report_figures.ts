/*
 * Turns stored batches and their stages into balances, dashboard percentages and planning KPIs,
 * doing the arithmetic in memory. Rows from two store reads are joined into one list of batches
 * with their stages, and the balance, dashboard and planning answers are reduced from that list;
 * the hazard summary is grouped by the store instead. The planning answer loads the list once and
 * hands it to the dashboard, so both describe the same rows. Nothing is cached between calls, and
 * time comes from the injected clock.
 */
import { round } from '../core/time.js';
import { overrunPercent, workedHours } from '../monitoring/stage_workflow.js';
import type { NotificationStore } from '../notifications/notification_store.js';
import type { BatchRow, ReportStore, StageFact } from './report_store.js';

interface BatchFact extends BatchRow {
  stages: StageFact[];
}

/**
 * Stages done raise `processed_tons` but leave `remaining_tons` alone: only disposal of the whole
 * batch lowers it, from the full volume to 0 in one step.
 */
export interface Balance {
  batch_id: number;
  batch_code: string;
  received_tons: number;
  processed_tons: number;
  disposed_tons: number;
  remaining_tons: number;
}

/** The periods a report may cover, as days back from now; without one a report covers all time. */
export const REPORT_PERIOD_DAYS = { week: 7, month: 30, quarter: 90 } as const;
export type ReportPeriod = keyof typeof REPORT_PERIOD_DAYS;

/**
 * ACTIVE is tested against batch statuses and RUNNING against stage statuses. They differ in
 * `paused`: a paused batch still counts as being processed, while a paused stage does not make its
 * line busy.
 */
const ACTIVE = new Set(['in_progress', 'paused', 'delayed']);
const RUNNING = new Set(['in_progress', 'delayed']);

/** The plant's figures, computed from the stored batches by the rules in docs/SERVER.md. */
export class ReportFigures {
  constructor(
    private readonly store: ReportStore,
    private readonly notifications: NotificationStore,
    private readonly now: () => Date,
  ) {}

  /** The first moment a period covers; undefined (all time) without one. */
  private since(period: ReportPeriod | undefined): string | undefined {
    if (period === undefined) return undefined;
    // A rolling window in UTC, not a calendar one: asked at noon, `week` starts at noon seven days
    // earlier (7 × 86,400,000 ms).
    return new Date(this.now().getTime() - REPORT_PERIOD_DAYS[period] * 86_400_000).toISOString();
  }

  /** The batches received in the period (every batch without one), newest first, with their stages. */
  private async facts(period?: ReportPeriod): Promise<BatchFact[]> {
    const since = this.since(period);
    const batches = await this.store.batches(since);
    const stages = await this.store.stages(since);
    // The two reads are separate, so the second may bring stages of a batch the first did not
    // return; those are dropped.
    const kept = new Set(batches.map((b) => b.id));
    const byBatch = new Map<number, StageFact[]>();
    for (const s of stages) {
      if (!kept.has(s.batch_id)) continue;
      let list = byBatch.get(s.batch_id);
      if (!list) byBatch.set(s.batch_id, (list = []));
      list.push(s);
    }
    // A batch without stages gets an empty list, so the code below can count and iterate without
    // checking for undefined.
    return batches.map((b) => ({ ...b, stages: byBatch.get(b.id) ?? [] }));
  }

  /** Received = volume; processed = volume × share of finished stages; disposed = volume once every stage is done. */
  async balances(period?: ReportPeriod): Promise<Balance[]> {
    return this.balancesOf(await this.facts(period));
  }

  private balancesOf(facts: BatchFact[]): Balance[] {
    return facts.map((b) => {
      // With 10 t and 3 of 4 stages done, processed is 7.5, disposed 0 and remaining 10; the
      // fourth stage makes them 10, 10 and 0. The length checks matter for a batch without stages:
      // they prevent 0 / 0, and keep 0 === 0 from passing it off as disposed.
      const done = b.stages.filter((s) => s.status === 'done').length;
      const share = b.stages.length ? done / b.stages.length : 0;
      const disposed = b.stages.length > 0 && done === b.stages.length ? b.volume_tons : 0;
      return {
        batch_id: b.id,
        batch_code: b.code,
        received_tons: round(b.volume_tons, 3),
        processed_tons: round(b.volume_tons * share, 3),
        disposed_tons: round(disposed, 3),
        remaining_tons: round(b.volume_tons - disposed, 3),
      };
    });
  }

  async byHazard(
    period?: ReportPeriod,
  ): Promise<{ hazard_class: number; volume_tons: number; batch_count: number }[]> {
    return (await this.store.byHazard(this.since(period))).map((r) => ({
      ...r,
      volume_tons: round(r.volume_tons, 3),
    }));
  }

  /** The figures of the batches received in the period (all time without one), naming the period they cover. */
  async dashboard(period?: ReportPeriod, facts?: BatchFact[]): Promise<Record<string, unknown>> {
    // A caller that passes `facts` must have loaded them for the same `period`, which still sets
    // the deviation count and the reported start.
    facts ??= await this.facts(period);
    const since = this.since(period);
    const now = this.now();
    const balances = this.balancesOf(facts);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const allStages = facts.flatMap((b) => b.stages);
    // Only finished stages with both times enter the efficiency figure. Norms of 8 and 4 h against
    // 10 and 6 h worked give 12 / 16, or 75 %; faster work than the norm is capped at 100.
    const doneStages = allStages.filter((s) => s.status === 'done' && s.actual_start && s.actual_end);
    const normSum = sum(doneStages.map((s) => s.norm_hours));
    const workedSum = sum(doneStages.map((s) => workedHours(s, now)));
    // A finished batch without stages counts as on time, because `every` holds for an empty list.
    const finished = facts.filter((b) => b.status === 'done');
    // The share of batches on time: finished batches none of whose stages ran past its norm.
    const onTime = finished.filter((b) =>
      b.stages.every((s) => overrunPercent(workedHours(s, now), s.norm_hours) === null),
    ).length;
    // A cycle runs from the earliest stage start to the latest stage end, so pauses and gaps are
    // included: starts at 08:00 and 10:00 with ends at 12:00 and 20:00 make 12 h. Batches lacking
    // either time are left out of the average, as the minimum or maximum of an empty list is
    // infinite.
    const cycles = finished
      .map((b) => {
        const starts = b.stages.map((s) => s.actual_start).filter((t): t is string => Boolean(t));
        const ends = b.stages.map((s) => s.actual_end).filter((t): t is string => Boolean(t));
        if (!starts.length || !ends.length) return undefined;
        return (Math.max(...ends.map(Date.parse)) - Math.min(...starts.map(Date.parse))) / 3_600_000;
      })
      .filter((h): h is number => h !== undefined);
    // Tonnage totals add the already rounded balances, then round again to drop floating-point
    // residue. Plan completion weighs stages equally, whatever their batch's volume. Ratios with
    // nothing to divide by are reported as 0.
    return {
      total_batches: facts.length,
      batches_processed: facts.filter((b) => b.status === 'done' || ACTIVE.has(b.status)).length,
      total_volume_tons: round(sum(balances.map((b) => b.received_tons)), 3),
      total_processed_tons: round(sum(balances.map((b) => b.processed_tons)), 3),
      total_disposed_tons: round(sum(balances.map((b) => b.disposed_tons)), 3),
      total_remaining_tons: round(sum(balances.map((b) => b.remaining_tons)), 3),
      plan_completion_percent: allStages.length
        ? round((100 * allStages.filter((s) => s.status === 'done').length) / allStages.length)
        : 0,
      oee_percent: workedSum > 0 ? round(Math.min(100, (100 * normSum) / workedSum)) : 0,
      on_time_percent: finished.length ? round((100 * onTime) / finished.length) : 0,
      avg_cycle_hours: cycles.length ? round(sum(cycles) / cycles.length) : 0,
      total_deviations: await this.store.deviationCount(since),
      line_utilization: this.lineUtilization(facts, await this.store.lineCodes()),
      ...(period === undefined ? {} : { period, period_start: since }),
    };
  }

  /** The planning module's view: the same facts, named as the planning KPI answer names them. */
  async planningKpi(userId: number): Promise<Record<string, unknown>> {
    const facts = await this.facts();
    const now = this.now();
    const d = await this.dashboard(undefined, facts);
    const open = facts.filter((b) => b.status !== 'done');
    // `paused_ms` is added to the pause still open, if the stage has not ended: 1,800,000 ms plus
    // a pause begun an hour ago is 1.5 h.
    const pausedHours = facts
      .flatMap((b) => b.stages)
      .map(
        (s) =>
          s.paused_ms / 3_600_000 +
          (s.paused_at && !s.actual_end ? (now.getTime() - Date.parse(s.paused_at)) / 3_600_000 : 0),
      );
    // Storage risk means hazard class 1 or 2 and strictly more than 24 h since reception. Priority
    // is 6 minus the class, so open batches of classes 1 and 4 average (5 + 2) / 2 = 3.5 before
    // rounding.
    return {
      total_batches: d.total_batches,
      scheduled_batches: d.batches_processed,
      plan_completion_percent: d.plan_completion_percent,
      line_utilization: d.line_utilization,
      oee_percent: d.oee_percent,
      total_idle_hours: round(pausedHours.reduce((a, b) => a + b, 0)),
      batches_at_storage_risk: open.filter(
        (b) => b.hazard_class <= 2 && (now.getTime() - Date.parse(b.received_at)) / 3_600_000 > 24,
      ).length,
      avg_priority: open.length ? round(open.reduce((a, b) => a + (6 - b.hazard_class), 0) / open.length) : 0,
      notifications_new: await this.notifications.unreadCount(userId),
    };
  }

  /** Per line: the share of its unfinished batches that have a stage running now. */
  private lineUtilization(facts: BatchFact[], lines: string[]): Record<string, number> {
    const result: Record<string, number> = {};
    // Only listed lines appear in the result, idle ones with 0. A batch counts once however many
    // of its stages run: one running out of four open gives 25.
    for (const code of lines) {
      const open = facts.filter((b) => b.line_code === code && b.status !== 'done');
      const running = open.filter((b) => b.stages.some((s) => RUNNING.has(s.status)));
      result[code] = open.length ? round((100 * running.length) / open.length) : 0;
    }
    return result;
  }
}
