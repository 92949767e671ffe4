import { round } from '../src/core/time.js';
import type { Sql } from '../src/db/sql.js';
import { EFFECTIVE_NORM_SQL, RECENTLY_FINISHED_DAYS } from '../src/monitoring/batch_store.js';
import { overrunPercent, workedHours } from '../src/monitoring/stage_workflow.js';
import type { NotificationStore } from '../src/notifications/notification_store.js';
import { ReportStore } from '../src/reporting/report_store.js';
import {
  periodStart,
  planningFigures,
  type Balance,
  type ReportPeriod,
} from '../src/reporting/report_period.js';

interface StageFact {
  batch_id: number;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  paused_at: string | null;
  paused_ms: number;
  norm_hours: number;
}

interface BatchRow {
  id: number;
  code: string;
  hazard_class: number;
  volume_tons: number;
  status: string;
  line_code: string | null;
  received_at: string;
}

/** Every batch and stage row (of the batches received since `since`), read one by one: what the figures are made of. */
class ReportRows extends ReportStore {
  constructor(private readonly sql: Sql) {
    super(sql);
  }

  /** Newest reception first. */
  batches(since?: string): Promise<BatchRow[]> {
    const columns = 'SELECT id, code, hazard_class, volume_tons, status, line_code, received_at FROM batches';
    const order = 'ORDER BY received_at DESC, id DESC';
    return since === undefined
      ? this.sql.all(`${columns} ${order}`)
      : this.sql.all(`${columns} WHERE received_at >= ? ${order}`, [since]);
  }

  /** Every stage record with its effective norm, in batch and chain order. */
  stages(since?: string): Promise<StageFact[]> {
    const rows = `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms,
         ${EFFECTIVE_NORM_SQL} AS norm_hours
       FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`;
    const order = 'ORDER BY sp.batch_id, sp.position';
    return since === undefined
      ? this.sql.all(`${rows} ${order}`)
      : this.sql.all(`${rows} WHERE b.received_at >= ? ${order}`, [since]);
  }
}

interface BatchFact extends BatchRow {
  stages: StageFact[];
}

const ACTIVE = new Set(['in_progress', 'paused', 'delayed']);
const RUNNING = new Set(['in_progress', 'delayed']);

/**
 * The plant's figures worked out batch by batch from every stored row, by the rules in docs/SERVER.md: what the
 * sums the database makes must equal.
 */
export class RowReportFigures {
  private readonly store: ReportRows;

  constructor(
    db: Sql,
    private readonly notifications: NotificationStore,
    private readonly now: () => Date,
  ) {
    this.store = new ReportRows(db);
  }

  /** The first moment a period covers; undefined (all time) without one. */
  private since(period: ReportPeriod | undefined): string | undefined {
    return period === undefined ? undefined : periodStart(period, this.now());
  }

  /** The batches received in the period (every batch without one), newest first, with their stages. */
  private async facts(period?: ReportPeriod): Promise<BatchFact[]> {
    const since = this.since(period);
    const batches = await this.store.batches(since);
    const stages = await this.store.stages(since);
    const kept = new Set(batches.map((b) => b.id));
    const byBatch = new Map<number, StageFact[]>();
    for (const s of stages) {
      if (!kept.has(s.batch_id)) continue;
      let list = byBatch.get(s.batch_id);
      if (!list) byBatch.set(s.batch_id, (list = []));
      list.push(s);
    }
    return batches.map((b) => ({ ...b, stages: byBatch.get(b.id) ?? [] }));
  }

  /** Received = volume; processed = volume × share of finished stages; disposed = volume once every stage is done. */
  async balances(period?: ReportPeriod): Promise<Balance[]> {
    return this.balancesOf(await this.facts(period));
  }

  /** The balances of the current batches: unfinished, or with a stage that ended in the last week. */
  async currentBalances(): Promise<Balance[]> {
    const minute = Math.floor(this.now().getTime() / 60_000) * 60_000;
    const cutoff = new Date(minute - RECENTLY_FINISHED_DAYS * 86_400_000).toISOString();
    const current = (await this.facts()).filter(
      (b) => b.status !== 'done' || b.stages.some((s) => s.actual_end !== null && s.actual_end >= cutoff),
    );
    return this.balancesOf(current);
  }

  private balancesOf(facts: BatchFact[]): Balance[] {
    return facts.map((b) => {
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
    const byClass = new Map<number, { hazard_class: number; volume_tons: number; batch_count: number }>();
    for (const b of await this.store.batches(this.since(period))) {
      const row = byClass.get(b.hazard_class) ?? {
        hazard_class: b.hazard_class,
        volume_tons: 0,
        batch_count: 0,
      };
      row.volume_tons += b.volume_tons;
      row.batch_count += 1;
      byClass.set(b.hazard_class, row);
    }
    return [...byClass.values()]
      .sort((a, b) => a.hazard_class - b.hazard_class)
      .map((r) => ({ ...r, volume_tons: round(r.volume_tons, 3) }));
  }

  /** The figures of the batches received in the period (all time without one), naming the period they cover. */
  async dashboard(period?: ReportPeriod, facts?: BatchFact[]): Promise<Record<string, unknown>> {
    facts ??= await this.facts(period);
    const since = this.since(period);
    const now = this.now();
    const balances = this.balancesOf(facts);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const allStages = facts.flatMap((b) => b.stages);
    const doneStages = allStages.filter((s) => s.status === 'done' && s.actual_start && s.actual_end);
    const normSum = sum(doneStages.map((s) => s.norm_hours));
    const workedSum = sum(doneStages.map((s) => workedHours(s, now)));
    const finished = facts.filter((b) => b.status === 'done');
    // The share of batches on time: finished batches none of whose stages ran past its norm.
    const onTime = finished.filter((b) =>
      b.stages.every((s) => overrunPercent(workedHours(s, now), s.norm_hours) === null),
    ).length;
    const cycles = finished
      .map((b) => {
        const starts = b.stages.map((s) => s.actual_start).filter((t): t is string => Boolean(t));
        const ends = b.stages.map((s) => s.actual_end).filter((t): t is string => Boolean(t));
        if (!starts.length || !ends.length) return undefined;
        return (Math.max(...ends.map(Date.parse)) - Math.min(...starts.map(Date.parse))) / 3_600_000;
      })
      .filter((h): h is number => h !== undefined);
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
    const pausedHours = facts
      .flatMap((b) => b.stages)
      .map(
        (s) =>
          s.paused_ms / 3_600_000 +
          (s.paused_at && !s.actual_end ? (now.getTime() - Date.parse(s.paused_at)) / 3_600_000 : 0),
      );
    return planningFigures(d, {
      total_idle_hours: round(pausedHours.reduce((a, b) => a + b, 0)),
      batches_at_storage_risk: open.filter(
        (b) => b.hazard_class <= 2 && (now.getTime() - Date.parse(b.received_at)) / 3_600_000 > 24,
      ).length,
      avg_priority: open.length ? round(open.reduce((a, b) => a + (6 - b.hazard_class), 0) / open.length) : 0,
      notifications_new: await this.notifications.unreadCount(userId),
    });
  }

  /** Per line: the share of its unfinished batches that have a stage running now. */
  private lineUtilization(facts: BatchFact[], lines: string[]): Record<string, number> {
    const result: Record<string, number> = {};
    for (const code of lines) {
      const open = facts.filter((b) => b.line_code === code && b.status !== 'done');
      const running = open.filter((b) => b.stages.some((s) => RUNNING.has(s.status)));
      result[code] = open.length ? round((100 * running.length) / open.length) : 0;
    }
    return result;
  }
}
