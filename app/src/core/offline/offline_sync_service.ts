import { ApiClient } from '../api/api_client';
import { SessionEnd } from '../auth/session_end';
import { ApiError, bodyText, hasStatus, isConnectionFailure } from '../api/api_error';
import type { HttpRequest } from '../api/http_client';
import type { KeyInProgressCode } from '../api/wire_format';
import { multipartForm } from '../api/multipart_form';
import { ServerReachability } from '../api/server_reachability';
import { SILENCE_LIMIT_MS } from '../api/silence_limit';
import { isJsonObject, type JsonObject } from '../json/json_object';
import { connectivity, type ConnectivityMonitor } from '../platform/connectivity';
import { photoStore, type PhotoStore } from '../platform/photo_store';
import { uuidV4 } from '../platform/uuid_v4';
import { LocalDb, type QueueItem } from './local_db';
import type { QueuedBody } from './queued_body';
import type { QueuedSubject } from './queued_subject';
import { SyncResult } from './sync_result';
import { ObservableCounter } from '../utils/observable_counter';

const TAG = '[offline-sync] ';

/** The local database operations the queue needs. */
export type QueueStore = Pick<
  LocalDb,
  | 'enqueueRequest'
  | 'readQueue'
  | 'readQueueItem'
  | 'queueCount'
  | 'deleteQueueItem'
  | 'markQueueFailed'
  | 'resetQueueItem'
>;

/** The part of the shared HTTP client a replay uses. */
export interface ReplayHttpClient {
  request(request: HttpRequest): Promise<unknown>;
}

export interface EnqueueOptions {
  /** When the user acted, in milliseconds since the Unix epoch; now when not given. */
  createdAt?: number;
  /** The key the first attempt was sent with; every replay sends it again. A new one when not given. */
  idempotencyKey?: string;
  /** What the user action is about: the queue screen and the stage screen name the row by it. */
  subject?: QueuedSubject;
}

export interface OfflineSyncDeps {
  connectivity: ConnectivityMonitor;
  queue: QueueStore;
  http: () => ReplayHttpClient;
  photos: PhotoStore;
  now?: () => number;
  /** True while the signed-in session has ended (a 401): nothing is sent until the user signs in again. */
  sessionEnded?: () => boolean;
  /** Calls its listener whenever a request was answered by the server; returns the stop. */
  serverAnswers?: (listener: () => void) => () => void;
  /** Waits before each retry while the server cannot be reached; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

/**
 * Retries while rows wait and the server does not answer: soon at first, then every 15 s. A refused connection
 * costs next to nothing, and one retry runs at a time however long a silent server holds it.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];

/** Offline means the monitor reports no connection at all. */
export function isOfflineKinds(kinds: readonly string[]): boolean {
  return kinds.includes('none');
}

/** Why the server refused a replayed request, as stored on its row: the answer's body, else the failure's text. */
export function refusalReason(error: unknown): string {
  if (!(error instanceof ApiError))
    return error instanceof Error ? error.message || String(error) : String(error);
  return bodyText(error.body) || error.message || 'Ошибка сети';
}

const hasKind = (error: unknown, kind: ApiError['kind']) => error instanceof ApiError && error.kind === kind;

const KEY_IN_PROGRESS: KeyInProgressCode = 'idempotency_key_in_progress';

/**
 * The server still runs the first attempt of this very change (the one given up on as silent): not a refusal.
 * Sent again a little later, the row gets that attempt's answer.
 */
export function isFirstAttemptRunning(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status === 409 &&
    isJsonObject(error.body) &&
    error.body['code'] === KEY_IN_PROGRESS
  );
}

/** The file a queued row uploads, whose device copy lives only as long as the row. */
function fileOf(item: QueueItem | undefined): string | undefined {
  return item?.body?.encoding === 'multipart' ? item.body.file?.path : undefined;
}

/**
 * Holds the requests that could not reach the server and replays them, oldest first, when the connection
 * comes back, at start-up and on demand. A replayed request carries the time the user acted and the
 * idempotency key of its first attempt, so the server dates it right and applies it at most once.
 */
