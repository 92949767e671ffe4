import type { HttpClient } from '../../../core/api/http_client';
import { ApiError, isConnectionFailure } from '../../../core/api/api_error';
import { ServerDataSource } from '../../../core/api/server_data_source';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { DemoReportData } from '../../../core/demo/demo_report_data';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { optInt, optObject, optReal } from '../../../core/json/json_fields';
import { BatchBalanceModel } from './batch_balance_model';
import { round3 } from './report_numbers';

/**
 * Dashboard figures as the server sent them, plus `_source`: "reporting", "planning", "none" (neither module),
 * "unreachable" (the server could not be reached) or "demo"; asked for a period, also `_period`: that period when
 * the server says the figures cover it, else "all" (all time).
 */
export type DashboardFigures = Record<string, unknown>;

/** The periods the reports may cover: the batches received in the last 7, 30 or 90 days. */
export type ReportPeriod = 'week' | 'month' | 'quarter';
export const REPORT_PERIOD_DAYS: Readonly<Record<ReportPeriod, number>> = { week: 7, month: 30, quarter: 90 };
/** One row per hazard class: `hazard_class` and `volume_tons`, and whatever else the server adds. */
export type HazardRow = Record<string, unknown>;

/** Where the repository records whether the reporting module answered. */
export interface ReportingAvailability {
  markReportingAvailable(available: boolean): Promise<void>;
  isReportingPreferred(): Promise<boolean>;
}

export interface ReportRepositoryDeps {
  isDemo: () => Promise<boolean>;
  availability: ReportingAvailability;
}

const PLANNING_KEYS = [
  'plan_completion_percent',
  'line_utilization',
  'oee_percent',
  'total_idle_hours',
  'batches_at_storage_risk',
  'avg_priority',
  'notifications_new',
] as const;

/** A failure of the HTTP client of any kind (no connection, time-out, error status): what the fallbacks cover. */
const isRequestFailure = (error: unknown): boolean => error instanceof ApiError;

/** An answer without a body reads as null. */
function bodyOf(data: unknown): unknown {
  return data === undefined || data === '' ? null : data;
}

function unexpected(what: string): TypeError {
  return new TypeError(`Некорректный ответ сервера: ожидался ${what}`);
}

/**
 * The plant's report figures: from the reporting module when it answers, else from the planning module's KPI
 * or from the batch list itself, each result saying which source answered.
 */
export class ReportRepository {
  private readonly deps: ReportRepositoryDeps;

  constructor(
    private readonly client: HttpClient,
    deps?: Partial<ReportRepositoryDeps>,
  ) {
    this.deps = {
      isDemo: deps?.isDemo ?? (() => DemoModeService.instance.isEnabled()),
      availability: deps?.availability ?? ServerDataSource.instance,
    };
  }

  private async get(path: string, period?: ReportPeriod): Promise<unknown> {
    const options = period === undefined ? undefined : { params: { period } };
    return bodyOf((await this.client.get<unknown>(path, options)).data);
  }

  /** The figures, of the batches received in `period` where the server can tell periods apart. */
  async getDashboard(period?: ReportPeriod): Promise<DashboardFigures> {
    const figures = await this.dashboardOf(period);
    if (period === undefined) return figures;
    // Only the server's own word says the figures cover the period; a server that ignores it gave all time.
    return { ...figures, _period: figures.period === period ? period : 'all' };
  }

  private async dashboardOf(period: ReportPeriod | undefined): Promise<DashboardFigures> {
    if (await this.deps.isDemo()) return DemoReportData.dashboard();
    const { availability } = this.deps;
    try {
      const body = await this.get('/api/v1/reporting/dashboard', period);
      if (body !== null && !isJsonObject(body)) throw unexpected('объект показателей');
      if (body !== null && Object.keys(body).length > 0) {
        await availability.markReportingAvailable(true);
        return { ...body, _source: 'reporting' };
      }
      await availability.markReportingAvailable(false);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      await availability.markReportingAvailable(false);
    }
    try {
      const body = await this.get('/api/v1/planning/dashboard/kpi');
      return { ...this.mapPlanningKpi(body), _source: 'planning' };
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      // "unreachable": neither module could be asked, which is not the same as a server without them.
      return { _source: isConnectionFailure(error) ? 'unreachable' : 'none' };
    }
  }

