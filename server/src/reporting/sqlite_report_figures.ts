import { round } from '../core/time.js';
import type { Sql } from '../db/sql.js';
import { STATUSES } from '../monitoring/batch_schema.js';
import { EFFECTIVE_NORM_SQL } from '../monitoring/batch_store.js';
import type { NotificationStore } from '../notifications/notification_store.js';
import type { Balance } from './report_figures.js';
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

const ms = (later: string, earlier: string) => `(julianday(${later}) - julianday(${earlier})) * 86400000.0`;

/**
 * One row per stage of the batches `where` picks, with its norm and working time (pauses left out; a running
 * stage counts up to @now), as `workedHours` in the stage workflow has it.
 */
const STAGE_FACTS = (where: string) => `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end,
    ${EFFECTIVE_NORM_SQL} AS norm_hours,
    CASE WHEN sp.actual_start IS NULL THEN 0 ELSE max(0, ${ms('COALESCE(sp.actual_end, @now)', 'sp.actual_start')}
      - sp.paused_ms - CASE WHEN sp.paused_at IS NOT NULL AND sp.actual_end IS NULL
        THEN max(0, ${ms('@now', 'sp.paused_at')}) ELSE 0 END) / 3600000.0 END AS worked,
    sp.paused_ms / 3600000.0 + CASE WHEN sp.paused_at IS NOT NULL AND sp.actual_end IS NULL
      THEN ${ms('@now', 'sp.paused_at')} / 3600000.0 ELSE 0 END AS idle
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id
  WHERE ${where}`;

/** The balance of each batch `where` picks (received, processed, disposed, remaining), by the rules in docs/SERVER.md. */
const PER_BATCH = (
  where: string,
) => `SELECT b.id, b.code, b.hazard_class, b.volume_tons, b.status, b.line_code,
    b.received_at, round(b.volume_tons, 3) AS received,
    round(CASE WHEN count(st.batch_id) > 0 THEN b.volume_tons * sum(st.status = 'done') / count(st.batch_id)
      ELSE 0 END, 3) AS processed,
    round(CASE WHEN count(st.batch_id) > 0 AND sum(st.status = 'done') = count(st.batch_id) THEN b.volume_tons
      ELSE 0 END, 3) AS disposed,
    count(st.batch_id) AS stages, COALESCE(sum(st.status = 'done'), 0) AS done_stages,
    COALESCE(sum(CASE WHEN st.status = 'done' AND st.actual_start IS NOT NULL AND st.actual_end IS NOT NULL
      THEN st.norm_hours END), 0) AS norm_hours,
    COALESCE(sum(CASE WHEN st.status = 'done' AND st.actual_start IS NOT NULL AND st.actual_end IS NOT NULL
      THEN st.worked END), 0) AS worked_hours,
    COALESCE(max(st.norm_hours > 0 AND st.worked > st.norm_hours), 0) AS late,
    COALESCE(max(st.status IN ('in_progress', 'delayed')), 0) AS running,
    min(st.actual_start) AS first_start, max(st.actual_end) AS last_end,
    COALESCE(sum(st.idle), 0) AS idle_hours
  FROM batches b LEFT JOIN (${STAGE_FACTS(where)}) st ON st.batch_id = b.id
  WHERE ${where} GROUP BY b.id`;

const SUMS = (where: string) => `SELECT line_code, count(*) AS batches,
    sum(status IN ('done', 'in_progress', 'paused', 'delayed')) AS processed_batches,
    sum(received) AS received, sum(processed) AS processed, sum(disposed) AS disposed,
    sum(round(volume_tons - disposed, 3)) AS remaining,
    sum(stages) AS stages, sum(done_stages) AS done_stages, sum(norm_hours) AS norm_hours,
    sum(worked_hours) AS worked_hours, sum(status = 'done') AS finished,
    sum(status = 'done' AND NOT late) AS on_time,
    sum(status = 'done' AND first_start IS NOT NULL AND last_end IS NOT NULL) AS cycles,
    COALESCE(sum(CASE WHEN status = 'done' AND first_start IS NOT NULL AND last_end IS NOT NULL
      THEN ${ms('last_end', 'first_start')} / 3600000.0 END), 0) AS cycle_hours,
    sum(idle_hours) AS idle_hours,
    sum(status <> 'done') AS open, sum(status <> 'done' AND running) AS open_running,
    sum(status <> 'done' AND hazard_class <= 2 AND ${ms('@now', 'received_at')} / 3600000.0 > 24) AS at_storage_risk,
    COALESCE(sum(CASE WHEN status <> 'done' THEN 6 - hazard_class END), 0) AS open_priority
  FROM (${PER_BATCH(where)}) GROUP BY line_code`;

