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

/** What the reports are computed from. */
export class ReportStore {
  constructor(private readonly db: Sql) {}

  /** Newest reception first. */
  batches(): Promise<BatchRow[]> {
    return this.db.all(
      'SELECT id, code, hazard_class, volume_tons, status, line_code, received_at FROM batches ORDER BY received_at DESC, id DESC',
    );
  }

  /** Every stage record with its effective norm, in batch and chain order. */
  stages(): Promise<StageFact[]> {
    return this.db.all(
      `SELECT sp.batch_id, sp.status, sp.actual_start, sp.actual_end, sp.paused_at, sp.paused_ms,
         ${EFFECTIVE_NORM_SQL} AS norm_hours
       FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id
       ORDER BY sp.batch_id, sp.position`,
    );
  }

  byHazard(): Promise<{ hazard_class: number; volume_tons: number; batch_count: number }[]> {
    return this.db.all(
      `SELECT hazard_class, SUM(volume_tons) AS volume_tons, COUNT(*) AS batch_count FROM batches
       GROUP BY hazard_class ORDER BY hazard_class`,
    );
  }

  async deviationCount(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM deviations'))?.n ?? 0;
  }

  async lineCodes(): Promise<string[]> {
    return (await this.db.all<{ code: string }>('SELECT code FROM lines ORDER BY code')).map((r) => r.code);
  }
}