export class OfflineSyncService {
  private static shared: OfflineSyncService | undefined;

  static get instance(): OfflineSyncService {
    OfflineSyncService.shared ??= new OfflineSyncService({
      connectivity: connectivity(),
      queue: LocalDb.instance,
      http: () => ApiClient.instance.client,
      photos: photoStore(),
      sessionEnded: () => SessionEnd.instance.isEnded(),
      serverAnswers: (listener) =>
        ServerReachability.instance.subscribe((reach) => {
          if (reach === 'answering') listener();
        }),
    });
    return OfflineSyncService.shared;
  }

  readonly connectivity: ConnectivityMonitor;
  /** Grows by one whenever the queue changes through this service. */
  readonly queueTick = new ObservableCounter(0);
  private subscription: (() => void) | undefined;
  private isOffline = false;

  private readonly queue: QueueStore;
  private readonly http: () => ReplayHttpClient;
  private readonly photos: PhotoStore;
  private readonly now: () => number;

  /** The run under way, and the one that will follow it for callers who came while it ran. */
  private running: Promise<SyncResult> | undefined;
  private following: Promise<SyncResult> | undefined;
  private readonly sessionEnded: () => boolean;
  /** Wipes under way (`withoutReplay`): while any runs, no row is sent. */
  private held = 0;
  /** Cancels the request a run is waiting for. */
  private inFlight: AbortController | undefined;
  /** Rows wait because the server could not be reached: the next answer of the server sends them. */
  private waiting = false;
  private readonly serverAnswers: ((listener: () => void) => () => void) | undefined;
  private answerSubscription: (() => void) | undefined;
  private readonly retryDelaysMs: readonly number[];
  private retryStep = 0;
  private queuedDuringRun = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: OfflineSyncDeps) {
    this.connectivity = deps.connectivity;
    this.queue = deps.queue;
    this.http = deps.http;
    this.photos = deps.photos;
    this.now = deps.now ?? Date.now;
    this.sessionEnded = deps.sessionEnded ?? (() => false);
    this.serverAnswers = deps.serverAnswers;
    this.retryDelaysMs = deps.retryDelaysMs ?? RETRY_DELAYS_MS;
  }

  async initialize(): Promise<void> {
    // The network may be up while the server is not: the first answer after an outage sends what waits.
    this.answerSubscription ??= this.serverAnswers?.(() => {
      if (this.waiting && !this.running) this.retryNow('server answers again');
    });
    this.isOffline = isOfflineKinds(await this.connectivity.check());
    if (!this.isOffline) await this.syncQueuedActions();
    this.subscription ??= this.connectivity.onChange((kinds) => {
      const wasOffline = this.isOffline;
      this.isOffline = isOfflineKinds(kinds);
      if (wasOffline && !this.isOffline) {
        console.debug(`${TAG}connection restored, syncing queue`);
        void this.syncQueuedActions().catch((error: unknown) => {
          console.debug(`${TAG}sync failed: ${String(error)}`);
        });
      }
    });
  }

  /** Stops listening and retrying (tests; the app's service lives as long as the page). */
  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.answerSubscription?.();
    this.answerSubscription = undefined;
    this.clearRetry();
  }

  async getIsOffline(): Promise<boolean> {
    this.isOffline = isOfflineKinds(await this.connectivity.check());
    return this.isOffline;
  }

  /** Queues a request with a JSON body. */
  enqueue(
    endpoint: string,
    method: string,
    payload: JsonObject,
    options: EnqueueOptions = {},
  ): Promise<void> {
    return this.enqueueBody(endpoint, method, { encoding: 'json', json: payload }, options);
  }

  /** Queues a request with the body it will be sent with (JSON, or a multipart form with its file). */
  async enqueueBody(
    endpoint: string,
    method: string,
    body: QueuedBody,
    options: EnqueueOptions = {},
  ): Promise<void> {
    console.debug(`${TAG}enqueue ${method} ${endpoint}`);
    await this.queue.enqueueRequest(
      options.createdAt ?? this.now(),
      endpoint,
      method,
      body,
      options.idempotencyKey ?? uuidV4(),
      options.subject,
    );
    // A change is queued when the server could not be reached: try again soon, and at its next answer. A run
    // under way read the queue before this row: one more run follows it.
    if (this.running) this.queuedDuringRun = true;
    this.waiting = true;
    this.scheduleRetry();
    this.tick();
  }

  /**
   * Replays the queue. Runs never overlap: a call made while a run is under way gets the run that starts
   * right after it (shared by every such caller), so each caller sees the queue as it was when it asked and
   * no row is sent by two runs.
   */
  syncQueuedActions(): Promise<SyncResult> {
    if (!this.running) return this.startRun();
    this.following ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.following = undefined;
        return this.startRun();
      });
    return this.following;
  }

  readQueue(): Promise<QueueItem[]> {
    return this.queue.readQueue();
  }

  pendingCount(): Promise<number> {
    return this.queue.queueCount();
  }

  async removeQueueItem(id: number): Promise<void> {
    const item = await this.queue.readQueueItem(id);
    await this.queue.deleteQueueItem(id);
    await this.deletePhotoOf(item);
    this.tick();
  }

  async resetQueueItem(id: number): Promise<void> {
    await this.queue.resetQueueItem(id);
    this.tick();
  }

  /**
   * Lets earlier changes reach the server first: waits for a run under way and replays rows still pending.
   * True when some still wait; a new change must then queue behind them rather than overtake them.
   */
  async sendQueuedFirst(): Promise<boolean> {
    const pending = async () => (await this.queue.readQueue()).some((item) => item.status !== 'failed');
    // A silent server holds a run for the transfer timeouts: the new change does not wait for it that long,
    // it queues behind (the run sends it after the rest once the server answers).
    const settled = (run: Promise<unknown>) =>
      Promise.race([
        run.then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), SILENCE_LIMIT_MS)),
      ]);
    if (this.running && !(await settled(this.running))) return pending();
    if (!(await pending())) return false;
    await settled(this.syncQueuedActions());
    return pending();
  }

  /**
   * Runs `work` (the sign-out's wipe) with no replay under way: the request a run is waiting for is cancelled,
   * the run is waited for, and no row is sent until `work` has ended. A cancelled request is not reported as
   * sent; its row goes with the wipe.
   */
  async withoutReplay<T>(work: () => Promise<T>): Promise<T> {
    this.held++;
    try {
      this.inFlight?.abort();
      await Promise.all([this.running, this.following].map((run) => run?.catch(() => undefined)));
      return await work();
    } finally {
      this.held--;
    }
  }

  private retryNow(why: string): void {
    this.clearRetry();
    console.debug(`${TAG}${why}, syncing queue`);
    void this.syncQueuedActions().catch((error: unknown) => {
      console.debug(`${TAG}sync failed: ${String(error)}`);
    });
  }

  /** One retry at a time, each wait longer than the one before up to the last. */
  private scheduleRetry(): void {
    if (!this.subscription || this.retryTimer !== undefined) return;
    const delay = this.retryDelaysMs[Math.min(this.retryStep, this.retryDelaysMs.length - 1)]!;
    this.retryStep += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryNow('retry');
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private startRun(): Promise<SyncResult> {
    const run = this.replay().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Rows may be sent: no wipe under way and a session the server still accepts. */
  private maySend(): boolean {
    return this.held === 0 && !this.sessionEnded();
  }

  private async replay(): Promise<SyncResult> {
    if (!this.maySend()) return new SyncResult(0, 0, await this.pendingCount());
    if (await this.getIsOffline()) return new SyncResult(0, 0, await this.pendingCount());
    const ids = (await this.queue.readQueue()).map((item) => item.id);
    if (ids.length === 0) {
      this.waiting = false;
      return SyncResult.empty;
    }

    const client = this.http();
    this.queuedDuringRun = false;
    let stopped: SyncResult['stopped'];
    let synced = 0;
    let failed = 0;
    // A sent row is deleted while the next one is read and sent: the next read is asked first, so the worker
    // never holds it behind the delete. Deletes run one after another, a photo goes only once its row is gone,
    // and a failed delete stops the run once the row then in flight is answered.
    let sent: QueueItem | undefined;
    let removing: Promise<void> = Promise.resolve();
    let removeFailure: { error: unknown } | undefined;
    const removeSent = () => {
      const item = sent;
      sent = undefined;
      if (!item) return;
      removing = removing.then(async () => {
        if (removeFailure) return;
        try {
          await this.queue.deleteQueueItem(item.id);
        } catch (error) {
          removeFailure = { error };
          return;
        }
        await this.deletePhotoOf(item);
      });
    };
    try {
      for (const id of ids) {
        if (!this.maySend() || removeFailure) break;
        // Read afresh: a row deleted (by the user, or by a sign-out's wipe) or refused since the run began is not
        // sent.
        const reading = this.queue.readQueueItem(id);
        removeSent();
        const item = await reading;
        if (!item || item.status === 'failed') continue;
        const method = item.method.toUpperCase();
        const abort = new AbortController();
        this.inFlight = abort;
        try {
          const data = await this.bodyOf(item);
          if (!this.maySend()) break;
          await client.request({
            method,
            url: item.endpoint,
            data,
            headers: this.headersOf(item),
            signal: abort.signal,
          });
        } catch (error) {
          if (isConnectionFailure(error) || hasStatus(error, 401) || abort.signal.aborted) {
            // Not a refusal of the change: a dropped network, an ended session (the user signs in again) or a
            // cancel for a wipe. This row and every later one wait, in order, for the next run.
            console.debug(`${TAG}stopped at ${method} ${item.endpoint}, the rest waits`);
            if (isConnectionFailure(error) && !abort.signal.aborted)
              stopped = hasKind(error, 'timeout') ? 'silent' : 'unreachable';
            break;
          }
          if (isFirstAttemptRunning(error)) {
            // Later rows may build on this one: all of them wait, in order, for the retry.
            console.debug(`${TAG}first attempt of ${method} ${item.endpoint} still running, the rest waits`);
            stopped = 'running';
            break;
          }
          failed++;
          const reason = refusalReason(error);
          await this.queue.markQueueFailed(item.id, reason);
          if (error instanceof ApiError) console.debug(`${TAG}failed ${method} ${item.endpoint}: ${reason}`);
          continue;
        } finally {
          this.inFlight = undefined;
        }
        synced++;
        sent = item;
      }
    } finally {
      removeSent();
      await removing;
    }
    if (removeFailure) throw removeFailure.error;
    this.waiting = stopped !== undefined;
    if (stopped) this.scheduleRetry();
    else {
      this.retryStep = 0;
      this.clearRetry();
      if (this.queuedDuringRun) void this.syncQueuedActions().catch(() => undefined);
    }
    this.tick();
    return new SyncResult(synced, failed, await this.pendingCount(), stopped);
  }

  private headersOf(item: QueueItem): Record<string, string> {
    const headers: Record<string, string> = { 'X-Client-Event-Time': String(item.created_at) };
    if (item.idempotency_key) headers['Idempotency-Key'] = item.idempotency_key;
    return headers;
  }

  /** The body as the row describes it; a file that can no longer be read fails the row. */
  private async bodyOf(item: QueueItem): Promise<unknown> {
    const body = item.body;
    if (body === undefined) return undefined;
    if (body.encoding === 'json') return body.json;
    const file = body.file;
    if (!file) return multipartForm(body.fields);
    const stored = await this.photos.read(file.path);
    const blob =
      file.type === '' || stored.type === file.type ? stored : stored.slice(0, stored.size, file.type);
    return multipartForm(body.fields, { field: file.field, blob, name: file.name });
  }

  private async deletePhotoOf(item: QueueItem | undefined): Promise<void> {
    const path = fileOf(item);
    if (!path) return;
    try {
      await this.photos.delete(path);
    } catch (error) {
      // The row is gone either way; a photo that cannot be removed only takes space.
      console.debug(`${TAG}photo not removed: ${String(error)}`);
    }
  }

  private tick(): void {
    this.queueTick.increment();
  }
}
