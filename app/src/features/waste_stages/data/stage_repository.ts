import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isConnectionFailure } from '../../../core/api/connection_failure';
import { DemoBatches } from '../../../core/demo/demo_batches';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { LocalDb } from '../../../core/offline/local_db';
import { DeviationModel } from '../../deviations/data/deviation_model';
import { DEVIATION_ENDPOINTS } from '../../deviations/data/deviation_repository';
import { isJsonObject, optInt, readList, type JsonMap } from './json_fields';
import { MonitoringBatchModel } from './stage_model';

/** What the repository needs from the local database. */
export type BatchCache = Pick<
  LocalDb,
  'cacheBatches' | 'readCachedBatches' | 'cacheBatchDetail' | 'readCachedBatchDetail'
>;

export interface StageRepositoryDeps {
  cache?: BatchCache;
  isDemo?: () => Promise<boolean>;
}

/** A body that must be a JSON array or null; its object elements, in order. */
function objectsOfList(body: unknown, what: string): JsonMap[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError(`${what}: ожидается массив`);
  return body.filter(isJsonObject);
}

function objectOf(body: unknown, what: string): JsonMap {
  if (!isJsonObject(body)) throw new TypeError(`${what}: ожидается объект`);
  return body;
}

/** Completes absent stage names and codes of a batch detail from the stage catalogue, in place. */
function applyStageCatalog(detail: JsonMap, catalog: readonly JsonMap[]): void {
  if (catalog.length === 0) return;
  const byId = new Map<number, JsonMap>();
  for (const entry of catalog) {
    const id = optInt(entry, 'id');
    if (id !== undefined) byId.set(id, entry);
  }
  for (const stage of readList(detail, 'stages')) {
    if (!isJsonObject(stage)) continue;
    const stageId = optInt(stage, 'stage_id');
    const entry = stageId === undefined ? undefined : byId.get(stageId);
    if (!entry) continue;
    if (stage['stage_name'] === undefined || stage['stage_name'] === null)
      stage['stage_name'] = entry['name'];
    if (stage['stage_code'] === undefined || stage['stage_code'] === null)
      stage['stage_code'] = entry['code'];
  }
}

/** A failure shaped like the server's 404, for lookups that cannot name any batch. */
function notFound(path: string, message: string): AxiosError {
  const config = { url: path, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return new AxiosError(message, AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status: 404,
    statusText: 'Not Found',
    headers: {},
    config,
    data: { detail: message },
  });
}

/** A QR token as one path segment; a token of dots alone would climb the path instead. */
function tokenSegment(token: string): string | undefined {
  if (/^\.*$/.test(token)) return undefined;
  return encodeURIComponent(token).replace(
    /[!'()*~.]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The batch screens' gateway to the plant server: reading operations. */
export class StageRepository {
  private readonly cache: BatchCache;
  private readonly isDemo: () => Promise<boolean>;

  constructor(
    private readonly client: AxiosInstance,
    deps: StageRepositoryDeps = {},
  ) {
    if (!client) throw new Error('StageRepository needs the shared HTTP client');
    this.cache = deps.cache ?? LocalDb.instance;
    this.isDemo = deps.isDemo ?? (() => DemoModeService.instance.isEnabled());
  }

  /** Every monitoring batch, in server order; the cached list when the server cannot be reached. */
  async getAll(): Promise<MonitoringBatchModel[]> {
    if (await this.isDemo()) return DemoBatches.all();
    try {
      const response = await this.client.get<unknown>('/api/v1/monitoring/batches');
      const objects = objectsOfList(response.data, 'Список партий');
      // Cached before reading, so the cache holds the server's objects even if one of them is malformed.
      await this.cache.cacheBatches(objects);
      return objects.map(MonitoringBatchModel.fromJson);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const cached = await this.cache.readCachedBatches();
      return cached.map(MonitoringBatchModel.fromJson);
    }
  }

  /** One batch with its stage names completed from the catalogue; the cached detail when offline. */
  async getById(id: number): Promise<MonitoringBatchModel> {
    if (await this.isDemo()) {
      const demo = DemoBatches.byId(id);
      if (demo) return demo;
    }
    let catalog: JsonMap[] = [];
    try {
      catalog = await this.getStagesCatalog();
    } catch {
      // Without the catalogue the stage names are those the server sent with the batch.
    }
    try {
      const response = await this.client.get<unknown>(`/api/v1/monitoring/batches/${Math.trunc(id)}`);
      const detail = objectOf(response.data, 'Партия');
      applyStageCatalog(detail, catalog);
      await this.cache.cacheBatchDetail(id, detail);
      return MonitoringBatchModel.fromJson(detail);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const cached = await this.cache.readCachedBatchDetail(id);
      if (cached) return MonitoringBatchModel.fromJson(cached);
      throw error;
    }
  }

  /** The batch printed on a QR label. No cache: every failure reaches the caller. */
  async getByQrToken(token: string): Promise<MonitoringBatchModel> {
    if (await this.isDemo()) {
      const demo = DemoBatches.byQrToken(token);
      if (demo) return demo;
      throw notFound('demo', 'Партия не найдена');
    }
    const segment = tokenSegment(token);
    if (segment === undefined) throw notFound('/api/v1/monitoring/batches/qr/', 'Партия не найдена');
    const response = await this.client.get<unknown>(`/api/v1/monitoring/batches/qr/${segment}`);
    return MonitoringBatchModel.fromJson(objectOf(response.data, 'Партия'));
  }

  /** The stage catalogue entries, as the server sent them. */
  async getStagesCatalog(): Promise<JsonMap[]> {
    const response = await this.client.get<unknown>('/api/v1/monitoring/stages');
    return objectsOfList(response.data, 'Каталог этапов');
  }

  /** The deviations of one batch, from the first endpoint that has them. */
  async getDeviations(batchId: number): Promise<DeviationModel[]> {
    for (const endpoint of DEVIATION_ENDPOINTS) {
      let body: unknown;
      try {
        body = (await this.client.get<unknown>(endpoint, { params: { batch_id: batchId } })).data;
      } catch (error) {
        if (isAxiosError(error) && error.response?.status === 404) continue;
        throw error;
      }
      if (body === null || body === undefined || body === '') continue;
      if (!Array.isArray(body)) throw new TypeError('Список отклонений: ожидается массив');
      return body.filter(isJsonObject).map(DeviationModel.fromJson);
    }
    return [];
  }
}
