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
 * "unreachable" (the server could not be reached) or "demo".
 */
export type DashboardFigures = Record<string, unknown>;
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

  private async get(path: string): Promise<unknown> {
    return bodyOf((await this.client.get<unknown>(path)).data);
  }

  async getDashboard(): Promise<DashboardFigures> {
    if (await this.deps.isDemo()) return DemoReportData.dashboard();
    const { availability } = this.deps;
    try {
      const body = await this.get('/api/v1/reporting/dashboard');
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

  async getByHazard(): Promise<HazardRow[]> {
    if (await this.deps.isDemo()) return DemoReportData.byHazard();
    const { availability } = this.deps;
    if (await availability.isReportingPreferred()) {
      try {
        const rows = this.hazardRows(await this.get('/api/v1/reporting/summary/by-hazard'));
        if (rows) return rows;
      } catch (error) {
        if (!isRequestFailure(error)) throw error;
      }
    }
    try {
      const rows = this.hazardRows(await this.get('/api/v1/reporting/summary/by-hazard'));
      if (rows) {
        await availability.markReportingAvailable(true);
        return rows;
      }
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      await availability.markReportingAvailable(false);
    }
    return this.hazardFromBatches();
  }

  /** The object elements of a non-empty array; undefined for null or an empty array. */
  private hazardRows(body: unknown): HazardRow[] | undefined {
    if (body === null) return undefined;
    if (!Array.isArray(body)) throw unexpected('список по классам опасности');
    return body.length === 0 ? undefined : body.filter(isJsonObject);
  }

  /** Volume per hazard class summed over the batch list; any failure gives no rows. */
  private async hazardFromBatches(): Promise<HazardRow[]> {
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

  async getSummaryBalances(): Promise<BatchBalanceModel[]> {
    if (await this.deps.isDemo()) return DemoReportData.balances();
    let body: unknown;
    try {
      body = await this.get('/api/v1/reporting/summary/balances');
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