/** Finished batches: their sums change only when one of them does (or a norm), so they are kept until then. */
const FINISHED = `b.status = 'done'`;
/** Every other batch (the stage workflow gives no other status), found by the status index: today's work. */
const CURRENT = `b.status IN (${STATUSES.filter((s) => s !== 'done')
  .map((s) => `'${s}'`)
  .join(', ')})`;

const HISTORY_KEY_SQL = `SELECT group_concat(value, ':') AS key FROM meta
  WHERE key IN ('history_version', 'catalog_version')`;

/** A statement whose every `@now` is the same time (the engine takes `?` placeholders only). */
const atNow = (text: string, now: Date): [string, string[]] => {
  const parts = text.split('@now');
  return [parts.join('?'), Array<string>(parts.length - 1).fill(now.toISOString())];
};

/**
 * The plant's figures over its whole history, summed by SQLite by the rules in docs/SERVER.md (PostgreSQL plants
 * work the same figures out from the rows, `ReportFigures`). The sums over finished
 * batches are kept until a finished batch or a norm changes (`history_version`, `catalog_version`); each request
 * sums only the current batches afresh, so its cost follows today's work.
 */
export class SqliteReportFigures {
  private history: { key: string; sums: Sums[]; hazard: HazardRow[] } | undefined;

  constructor(
    private readonly db: Sql,
    private readonly store: ReportStore,
    private readonly notifications: NotificationStore,
    private readonly now: () => Date,
  ) {}

  private sumsOf(where: string): Promise<Sums[]> {
    return this.db.all<Sums>(...atNow(SUMS(where), this.now()));
  }

  /** The sums over finished batches, summed again only after one of them or a norm changed. */
  private async kept(): Promise<{ sums: Sums[]; hazard: HazardRow[] }> {
    const key = (await this.db.get<{ key: string }>(HISTORY_KEY_SQL))?.key ?? '';
    if (this.history?.key !== key) {
      // Finished stages have an end: @now does not enter their sums.
      this.history = { key, sums: await this.sumsOf(FINISHED), hazard: await this.hazardOf(FINISHED) };
    }
    return this.history;
  }

  private async sums(): Promise<Sums[]> {
    const current = await this.sumsOf(CURRENT);
    return [...(await this.kept()).sums, ...current];
  }

  /** Received = volume; processed = volume × share of finished stages; disposed = volume once every stage is done. */
  balances(): Promise<Balance[]> {
    return this.db.all<Balance>(
      `SELECT b.id AS batch_id, b.code AS batch_code, round(b.volume_tons, 3) AS received_tons,
           round(CASE WHEN t.stages > 0 THEN b.volume_tons * t.done / t.stages ELSE 0 END, 3) AS processed_tons,
           round(CASE WHEN t.stages > 0 AND t.done = t.stages THEN b.volume_tons ELSE 0 END, 3) AS disposed_tons,
           round(b.volume_tons - CASE WHEN t.stages > 0 AND t.done = t.stages THEN b.volume_tons ELSE 0 END, 3)
             AS remaining_tons
         FROM batches b LEFT JOIN (SELECT batch_id, count(*) AS stages, sum(status = 'done') AS done
           FROM stage_progress GROUP BY batch_id) t ON t.batch_id = b.id
         ORDER BY b.received_at DESC, b.id DESC`,
    );
  }

  /** The volume and number of batches per hazard class: finished batches' kept, the current ones' added. */
  async byHazard(): Promise<HazardRow[]> {
    const byClass = new Map<number, HazardRow>();
    for (const row of [...(await this.kept()).hazard, ...(await this.hazardOf(CURRENT))]) {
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

  private hazardOf(where: string): Promise<HazardRow[]> {
    return this.db.all<HazardRow>(
      `SELECT hazard_class, SUM(volume_tons) AS volume_tons, COUNT(*) AS batch_count FROM batches b
       WHERE ${where} GROUP BY hazard_class`,
    );
  }

  async dashboard(given?: Sums[]): Promise<Record<string, unknown>> {
    const rows = given ?? (await this.sums());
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
      total_deviations: await this.store.deviationCount(),
      line_utilization: await this.lineUtilization(rows),
    };
  }

  /** The planning module's view: the same facts, named as the planning KPI answer names them. */
  async planningKpi(userId: number): Promise<Record<string, unknown>> {
    const rows = await this.sums();
    const t = total(rows);
    const d = await this.dashboard(rows);
    return {
      total_batches: d.total_batches,
      scheduled_batches: d.batches_processed,
      plan_completion_percent: d.plan_completion_percent,
      line_utilization: d.line_utilization,
      oee_percent: d.oee_percent,
      total_idle_hours: round(t.idle_hours),
      batches_at_storage_risk: t.at_storage_risk,
      avg_priority: t.open ? round(t.open_priority / t.open) : 0,
      notifications_new: await this.notifications.unreadCount(userId),
    };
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
