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

/** The first moment a period covers at `now`. */
export const periodStart = (period: ReportPeriod, now: Date): string =>
  new Date(now.getTime() - REPORT_PERIOD_DAYS[period] * 86_400_000).toISOString();

/** The planning KPI answer: the dashboard's figures under its names, and its own. */
export function planningFigures(
  dashboard: Record<string, unknown>,
  own: {
    total_idle_hours: number;
    batches_at_storage_risk: number;
    avg_priority: number;
    notifications_new: number;
  },
): Record<string, unknown> {
  return {
    total_batches: dashboard.total_batches,
    scheduled_batches: dashboard.batches_processed,
    plan_completion_percent: dashboard.plan_completion_percent,
    line_utilization: dashboard.line_utilization,
    oee_percent: dashboard.oee_percent,
    ...own,
  };
}
