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
import {
  buildDeviationForm,
  fileNameOf,
  OfflineSyncService,
} from '../../../core/offline/offline_sync_service';
import { photoStore, type PhotoStore } from '../../../core/platform/photo_store';
import { uuidV4 } from '../../../core/platform/uuid_v4';
import { DeviationModel } from '../../deviations/data/deviation_model';
import { DEVIATION_ENDPOINTS, isNotFound } from '../../deviations/data/deviation_repository';
import { isJsonObject, optInt, readList, type JsonMap } from './json_fields';
import { MonitoringBatchModel, StageProgressModel } from './stage_model';
import {
  localIsoTime,
  placeholderStage,
  stagePath,
  userAction,
  wholeId,
  type UserAction,
} from './stage_operations';

/** What the repository needs from the local database. */
export type BatchCache = Pick<
  LocalDb,
  'cacheBatches' | 'readCachedBatches' | 'cacheBatchDetail' | 'readCachedBatchDetail'
>;

export interface StageRepositoryDeps {
  cache?: BatchCache;
  isDemo?: () => Promise<boolean>;
  /** Where writes that cannot reach the server wait. */
  sync?: Pick<OfflineSyncService, 'enqueue' | 'sendQueuedFirst'>;
  /** Where a deviation's photo is read from. */
  photos?: PhotoStore;
  /** One idempotency key per user action. */
  newKey?: () => string;
  now?: () => number;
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
  private readonly sync: () => Pick<OfflineSyncService, 'enqueue' | 'sendQueuedFirst'>;
  private readonly photos: PhotoStore;
  private readonly newKey: () => string;
  private readonly now: () => number;

  constructor(
    private readonly client: AxiosInstance,
    deps: StageRepositoryDeps = {},
  ) {
    if (!client) throw new Error('StageRepository needs the shared HTTP client');
    this.cache = deps.cache ?? LocalDb.instance;
    this.isDemo = deps.isDemo ?? (() => DemoModeService.instance.isEnabled());
    const sync = deps.sync;
    this.sync = sync ? () => sync : () => OfflineSyncService.instance;
    this.photos = deps.photos ?? photoStore();
    this.newKey = deps.newKey ?? uuidV4;
    this.now = deps.now ?? Date.now;
  }

