import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import type { BatchBalanceModel } from '../../features/reports/data/batch_balance_model';
import {
  ReportRepository,
  type DashboardFigures,
  type HazardRow,
  type ReportPeriod,
} from '../../features/reports/data/report_repository';

/** Invalidating `reportKeys.all` reloads every report figure at once, of every period. */
export const reportKeys = {
  all: ['reports'] as const,
  dashboard: (period: ReportPeriod) => [...reportKeys.all, 'dashboard', period] as const,
  byHazard: (period: ReportPeriod) => [...reportKeys.all, 'by_hazard', period] as const,
  balances: (period: ReportPeriod) => [...reportKeys.all, 'balances', period] as const,
};

const repository = () => new ReportRepository(ApiClient.instance.client);

/** The dashboard figures of a period with their `_source` and `_period`; kept while unwatched, until invalidated. */
export const dashboardKpiProvider = (period: ReportPeriod) =>
  queryOptions({
    queryKey: reportKeys.dashboard(period),
    queryFn: (): Promise<DashboardFigures> => repository().getDashboard(period),
    gcTime: Infinity,
  });

/** Volume per hazard class of the batches received in the period. */
export const reportByHazardProvider = (period: ReportPeriod) =>
  queryOptions({
    queryKey: reportKeys.byHazard(period),
    queryFn: (): Promise<HazardRow[]> => repository().getByHazard(period),
    gcTime: Infinity,
  });

/** The mass balance of every batch received in the period. */
export const summaryBalancesProvider = (period: ReportPeriod) =>
  queryOptions({
    queryKey: reportKeys.balances(period),
    queryFn: (): Promise<BatchBalanceModel[]> => repository().getSummaryBalances(period),
    gcTime: Infinity,
  });
