import { ApiClient } from '../../../core/api/api_client';
import { ApiError, hasStatus, isConnectionFailure } from '../../../core/api/api_error';
import type { HttpClient } from '../../../core/api/http_client';
import { ServerReachability } from '../../../core/api/server_reachability';
import { withinSilence, type SilenceOptions } from '../../../core/api/silence_limit';
import { fileNameOf, formFields, multipartForm } from '../../../core/api/multipart_form';
import { DemoBatches } from '../../../core/demo/demo_batches';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { optInt, readList } from '../../../core/json/json_fields';
import { LocalDb } from '../../../core/offline/local_db';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
import {
  OfflineWrite,
  type Sent,
  type UserMoment,
  type WriteQueue,
} from '../../../core/offline/offline_write';
import { ActionLabels } from '../../../core/offline/queue_row_label';
import { photoStore, type PhotoStore } from '../../../core/platform/photo_store';
import { DEVIATION_ENDPOINTS } from '../../deviations/data/deviation_repository';
import { DeviationModel } from '../../deviations/data/deviation_model';
import { lookupNames } from './archive_lookup';
import { MonitoringBatchModel, StageProgressModel } from './stage_model';
import { localIsoTime, placeholderStage, stagePath, wholeId } from './stage_operations';

/** What the repository needs from the local database. */
export type BatchCache = Pick<
  LocalDb,
  'cacheBatches' | 'readCachedBatches' | 'cacheBatchDetail' | 'readCachedBatchDetail'
>;

/** What the repository needs from the offline queue. */
export type StageQueue = WriteQueue;

export interface StageRepositoryDeps {
  cache: BatchCache;
  isDemo: () => Promise<boolean>;
  /**
   * Where writes that cannot reach the server wait. A repository made without one (for reading alone) lets a
   * write's connection failure reach the caller.
   */
  sync?: StageQueue;
  /** Where a deviation's photo is read from; without one a deviation cannot carry a photo. */
  photos?: PhotoStore;
  /** One idempotency key per user action. */
  newKey?: () => string;
  now?: () => number;
}

/** A body that must be a JSON array or null; its object elements, in order. */
function objectsOfList(body: unknown, what: string): JsonObject[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError(`${what}: ожидается массив`);
  return body.filter(isJsonObject);
}

function objectOf(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`${what}: ожидается объект`);
  return body;
}

