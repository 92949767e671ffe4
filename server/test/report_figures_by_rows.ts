/*
 * Recomputes the report figures from raw SQLite rows in plain loops, as a yardstick for the
 * server's own reports. Two queries load the batches and stages, which are joined in memory;
 * balances, dashboard and planning figures are then derived from that list, the later ones
 * building on the earlier. Nothing is cached, so each public call reflects the rows and the clock
 * at that moment. Rounding, the effective norm, worked hours and overrun come from the server's
 * modules, so what is worked out separately here is the aggregation on top of them.
 */
import { round } from '../src/core/time.js';
import type { SqliteHandle } from '../src/db/sqlite_engine.js';
import { EFFECTIVE_NORM_SQL } from '../src/monitoring/batch_store.js';
import { overrunPercent, workedHours } from '../src/monitoring/stage_workflow.js';
import type { Balance } from '../src/reporting/report_figures.js';

/**
 * Times are strings that Date.parse reads, null while the event has not happened. paused_ms adds
 * up pauses in milliseconds, while paused_at marks the start of one still open. norm_hours is
 * computed by the query, not stored under that name.
 */
interface StageFact {
  batch_id: number;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  paused_at: string | null;
  paused_ms: number;
  norm_hours: number;
}

/**
 * A batch row with its stages in position order. The line code may be null, and such a batch
 * counts toward no line.
 */
interface BatchFact {
  id: number;
  code: string;
  hazard_class: number;
  volume_tons: number;
  status: string;
  line_code: string | null;
  received_at: string;
  stages: StageFact[];
}

/**
 * Started but not finished. A paused batch counts as processed on the dashboard, yet a paused
 * stage does not make its line busy, hence the narrower set below.
 */
const ACTIVE = new Set(['in_progress', 'paused', 'delayed']);
const RUNNING = new Set(['in_progress', 'delayed']);

/** The plant's figures worked out batch by batch, stage by stage, from every row: what the reports must equal. */
export class ReportFiguresByRows {
  /**
   * The clock is passed as a function so that tests can set the time. The database handle belongs
   * to the caller and is not closed here.
   */
  constructor(
    private readonly db: SqliteHandle,
    private readonly now: () => Date,
  ) {}

  private facts(): BatchFact[] {
    // Newest first, with the id settling equal times, so the order is fixed. The balances keep
    // this order, which matters when lists are compared.
    const batches = this.db
      .prepare(
        'SELECT id, code, hazard_class, volume_tons, status, line_code, received_at FROM batches ORDER BY received_at DESC, id DESC',
      )
      .all() as Omit<BatchFact, 'stages'>[];
    // The joins put stage and batch columns within reach of the norm expression spliced into the
    // query.
    const stages = this.db
      .prepare(
        `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms,
           ${EFFECTIVE_NORM_SQL} AS norm_hours
         FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id
         ORDER BY sp.batch_id, sp.position`,
      )
      .all() as StageFact[];
    const byBatch = new Map<number, StageFact[]>();
    for (const s of stages) {
      let list = byBatch.get(s.batch_id);
      // Stores the new list and assigns it in one step, so the push below works for the first
      // stage of a batch as well.
      if (!list) byBatch.set(s.batch_id, (list = []));
      list.push(s);
    }
    // A batch without stages gets an empty list, not undefined; the formulas below count on that.
    return batches.map((b) => ({ ...b, stages: byBatch.get(b.id) ?? [] }));
  }

