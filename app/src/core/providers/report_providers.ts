import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import type { BatchBalanceModel } from '../../features/reports/data/batch_balance_model';
import {
  ReportRepository,
  type DashboardFigures,
  type HazardRow,
} from '../../features/reports/data/report_repository';

/** Invalidating `reportKeys.all` reloads every report figure at once. */
export const reportKeys = {
  all: ['reports'] as const,
  dashboard: () => [...reportKeys.all, 'dashboard'] as const,
  byHazard: () => [...reportKeys.all, 'by_hazard'] as const,
  balances: () => [...reportKeys.all, 'balances'] as const,
};

const repository = () => new ReportRepository(ApiClient.instance.client);

/** The dashboard figures with their `_source`; kept while unwatched, until invalidated. */
export const dashboardKpiProvider = queryOptions({
  queryKey: reportKeys.dashboard(),
  queryFn: (): Promise<DashboardFigures> => repository().getDashboard(),
  gcTime: Infinity,
});

/** Processed volume per hazard class. */
export const reportByHazardProvider = queryOptions({
  queryKey: reportKeys.byHazard(),
  queryFn: (): Promise<HazardRow[]> => repository().getByHazard(),
  gcTime: Infinity,
});

/** The mass balance of every batch. */
export const summaryBalancesProvider = queryOptions({
  queryKey: reportKeys.balances(),
  queryFn: (): Promise<BatchBalanceModel[]> => repository().getSummaryBalances(),
  gcTime: Infinity,
});