/** Completes absent stage names and codes of a batch detail from the stage catalogue, in place. */
function applyStageCatalog(detail: JsonObject, catalog: readonly JsonObject[]): void {
  if (catalog.length === 0) return;
  const byId = new Map<number, JsonObject>();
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

/** The server's answer for a batch it does not have, for lookups that cannot name any batch. */
function batchNotFound(): ApiError {
  const message = 'Партия не найдена';
  return new ApiError('http', message, { status: 404, body: { detail: message } });
}

/** A QR token as one path segment; a token of dots alone would climb the path instead. */
function tokenSegment(token: string): string | undefined {
  if (/^\.*$/.test(token)) return undefined;
  return encodeURIComponent(token).replace(
    /[!'()*~.]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The repository over the shared HTTP client, wired to the device's cache, demo flag, queue and photos. */
export function stageRepository(): StageRepository {
  return new StageRepository(ApiClient.instance.client, {
    cache: LocalDb.instance,
    isDemo: () => DemoModeService.instance.isEnabled(),
    sync: OfflineSyncService.instance,
    photos: photoStore(),
  });
}

/** The batch screens' gateway to the plant server. */
export class StageRepository {
  private readonly cache: BatchCache;
  private readonly isDemo: () => Promise<boolean>;
  private readonly photos: PhotoStore | undefined;
  private readonly offline: OfflineWrite;

  constructor(
    private readonly client: HttpClient,
    deps: StageRepositoryDeps,
  ) {
    if (!client) throw new Error('StageRepository needs the shared HTTP client');
    this.cache = deps.cache;
    this.isDemo = deps.isDemo;
    this.photos = deps.photos;
    this.offline = new OfflineWrite({ http: client, queue: deps.sync, newKey: deps.newKey, now: deps.now });
  }

  /** Every monitoring batch, in server order; the cached list when the server cannot be reached. */
  async getAll(): Promise<MonitoringBatchModel[]> {
    if (await this.isDemo()) return DemoBatches.all();
    try {
      const askedAt = performance.now();
      // While the server does not answer, the device's copy is not held back for long.
      const get = (options: SilenceOptions) =>
        this.client.get<unknown>('/api/v1/monitoring/batches', options);
      const response = await (ServerReachability.instance.reach === 'answering'
        ? get({})
        : withinSilence(get));
      const objects = objectsOfList(response.data, 'Список партий');
      // The cache write is under way before the objects are read, so the cache holds the server's objects even if
      // one of them is malformed. The answer does not wait for it: a read of the cache waits for writes in flight,
      // and a failed write leaves the previous copy, which is no reason to refuse the server's answer.
      this.cache.cacheBatches(objects, askedAt).catch((error: unknown) => {
        console.debug(`[stages] the batch list was not stored on the device: ${String(error)}`);
      });
      return objects.map(MonitoringBatchModel.fromJson);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const cached = await this.cache.readCachedBatches();
      // No copy on the device: the list is not empty, it could not be had; the screen says why.
      if (cached.length === 0) throw error;
      return cached.map(MonitoringBatchModel.fromJson);
    }
  }

  /**
   * The batches of the whole history that `text` names (by code, QR token or FKKO code), newest first. The list
   * holds only the current batches; this asks the server's archive. A server that does not know the lookup sends
   * its whole list, which is narrowed here by the same rule. Not cached: without a connection it fails.
   */
  async findInArchive(text: string): Promise<MonitoringBatchModel[]> {
    const named = (model: MonitoringBatchModel) => lookupNames(text, model.batch);
    if (await this.isDemo()) return DemoBatches.all().filter(named);
    const response = await this.client.get<unknown>('/api/v1/monitoring/batches', {
      params: { archive: text.trim() },
    });
    return objectsOfList(response.data, 'Архив партий').map(MonitoringBatchModel.fromJson).filter(named);
  }

  /** One batch with its stage names completed from the catalogue; the cached detail when offline. */
  async getById(id: number): Promise<MonitoringBatchModel> {
    if (await this.isDemo()) {
      const demo = DemoBatches.byId(id);
      if (demo) return demo;
    }
    // While the server does not answer, the device's copy is shown at once (the batch loads again when the
    // server answers and a queued change of it is sent); without one, the load waits for it only briefly.
    const answering = ServerReachability.instance.reach === 'answering';
    if (!answering) {
      const cached = await this.cache.readCachedBatchDetail(id);
      if (cached) return MonitoringBatchModel.fromJson(cached);
    }
    const read = <T>(get: (options: SilenceOptions) => Promise<T>) =>
      answering ? get({}) : withinSilence(get);
    let catalog: JsonObject[] = [];
    try {
      catalog = await read((options) => this.getStagesCatalog(options));
    } catch {
      // Without the catalogue the stage names are those the server sent with the batch.
    }
    try {
      const response = await read((options) =>
        this.client.get<unknown>(`/api/v1/monitoring/batches/${Math.trunc(id)}`, options),
      );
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

  /** The device's copies of these batches, as they were last opened; no request. */
  async getCachedDetails(ids: readonly number[]): Promise<MonitoringBatchModel[]> {
    const details = await Promise.all(ids.map((id) => this.cache.readCachedBatchDetail(id)));
    return details.filter((detail) => detail !== undefined).map(MonitoringBatchModel.fromJson);
  }

  /** The batch printed on a QR label. No cache: every failure reaches the caller. */
  async getByQrToken(token: string): Promise<MonitoringBatchModel> {
    if (await this.isDemo()) {
      const demo = DemoBatches.byQrToken(token);
      if (demo) return demo;
      throw batchNotFound();
    }
    const segment = tokenSegment(token);
    if (segment === undefined) throw batchNotFound();
    const response = await this.client.get<unknown>(`/api/v1/monitoring/batches/qr/${segment}`);
    return MonitoringBatchModel.fromJson(objectOf(response.data, 'Партия'));
  }

  /** The stage catalogue entries, as the server sent them. */
  async getStagesCatalog(options: SilenceOptions = {}): Promise<JsonObject[]> {
    const response = await this.client.get<unknown>('/api/v1/monitoring/stages', options);
    return objectsOfList(response.data, 'Каталог этапов');
  }

  /** The deviations of one batch, from the first endpoint that has them. */
  async getDeviations(batchId: number): Promise<DeviationModel[]> {
    // Not kept on the device: while the server does not answer, nothing is gained by waiting for it.
    if (ServerReachability.instance.reach !== 'answering')
      throw new ApiError('timeout', 'Сервер не отвечает', { timeout: 'receive' });
    for (const endpoint of DEVIATION_ENDPOINTS) {
      let body: unknown;
      try {
        body = (await this.client.get<unknown>(endpoint, { params: { batch_id: batchId } })).data;
      } catch (error) {
        if (hasStatus(error, 404)) continue;
        throw error;
      }
      if (body === null || body === undefined || body === '') continue;
      if (!Array.isArray(body)) throw new TypeError('Список отклонений: ожидается массив');
      return body.filter(isJsonObject).map(DeviationModel.fromJson);
    }
    return [];
  }

  /** Changes a stage's status; queued, with a placeholder answer, when the server cannot be reached. */
  async updateStageStatus(
    batchId: number,
    stageId: number,
    status: string,
  ): Promise<Sent<StageProgressModel>> {
    const path = stagePath(batchId, stageId);
    const body = { status };
    return this.offline.send({
      subject: { batchId, stageId, action: 'status', label: ActionLabels.status(status) },
      request: { method: 'PATCH', path, body: { encoding: 'json', json: body } },
      send: async ({ headers }, options) => {
        const response = await this.client.patch<unknown>(path, body, {
          ...options,
          headers: { ...headers },
        });
        return StageProgressModel.fromJson(objectOf(response.data, 'Этап'));
      },
      whileQueued: () => placeholderStage(stageId, status),
    });
  }

  /** Assigns an operator to a stage. The server's answer is not read: the result is always the placeholder. */
  async assignOperator(
    batchId: number,
    stageId: number,
    operatorName: string,
  ): Promise<Sent<StageProgressModel>> {
    const moment = this.offline.moment();
    const { queued } = await this.postEvent(
      batchId,
      stageId,
      moment,
      'assign',
      ActionLabels.assign(operatorName),
      {
        event_type: 'operator_assigned',
        operator_name: operatorName,
        event_timestamp: localIsoTime(moment.at),
      },
    );
    return { result: placeholderStage(stageId, 'in_progress', operatorName), queued };
  }

  /** Records an emergency stop of the batch on a stage. */
  async submitEmergencyStop(batchId: number, operatorName: string, stageId: number): Promise<Sent<void>> {
    const moment = this.offline.moment();
    return this.postEvent(batchId, stageId, moment, 'emergency_stop', ActionLabels.emergencyStop, {
      event_type: 'emergency_stop',
      operator_name: operatorName,
      comment: 'Аварийная остановка партии',
      event_timestamp: localIsoTime(moment.at),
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
  ): Promise<Sent<DeviationModel>> {
    const moment = this.offline.moment();
    const record = {
      batch_id: wholeId(batchId),
      progress_id: wholeId(progressId),
      deviation_type: deviationType,
      comment,
      operator_name: operatorName,
    };
    const fields = formFields(record);
    const path = photoPath ? photoPath : undefined;
    const photo = path === undefined ? undefined : await this.readPhoto(path);
    const post = async (endpoint: string, headers: Record<string, string>, options: SilenceOptions) => {
      const form = multipartForm(fields, photo && { field: 'photo', blob: photo.blob, name: photo.name });
      const response = await this.client.post<unknown>(endpoint, form, { ...options, headers });
      return DeviationModel.fromJson(objectOf(response.data, 'Отклонение'));
    };
    let secondEndpoint = false;
    const file = photo && { field: 'photo', path: photo.path, name: photo.name, type: photo.blob.type };
    return this.offline.send(
      {
        subject: { batchId, stageId, action: 'deviation', label: ActionLabels.deviation(deviationType) },
        request: {
          method: 'POST',
          path: DEVIATION_ENDPOINTS[0],
          body: file ? { encoding: 'multipart', fields, file } : { encoding: 'multipart', fields },
        },
        send: async ({ headers }, options) => {
          let deviation: DeviationModel;
          try {
            deviation = await post(DEVIATION_ENDPOINTS[0], { ...headers }, options);
          } catch (error) {
            if (!hasStatus(error, 404)) throw error;
            // A server without the first endpoint gets one try at the second (with a silence limit of its own);
            // that one is never queued.
            secondEndpoint = true;
            deviation = await withinSilence((second) => post(DEVIATION_ENDPOINTS[1], { ...headers }, second));
          }
          // The server holds the photo now; the device copy is only kept while a row may still send it.
          if (path !== undefined) await this.photos?.delete(path).catch(() => undefined);
          return deviation;
        },
        whileQueued: () =>
          DeviationModel.fromJson({
            id: 0,
            batch_id: record.batch_id,
            stage_id: stageId,
            deviation_type: deviationType,
            comment,
            created_at: localIsoTime(moment.at),
            status: 'new',
            operator_name: operatorName,
          }),
        mayQueue: () => !secondEndpoint,
      },
      moment,
    );
  }

  /** Posts a stage event; queued when the server cannot be reached. The answer's body is not read. */
  private async postEvent(
    batchId: number,
    stageId: number,
    moment: UserMoment,
    action: string,
    label: string,
    body: JsonObject,
  ): Promise<Sent<void>> {
    const path = `${stagePath(batchId, stageId)}/events`;
    return this.offline.send(
      {
        subject: { batchId, stageId, action, label },
        request: { method: 'POST', path, body: { encoding: 'json', json: body } },
        send: async ({ headers }, options) => {
          await this.client.post<unknown>(path, body, { ...options, headers: { ...headers } });
        },
        whileQueued: () => undefined,
      },
      moment,
    );
  }

  /** A photo to upload, read before anything is sent so that a missing file fails at once. */
  private async readPhoto(path: string): Promise<{ path: string; blob: Blob; name: string }> {
    if (!this.photos) throw new Error('Фото недоступно на этом устройстве');
    return { path, blob: await this.photos.read(path), name: fileNameOf(path) };
  }
}
