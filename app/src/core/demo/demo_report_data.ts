import { BatchBalanceModel } from '../../features/reports/data/batch_balance_model';

/** The built-in report figures of demo mode; fresh values on every call, so no caller can change them. */
export const DemoReportData = {
  dashboard(): Record<string, unknown> {
    return {
      total_batches: 4,
      batches_processed: 2,
      total_volume_tons: 48.2,
      plan_completion_percent: 67,
      total_disposed_tons: 18.5,
      total_remaining_tons: 29.7,
      oee_percent: 72,
      _source: 'demo',
    };
  },

  byHazard(): Record<string, unknown>[] {
    return [
      { hazard_class: 2, volume_tons: 12.5 },
      { hazard_class: 3, volume_tons: 12.5 },
      { hazard_class: 4, volume_tons: 23.2 },
    ];
  },

  balances(): BatchBalanceModel[] {
    return [
      new BatchBalanceModel('DEMO-L1-01', 12.5, 8, 3, 1.5),
      new BatchBalanceModel('DEMO-L1-02', 12.5, 5, 2, 5.5),
    ];
  },
} as const;