  /** Received = volume; processed = volume × share of finished stages; disposed = volume once every stage is done. */
  balances(facts = this.facts()): Balance[] {
    // For 10 t with 3 of 4 stages done, the share is 0.75: processed 7.5, disposed 0, remaining
    // 10. With the fourth done, processed and disposed are both 10 and nothing remains.
    return facts.map((b) => {
      const done = b.stages.filter((s) => s.status === 'done').length;
      const share = b.stages.length ? done / b.stages.length : 0;
      // The length check matters: without it a batch with no stages would have 0 of 0 done and
      // count as disposed.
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

  /**
   * A hazard class without batches gives no row, not a zero. The sum is rounded once, after
   * adding.
   */
  byHazard(): { hazard_class: number; volume_tons: number; batch_count: number }[] {
    return (
      this.db
        .prepare(
          `SELECT hazard_class, SUM(volume_tons) AS volume_tons, COUNT(*) AS batch_count FROM batches
           GROUP BY hazard_class ORDER BY hazard_class`,
        )
        .all() as { hazard_class: number; volume_tons: number; batch_count: number }[]
    ).map((r) => ({ ...r, volume_tons: round(r.volume_tons, 3) }));
  }

  dashboard(): Record<string, unknown> {
    const facts = this.facts();
    const now = this.now();
    // The loaded facts are passed on, so the balances describe the same rows as the rest of the
    // dashboard without a second read.
    const balances = this.balances(facts);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const allStages = facts.flatMap((b) => b.stages);
    // Only finished stages with both times can be compared with their norm. Plan completion below
    // counts finished stages even if a time is absent.
    const doneStages = allStages.filter((s) => s.status === 'done' && s.actual_start && s.actual_end);
    const normSum = sum(doneStages.map((s) => s.norm_hours));
    const workedSum = sum(doneStages.map((s) => workedHours(s, now)));
    const finished = facts.filter((b) => b.status === 'done');
    // The share of batches on time: finished batches none of whose stages ran past its norm.
    const onTime = finished.filter((b) =>
      b.stages.every((s) => overrunPercent(workedHours(s, now), s.norm_hours) === null),
    ).length;
    // Cycle time runs from the earliest stage start to the latest stage end: 08:00 to 14:30 gives
    // 6.5 hours. A batch lacking either is dropped, so it neither adds a zero nor enters the
    // divisor; without that test, Math.max of no values would yield -Infinity.
    const cycles = finished
      .map((b) => {
        const starts = b.stages.map((s) => s.actual_start).filter((t): t is string => Boolean(t));
        const ends = b.stages.map((s) => s.actual_end).filter((t): t is string => Boolean(t));
        if (!starts.length || !ends.length) return undefined;
        return (Math.max(...ends.map(Date.parse)) - Math.min(...starts.map(Date.parse))) / 3_600_000;
      })
      .filter((h): h is number => h !== undefined);
    // The ton totals add per-batch values already rounded to 3 places: three batches of 0.0004 t
    // total 0, not 0.001. Norms of 10 hours against 12.5 worked give an efficiency of 80 percent,
    // capped at 100 when work beats the norm. Ratios with nothing to divide by are 0.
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
      total_deviations: (this.db.prepare('SELECT COUNT(*) AS n FROM deviations').get() as { n: number }).n,
      line_utilization: this.lineUtilization(facts),
    };
  }

  /** The planning module's view: the same facts, named as the planning KPI answer names them. */
  planningKpi(userId: number): Record<string, unknown> {
    const facts = this.facts();
    const now = this.now();
    // Reads the rows a second time. The calls are synchronous, so no other work in this process
    // comes between the two reads.
    const d = this.dashboard();
    const open = facts.filter((b) => b.status !== 'done');
    // Closed pauses plus the open one up to now: 5,400,000 ms and a pause begun half an hour ago
    // make 2 hours. Once a stage has ended, a leftover pause start is ignored.
    const pausedHours = facts
      .flatMap((b) => b.stages)
      .map(
        (s) =>
          s.paused_ms / 3_600_000 +
          (s.paused_at && !s.actual_end ? (now.getTime() - Date.parse(s.paused_at)) / 3_600_000 : 0),
      );
    // Storage risk means an unfinished batch of class 1 or 2 received more than 24 hours ago;
    // exactly 24 does not count. Priority is 6 minus the class, so open batches of classes 1 and 4
    // average (5 + 2) / 2 = 3.5. New notifications are those with no read mark from this user.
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
      notifications_new: (
        this.db
          .prepare(
            `SELECT COUNT(*) AS n FROM notifications n
             WHERE NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?)`,
          )
          .get(userId) as { n: number }
      ).n,
    };
  }

  /** Per line: the share of its unfinished batches that have a stage running now. */
  private lineUtilization(facts: BatchFact[]): Record<string, number> {
    // Starts from the lines table, so a line with no batches still appears, with 0.
    const lines = this.db.prepare('SELECT code FROM lines ORDER BY code').all() as { code: string }[];
    return Object.fromEntries(
      lines.map(({ code }) => {
        const open = facts.filter((b) => b.line_code === code && b.status !== 'done');
        // A batch counts once however many of its stages run: one such batch among four open gives
        // 25 percent.
        const running = open.filter((b) => b.stages.some((s) => RUNNING.has(s.status)));
        return [code, open.length ? round((100 * running.length) / open.length) : 0];
      }),
    );
  }
}