  /** Every monitoring batch, in server order; the cached list when the server cannot be reached. */
  async getAll(): Promise<MonitoringBatchModel[]> {
    if (await this.isDemo()) return DemoBatches.all();
    try {
      const response = await this.client.get<unknown>('/api/v1/monitoring/batches');
      const objects = objectsOfList(response.data, 'Список партий');
      // The cache write is under way before the objects are read, so the cache holds the server's objects even if
      // one of them is malformed; the records are read while the database works.
      const written = this.cache.cacheBatches(objects);
      let models: MonitoringBatchModel[];
      try {
        models = objects.map(MonitoringBatchModel.fromJson);
      } catch (error) {
        await written;
        throw error;
      }
      await written;
      return models;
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

  /** A user action: its key and time go with the first attempt and every replay. */
  private userAction(): UserAction {
    return userAction(this.newKey(), this.now());
  }

  /** Changes a stage's status; queued, with a placeholder answer, when the server cannot be reached. */
  async updateStageStatus(batchId: number, stageId: number, status: string): Promise<StageProgressModel> {
    const path = stagePath(batchId, stageId);
    const body = { status };
    const action = this.userAction();
    return this.sendOrQueue(
      async () => {
        const response = await this.client.patch<unknown>(path, body, { headers: action.headers });
        return StageProgressModel.fromJson(objectOf(response.data, 'Этап'));
      },
      async () => {
        await this.sync().enqueue(path, 'PATCH', body, action.queued);
        return placeholderStage(stageId, status);
      },
    );
  }

  /** Assigns an operator to a stage. The server's answer is not read: the result is always the placeholder. */
  async assignOperator(batchId: number, stageId: number, operatorName: string): Promise<StageProgressModel> {
    const action = this.userAction();
    await this.postEvent(batchId, stageId, action, {
      event_type: 'operator_assigned',
      operator_name: operatorName,
      event_timestamp: localIsoTime(action.at),
    });
    return placeholderStage(stageId, 'in_progress', operatorName);
  }

  /** Records an emergency stop of the batch on a stage. */
  async submitEmergencyStop(batchId: number, operatorName: string, stageId: number): Promise<void> {
    const action = this.userAction();
    await this.postEvent(batchId, stageId, action, {
      event_type: 'emergency_stop',
      operator_name: operatorName,
      comment: 'Аварийная остановка партии',
      event_timestamp: localIsoTime(action.at),
    });
  }

  /**
   * Records a deviation, with the photo at `photoPath` when one is given. The photo is read before anything is
   * sent, so a missing file fails at once and nothing is queued.
   */
  async submitDeviation(
    batchId: number,
    comment: string,
    deviationType: string,
    operatorName: string,
    photoPath: string | undefined,
    progressId: number,
    stageId: number,
  ): Promise<DeviationModel> {
    const action = this.userAction();
    const fields = {
      batch_id: wholeId(batchId),
      progress_id: wholeId(progressId),
      deviation_type: deviationType,
      comment,
      operator_name: operatorName,
    };
    const path = photoPath ? photoPath : undefined;
    const photo =
      path === undefined ? undefined : { file: await this.photos.read(path), name: fileNameOf(path) };
    const post = async (endpoint: string) => {
      const response = await this.client.post<unknown>(endpoint, buildDeviationForm(fields, photo), {
        headers: action.headers,
      });
      return DeviationModel.fromJson(objectOf(response.data, 'Отклонение'));
    };
    let secondEndpoint = false;
    const postOnline = async () => {
      try {
        return await post(DEVIATION_ENDPOINTS[0]);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        // A server without the first endpoint gets one try at the second; that one is never queued.
        secondEndpoint = true;
        return post(DEVIATION_ENDPOINTS[1]);
      }
    };
    return this.sendOrQueue(
      async () => {
        const deviation = await postOnline();
        // The server holds the photo now; the device copy is only kept while a row may still send it.
        if (path !== undefined) await this.photos.delete(path).catch(() => undefined);
        return deviation;
      },
      async () => {
        const payload = path === undefined ? fields : { ...fields, photo_path: path };
        await this.sync().enqueue(DEVIATION_ENDPOINTS[0], 'POST', payload, action.queued);
        return DeviationModel.fromJson({
          id: 0,
          batch_id: fields.batch_id,
          stage_id: stageId,
          deviation_type: deviationType,
          comment,
          created_at: localIsoTime(action.at),
          status: 'new',
          operator_name: operatorName,
        });
      },
      () => !secondEndpoint,
    );
  }

  /** Posts a stage event; queued when the server cannot be reached. The answer's body is not read. */
  private async postEvent(
    batchId: number,
    stageId: number,
    action: UserAction,
    body: JsonMap,
  ): Promise<void> {
    const path = `${stagePath(batchId, stageId)}/events`;
    await this.sendOrQueue(
      async () => {
        await this.client.post<unknown>(path, body, { headers: action.headers });
      },
      () => this.sync().enqueue(path, 'POST', body, action.queued),
    );
  }

  /**
   * Sends a write, or queues it when the server cannot be reached. A write never overtakes earlier ones still
   * waiting in the queue: they are sent first, and when they cannot be, this one queues behind them.
   */
  private async sendOrQueue<T>(
    send: () => Promise<T>,
    queue: () => Promise<T>,
    mayQueue: () => boolean = () => true,
  ): Promise<T> {
    if (await this.sync().sendQueuedFirst()) return queue();
    try {
      return await send();
    } catch (error) {
      if (!isConnectionFailure(error) || !mayQueue()) throw error;
      return queue();
    }
  }
}
