import { isConnectionFailure } from '../api/api_error';
import { withinSilence, type SilenceOptions } from '../api/silence_limit';
import type { HttpClient } from '../api/http_client';
import { uuidV4 } from '../platform/uuid_v4';
import type { OfflineSyncService } from './offline_sync_service';
import type { QueuedBody } from './queued_body';
import type { QueuedSubject } from './queued_subject';

/** What an action's send is given: the key its first attempt and every replay carry, and when the user acted. */
export interface UserMoment {
  readonly key: string;
  readonly at: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** One user action that works offline: sent now, or queued when the server cannot be reached. */
export interface OfflineAction<T> {
  readonly subject: QueuedSubject;
  /** The request as the queue replays it (and as it is sent now, unless `send` says otherwise). */
  readonly request: { readonly method: string; readonly path: string; readonly body: QueuedBody };
  /**
   * Sends the action now, with `options` on its request (the cancel of the silence limit, the upload's signs of
   * life). Without it the request goes through the shared client as JSON and its answer is the result (a
   * multipart body needs its own send: the file is read from the device first).
   */
  readonly send?: (moment: UserMoment, options: SilenceOptions) => Promise<T>;
  /** The result while the action waits in the queue (a placeholder: the server has not answered). */
  readonly whileQueued: (moment: UserMoment) => T;
  /** False when this failure must reach the caller rather than be queued (a fallback that is never queued). */
  readonly mayQueue?: () => boolean;
  /** When the user acted; now when not given (a body that carries the time gives the same one). */
  readonly at?: number;
}

/** Whether the action reached the server or waits in the queue, and what it answered. */
export interface Sent<T> {
  readonly result: T;
  readonly queued: boolean;
}

/** What an offline-capable write needs of the queue. */
export type WriteQueue = Pick<OfflineSyncService, 'enqueueBody' | 'sendQueuedFirst'>;

export interface OfflineWriteDeps {
  readonly http: HttpClient;
  /** Where actions that cannot reach the server wait; without one a connection failure reaches the caller. */
  readonly queue?: WriteQueue;
  readonly newKey?: () => string;
  readonly now?: () => number;
}

/**
 * The one send-or-queue rule of the app. An action is queued when the server cannot be reached or stays silent
 * for a few seconds (`withinSilence`). Each action gets one `Idempotency-Key`, which its first attempt and every
 * replay carry, so a change the server did take is never applied twice. An action never overtakes earlier ones
 * still waiting: they are sent first, and when they cannot be, it queues behind them, with its subject recorded.
 */
export class OfflineWrite {
  private readonly newKey: () => string;
  private readonly now: () => number;

  constructor(private readonly deps: OfflineWriteDeps) {
    this.newKey = deps.newKey ?? uuidV4;
    this.now = deps.now ?? Date.now;
  }

  /** A new user action's key and time, for an action whose body carries the time. */
  moment(at: number = this.now()): UserMoment {
    const key = this.newKey();
    return { key, at, headers: { 'Idempotency-Key': key } };
  }

  async send<T>(action: OfflineAction<T>, moment: UserMoment = this.moment(action.at)): Promise<Sent<T>> {
    const queue = this.deps.queue;
    const enqueue = async (into: WriteQueue): Promise<Sent<T>> => {
      const { method, path, body } = action.request;
      await into.enqueueBody(path, method, body, {
        createdAt: moment.at,
        idempotencyKey: moment.key,
        subject: action.subject,
      });
      return { result: action.whileQueued(moment), queued: true };
    };
    if (queue && (await queue.sendQueuedFirst())) return enqueue(queue);
    const send = action.send ?? ((m, options) => this.sendJson<T>(action, m, options));
    try {
      const result = queue ? await withinSilence((options) => send(moment, options)) : await send(moment, {});
      return { result, queued: false };
    } catch (error) {
      if (!queue || !isConnectionFailure(error) || !(action.mayQueue?.() ?? true)) throw error;
      return enqueue(queue);
    }
  }

  private async sendJson<T>(
    action: OfflineAction<T>,
    moment: UserMoment,
    options: SilenceOptions,
  ): Promise<T> {
    const { method, path, body } = action.request;
    if (body.encoding !== 'json') throw new TypeError(`${method} ${path}: a multipart action sends itself`);
    const response = await this.deps.http.request<T>({
      ...options,
      method,
      url: path,
      data: body.json,
      headers: { ...moment.headers },
    });
    return response.data;
  }
}