  /** The planning KPI answer under the dashboard's names; the scheduled batches stand for the processed ones. */
  private mapPlanningKpi(body: unknown): DashboardFigures {
    if (!isJsonObject(body)) return {};
    const figures: DashboardFigures = {
      total_batches: body.total_batches ?? null,
      batches_processed: body.scheduled_batches ?? null,
    };
    for (const key of PLANNING_KEYS) figures[key] = body[key] ?? null;
    return figures;
  }

  async getByHazard(period?: ReportPeriod): Promise<HazardRow[]> {
    if (await this.deps.isDemo()) return DemoReportData.byHazard();
    const { availability } = this.deps;
    if (await availability.isReportingPreferred()) {
      try {
        const rows = this.hazardRows(await this.get('/api/v1/reporting/summary/by-hazard', period));
        if (rows) return rows;
      } catch (error) {
        if (!isRequestFailure(error)) throw error;
      }
    }
    try {
      const rows = this.hazardRows(await this.get('/api/v1/reporting/summary/by-hazard', period));
      if (rows) {
        await availability.markReportingAvailable(true);
        return rows;
      }
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      await availability.markReportingAvailable(false);
    }
    return this.hazardFromBatches(period);
  }

  /** The object elements of a non-empty array; undefined for null or an empty array. */
  private hazardRows(body: unknown): HazardRow[] | undefined {
    if (body === null) return undefined;
    if (!Array.isArray(body)) throw unexpected('список по классам опасности');
    return body.length === 0 ? undefined : body.filter(isJsonObject);
  }

  /**
   * Volume per hazard class summed over the batch list (the batches received in the period, when one is
   * given and a batch's reception time reads); any failure gives no rows.
   */
  private async hazardFromBatches(period?: ReportPeriod): Promise<HazardRow[]> {
    const since = period === undefined ? undefined : Date.now() - REPORT_PERIOD_DAYS[period] * 86_400_000;
    try {
      const body = await this.get('/api/v1/monitoring/batches');
      if (body === null) return [];
      if (!Array.isArray(body)) throw unexpected('список партий');
      const totals = new Map<number, number>();
      for (const element of body) {
        if (!isJsonObject(element)) continue;
        const batch: JsonObject = optObject(element, 'batch') ?? element;
        const hazardClass = optInt(batch, 'hazard_class') ?? 0;
        if (hazardClass < 1) continue;
        const received = Date.parse(typeof batch.received_at === 'string' ? batch.received_at : '');
        if (since !== undefined && received < since) continue;
        totals.set(hazardClass, (totals.get(hazardClass) ?? 0) + (optReal(batch, 'volume_tons') ?? 0));
      }
      return [...totals.entries()]
        .sort(([a], [b]) => a - b)
        .map(([hazardClass, volume]) => ({ hazard_class: hazardClass, volume_tons: round3(volume) }));
    } catch (error) {
      console.debug(`[reports] hazard rows from the batch list unavailable: ${String(error)}`);
      return [];
    }
  }

  async getSummaryBalances(period?: ReportPeriod): Promise<BatchBalanceModel[]> {
    if (await this.deps.isDemo()) return DemoReportData.balances();
    let body: unknown;
    try {
      body = await this.get('/api/v1/reporting/summary/balances', period);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      return [];
    }
    if (body === null) return [];
    if (!Array.isArray(body)) throw unexpected('список балансов партий');
    if (body.length === 0) return [];
    await this.deps.availability.markReportingAvailable(true);
    return body.filter(isJsonObject).map((json) => BatchBalanceModel.fromJson(json));
  }
}
