import type { Sql } from '../db/sql.js';

/**
 * What the reports read beside their sums: the deviations (recorded since `since`, an ISO time compared as text,
 * or all of them) and the lines.
 */
export class ReportStore {
  constructor(private readonly db: Sql) {}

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
