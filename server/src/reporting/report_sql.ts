import type { Dialect, SqlValue } from '../db/sql.js';
import { EFFECTIVE_NORM_SQL } from '../monitoring/batch_store.js';

/** What the two engines write differently in the report statements. */
interface ReportDialect {
  /** Milliseconds from one ISO time text to another. */
  ms(later: string, earlier: string): string;
  /** The larger of 0 and a value. */
  atLeastZero(value: string): string;
  /** A real number rounded to `decimals`, as a real number. */
  round(value: string, decimals: number): string;
  /** A join that reads its left table first (SQLite keeps a CROSS JOIN's order; PostgreSQL plans by its statistics). */
  leftFirst: string;
}

const DIALECTS: Record<Dialect, ReportDialect> = {
  sqlite: {
    ms: (later, earlier) => `(julianday(${later}) - julianday(${earlier})) * 86400000.0`,
    atLeastZero: (value) => `max(0, ${value})`,
    round: (value, decimals) => `round(${value}, ${decimals})`,
    leftFirst: 'CROSS JOIN',
  },
  postgres: {
    ms: (later, earlier) =>
      `(CAST(EXTRACT(EPOCH FROM CAST(${later} AS timestamptz) - CAST(${earlier} AS timestamptz))
        AS double precision) * 1000.0)`,
    atLeastZero: (value) => `GREATEST(0, ${value})`,
    // PostgreSQL rounds to decimals only in numeric.
    round: (value, decimals) => `CAST(round(CAST(${value} AS numeric), ${decimals}) AS double precision)`,
    leftFirst: 'JOIN',
  },
};

/** 1 where the condition holds, else 0: summed to count, maxed to ask "any". */
const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

