import type { Sql } from '../db/sql.js';
import { EFFECTIVE_NORM_SQL } from '../monitoring/batch_store.js';

export interface StageFact {
  batch_id: number;
  status: string;
  actual_start: string | null;
  actual_end: string | null;
  paused_at: string | null;
  paused_ms: number;
  norm_hours: number;
}

export interface BatchRow {
  id: number;
  code: string;
  hazard_class: number;
  volume_tons: number;
  status: string;
  line_code: string | null;
  received_at: string;
}

/**
 * What the reports are computed from. `since` (an ISO time) keeps the batches received from then on and the
 * deviations recorded from then on; without it everything counts. Times are ISO texts, compared as texts.
 */
export class ReportStore {
  constructor(private readonly db: Sql) {}

  /** Newest reception first. */
  batches(since?: string): Promise<BatchRow[]> {
    const columns = 'SELECT id, code, hazard_class, volume_tons, status, line_code, received_at FROM batches';
    const order = 'ORDER BY received_at DESC, id DESC';
    return since === undefined
      ? this.db.all(`${columns} ${order}`)
      : this.db.all(`${columns} WHERE received_at >= ? ${order}`, [since]);
  }

  /** Every stage record (of the batches received since `since`) with its effective norm, in batch and chain order. */
  stages(since?: string): Promise<StageFact[]> {
    const rows = `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms,
         ${EFFECTIVE_NORM_SQL} AS norm_hours
       FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id`;
    const order = 'ORDER BY sp.batch_id, sp.position';
    return since === undefined
      ? this.db.all(`${rows} ${order}`)
      : this.db.all(`${rows} WHERE b.received_at >= ? ${order}`, [since]);
  }

  byHazard(since?: string): Promise<{ hazard_class: number; volume_tons: number; batch_count: number }[]> {
    const sums = 'SELECT hazard_class, SUM(volume_tons) AS volume_tons, COUNT(*) AS batch_count FROM batches';
    const group = 'GROUP BY hazard_class ORDER BY hazard_class';
    return since === undefined
      ? this.db.all(`${sums} ${group}`)
      : this.db.all(`${sums} WHERE received_at >= ? ${group}`, [since]);
  }

  async deviationCount(since?: string): Promise<number> {
    const row =
      since === undefined
        ? await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM deviations')
        : await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM deviations WHERE created_at >= ?', [
            since,
          ]);
    return row?.n ?? 0;
  }

  async lineCodes(): Promise<string[]> {
    return (await this.db.all<{ code: string }>('SELECT code FROM lines ORDER BY code')).map((r) => r.code);
  }
}
