import { round } from '../core/time.js';
import type { Dialect, Sql, SqlValue } from '../db/sql.js';
import { STATUSES } from '../monitoring/batch_schema.js';
import {
  ARCHIVE_LIMIT,
  ARCHIVE_MATCH_SQL,
  archiveParams,
  currentBatchIdsSql,
  currentCutoff,
} from '../monitoring/batch_store.js';
import type { NotificationStore } from '../notifications/notification_store.js';
import { periodStart, planningFigures, type Balance, type ReportPeriod } from './report_period.js';
import { bindNamed, reportSql } from './report_sql.js';
import type { ReportStore } from './report_store.js';

interface HazardRow {
  hazard_class: number;
  volume_tons: number;
  batch_count: number;
}

/** Sums over a set of batches, one row per line; every figure of the dashboard and the KPI is made from them. */
interface Sums {
  line_code: string | null;
  batches: number;
  processed_batches: number;
  received: number;
  processed: number;
  disposed: number;
  remaining: number;
  stages: number;
  done_stages: number;
  norm_hours: number;
  worked_hours: number;
  finished: number;
  on_time: number;
  cycles: number;
  cycle_hours: number;
  idle_hours: number;
  open: number;
  open_running: number;
  at_storage_risk: number;
  open_priority: number;
}

/** Which batches a balances answer covers: a period's, those a lookup text names, or else the current ones. */
export interface BalanceScope {
  period?: ReportPeriod;
  archive?: string;
}

/** Finished batches: their sums change only when one of them does (or a norm), so they are kept until then. */
const FINISHED = `b.status = 'done'`;
/** Every other batch (the stage workflow gives no other status), found by the status index: today's work. */
const CURRENT = `b.status IN (${STATUSES.filter((s) => s !== 'done')
  .map((s) => `'${s}'`)
  .join(', ')})`;
const RECEIVED_SINCE = 'b.received_at >= @since';

/**
 * What the finished batches' sums are kept under: the triggers of both engines count every change of a finished
 * batch (`history_version`), the catalogue's count every change of a stage or a norm.
 */
const HISTORY_KEY_SQL: Record<Dialect, string> = {
  sqlite: `SELECT group_concat(value, ':') AS key FROM meta WHERE key IN ('history_version', 'catalog_version')`,
  postgres: `SELECT string_agg(value, ':' ORDER BY key) AS key FROM meta
    WHERE key IN ('history_version', 'catalog_version')`,
};

/**
 * The plant's figures over its whole history (or over the batches received in a period), summed by the database
 * by the rules in docs/SERVER.md. The sums over finished batches are kept until a finished batch or a norm
 * changes (HISTORY_KEY_SQL) and each request sums only the current batches afresh, so its cost follows today's
 * work.
 */
export class SqlReportFigures {
  private history: { key: string; sums: Sums[]; hazard: HazardRow[] } | undefined;
  private readonly sql;

  constructor(
    private readonly db: Sql,
    private readonly store: ReportStore,
    private readonly notifications: NotificationStore,
    private readonly now: () => Date,
  ) {
    this.sql = reportSql(db.dialect);
  }

  private all<T>(text: string, since?: string): Promise<T[]> {
    return this.db.all<T>(...bindNamed(text, { now: this.now().toISOString(), since: since ?? null }));
  }

  /** The sums over finished batches, summed again only after one of them or a norm changed. */
  private async kept(): Promise<{ sums: Sums[]; hazard: HazardRow[] }> {
    const key = (await this.db.get<{ key: string }>(HISTORY_KEY_SQL[this.db.dialect]))?.key ?? '';
    if (this.history?.key !== key) {
      // Finished stages have an end: @now does not enter their sums.
      const sums = await this.all<Sums>(this.sql.sums(FINISHED));
      this.history = { key, sums, hazard: await this.all<HazardRow>(this.sql.hazard(FINISHED)) };
    }
    return this.history;
  }

  /** The sums of the batches received since `since`, or of the whole history. */
  private async sums(since?: string): Promise<Sums[]> {
    if (since !== undefined) return this.all<Sums>(this.sql.sums(RECEIVED_SINCE), since);
    const current = await this.all<Sums>(this.sql.sums(CURRENT));
    return [...(await this.kept()).sums, ...current];
  }