/** The report statements of one engine. `where` picks batches by the alias `b`. */
export function reportSql(dialect: Dialect) {
  const { ms, atLeastZero, round, leftFirst } = DIALECTS[dialect];

  /**
   * One row per stage of the batches `where` picks, with its norm and working time (pauses left out; a running
   * stage counts up to @now), as `workedHours` in the stage workflow has it. The batches are picked first (by
   * their status or reception index), their stages then by batch.
   */
  const stageFacts = (where: string) => `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end,
      ${EFFECTIVE_NORM_SQL} AS norm_hours,
      CASE WHEN sp.actual_start IS NULL THEN 0 ELSE ${atLeastZero(`${ms('COALESCE(sp.actual_end, @now)', 'sp.actual_start')}
        - sp.paused_ms - CASE WHEN sp.paused_at IS NOT NULL AND sp.actual_end IS NULL
          THEN ${atLeastZero(ms('@now', 'sp.paused_at'))} ELSE 0 END`)} / 3600000.0 END AS worked,
      sp.paused_ms / 3600000.0 + CASE WHEN sp.paused_at IS NOT NULL AND sp.actual_end IS NULL
        THEN ${ms('@now', 'sp.paused_at')} / 3600000.0 ELSE 0 END AS idle
    FROM batches b ${leftFirst} stage_progress sp ON sp.batch_id = b.id JOIN stages s ON s.id = sp.stage_id
    WHERE ${where}`;

  const closed = `st.status = 'done' AND st.actual_start IS NOT NULL AND st.actual_end IS NOT NULL`;
  const done = `sum(${flag(`st.status = 'done'`)})`;
  /** Each batch `where` picks with its balance (received, processed, disposed) and its stages' sums. */
  const perBatch = (where: string) => `SELECT b.id, b.hazard_class, b.volume_tons, b.status, b.line_code,
      b.received_at, ${round('b.volume_tons', 3)} AS received,
      ${round(`CASE WHEN count(st.batch_id) > 0 THEN b.volume_tons * ${done} / count(st.batch_id) ELSE 0 END`, 3)}
        AS processed,
      ${round(`CASE WHEN count(st.batch_id) > 0 AND ${done} = count(st.batch_id) THEN b.volume_tons ELSE 0 END`, 3)}
        AS disposed,
      count(st.batch_id) AS stages, COALESCE(${done}, 0) AS done_stages,
      COALESCE(sum(CASE WHEN ${closed} THEN st.norm_hours END), 0) AS norm_hours,
      COALESCE(sum(CASE WHEN ${closed} THEN st.worked END), 0) AS worked_hours,
      COALESCE(max(${flag('st.norm_hours > 0 AND st.worked > st.norm_hours')}), 0) AS late,
      COALESCE(max(${flag(`st.status IN ('in_progress', 'delayed')`)}), 0) AS running,
      min(st.actual_start) AS first_start, max(st.actual_end) AS last_end,
      COALESCE(sum(st.idle), 0) AS idle_hours
    FROM batches b LEFT JOIN (${stageFacts(where)}) st ON st.batch_id = b.id
    WHERE ${where} GROUP BY b.id`;

  const cycled = `status = 'done' AND first_start IS NOT NULL AND last_end IS NOT NULL`;
  return {
    /** The sums over the batches `where` picks, one row per line; every dashboard and KPI figure is made from them. */
    sums: (where: string) => `SELECT line_code, count(*) AS batches,
        sum(${flag(`status IN ('done', 'in_progress', 'paused', 'delayed')`)}) AS processed_batches,
        sum(received) AS received, sum(processed) AS processed, sum(disposed) AS disposed,
        sum(${round('volume_tons - disposed', 3)}) AS remaining,
        sum(stages) AS stages, sum(done_stages) AS done_stages, sum(norm_hours) AS norm_hours,
        sum(worked_hours) AS worked_hours, sum(${flag(`status = 'done'`)}) AS finished,
        sum(${flag(`status = 'done' AND late = 0`)}) AS on_time,
        sum(${flag(cycled)}) AS cycles,
        COALESCE(sum(CASE WHEN ${cycled} THEN ${ms('last_end', 'first_start')} / 3600000.0 END), 0) AS cycle_hours,
        sum(idle_hours) AS idle_hours,
        sum(${flag(`status <> 'done'`)}) AS open, sum(${flag(`status <> 'done' AND running = 1`)}) AS open_running,
        sum(${flag(`status <> 'done' AND hazard_class <= 2 AND ${ms('@now', 'received_at')} / 3600000.0 > 24`)})
          AS at_storage_risk,
        COALESCE(sum(CASE WHEN status <> 'done' THEN 6 - hazard_class END), 0) AS open_priority
      FROM (${perBatch(where)}) per_batch GROUP BY line_code`,

    hazard: (where: string) => `SELECT hazard_class, SUM(volume_tons) AS volume_tons, COUNT(*) AS batch_count
      FROM batches b WHERE ${where} GROUP BY hazard_class`,

    /**
     * The balance of each batch `where` picks, newest reception first; its stages counted by batch (the index on
     * their batch) once per batch (materialised, so no engine repeats them per use), so the cost follows the
     * batches picked, not the stage rows of the history.
     */
    balances: (
      where: string,
    ) => `WITH balanced AS MATERIALIZED (SELECT b.id AS batch_id, b.code AS batch_code,
          b.volume_tons, b.received_at,
          (SELECT count(*) FROM stage_progress sp WHERE sp.batch_id = b.id) AS stages,
          (SELECT count(*) FROM stage_progress sp WHERE sp.batch_id = b.id AND sp.status = 'done') AS done
        FROM batches b WHERE ${where})
      SELECT batch_id, batch_code, ${round('volume_tons', 3)} AS received_tons,
        ${round('CASE WHEN stages > 0 THEN volume_tons * done / stages ELSE 0 END', 3)} AS processed_tons,
        ${round('CASE WHEN stages > 0 AND done = stages THEN volume_tons ELSE 0 END', 3)} AS disposed_tons,
        ${round('volume_tons - CASE WHEN stages > 0 AND done = stages THEN volume_tons ELSE 0 END', 3)}
          AS remaining_tons
      FROM balanced
      ORDER BY received_at DESC, batch_id DESC`,
  };
}

/** A statement with named parameters (`@now`, `@since`) as the engines take it: `?` placeholders and values. */
export function bindNamed(text: string, values: Readonly<Record<string, SqlValue>>): [string, SqlValue[]] {
  const params: SqlValue[] = [];
  const statement = text.replace(/@(\w+)/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for @${name}`);
    params.push(values[name]!);
    return '?';
  });
  return [statement, params];
}