  /**
   * Received = volume; processed = volume × share of finished stages; disposed = volume once every stage is done.
   * Of the batches received in the period; else of those the archive text names (as the batch list's lookup);
   * else of the current batches (unfinished, or finished in the last week), as the batch list holds them.
   */
  balances(scope: BalanceScope = {}): Promise<Balance[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (scope.period !== undefined) {
      where.push('b.received_at >= ?');
      params.push(periodStart(scope.period, this.now()));
    }
    if (scope.archive !== undefined) {
      where.push(`b.id IN (SELECT id FROM batches WHERE ${ARCHIVE_MATCH_SQL}
        ORDER BY received_at DESC, id DESC LIMIT ${ARCHIVE_LIMIT})`);
      params.push(...archiveParams(scope.archive));
    }
    if (where.length === 0) {
      where.push(`b.id IN (${currentBatchIdsSql(this.db.dialect)})`);
      params.push(currentCutoff(this.now()));
    }
    return this.db.all<Balance>(this.sql.balances(where.join(' AND ')), params);
  }

  /** The volume and number of batches per hazard class (of the batches received in the period, if one is given). */
  async byHazard(period?: ReportPeriod): Promise<HazardRow[]> {
    const rows =
      period !== undefined
        ? await this.all<HazardRow>(this.sql.hazard(RECEIVED_SINCE), periodStart(period, this.now()))
        : [...(await this.kept()).hazard, ...(await this.all<HazardRow>(this.sql.hazard(CURRENT)))];
    const byClass = new Map<number, HazardRow>();
    for (const row of rows) {
      const sum = byClass.get(row.hazard_class) ?? {
        hazard_class: row.hazard_class,
        volume_tons: 0,
        batch_count: 0,
      };
      sum.volume_tons += row.volume_tons;
      sum.batch_count += row.batch_count;
      byClass.set(row.hazard_class, sum);
    }
    return [...byClass.values()]
      .sort((a, b) => a.hazard_class - b.hazard_class)
      .map((r) => ({ ...r, volume_tons: round(r.volume_tons, 3) }));
  }

  /** The figures of the batches received in the period (all time without one), naming the period they cover. */
  async dashboard(period?: ReportPeriod, given?: Sums[]): Promise<Record<string, unknown>> {
    const since = period === undefined ? undefined : periodStart(period, this.now());
    const rows = given ?? (await this.sums(since));
    const t = total(rows);
    return {
      total_batches: t.batches,
      batches_processed: t.processed_batches,
      total_volume_tons: round(t.received, 3),
      total_processed_tons: round(t.processed, 3),
      total_disposed_tons: round(t.disposed, 3),
      total_remaining_tons: round(t.remaining, 3),
      plan_completion_percent: t.stages ? round((100 * t.done_stages) / t.stages) : 0,
      oee_percent: t.worked_hours > 0 ? round(Math.min(100, (100 * t.norm_hours) / t.worked_hours)) : 0,
      on_time_percent: t.finished ? round((100 * t.on_time) / t.finished) : 0,
      avg_cycle_hours: t.cycles ? round(t.cycle_hours / t.cycles) : 0,
      total_deviations: await this.store.deviationCount(since),
      line_utilization: await this.lineUtilization(rows),
      ...(period === undefined ? {} : { period, period_start: since }),
    };
  }

  /** The planning module's view: the same facts, named as the planning KPI answer names them. */
  async planningKpi(userId: number): Promise<Record<string, unknown>> {
    const rows = await this.sums();
    const t = total(rows);
    return planningFigures(await this.dashboard(undefined, rows), {
      total_idle_hours: round(t.idle_hours),
      batches_at_storage_risk: t.at_storage_risk,
      avg_priority: t.open ? round(t.open_priority / t.open) : 0,
      notifications_new: await this.notifications.unreadCount(userId),
    });
  }

  /** Per line: the share of its unfinished batches that have a stage running now. */
  private async lineUtilization(rows: Sums[]): Promise<Record<string, number>> {
    const lines = await this.store.lineCodes();
    return Object.fromEntries(
      lines.map((code) => {
        const t = total(rows.filter((r) => r.line_code === code));
        return [code, t.open ? round((100 * t.open_running) / t.open) : 0];
      }),
    );
  }
}

function total(rows: Sums[]): Omit<Sums, 'line_code'> {
  const sum: Omit<Sums, 'line_code'> = {
    batches: 0,
    processed_batches: 0,
    received: 0,
    processed: 0,
    disposed: 0,
    remaining: 0,
    stages: 0,
    done_stages: 0,
    norm_hours: 0,
    worked_hours: 0,
    finished: 0,
    on_time: 0,
    cycles: 0,
    cycle_hours: 0,
    idle_hours: 0,
    open: 0,
    open_running: 0,
    at_storage_risk: 0,
    open_priority: 0,
  };
  for (const row of rows) {
    for (const key of Object.keys(sum) as (keyof typeof sum)[]) sum[key] += row[key] ?? 0;
  }
  return sum;
}
