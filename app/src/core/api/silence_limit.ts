import { ApiError } from './api_error';
import type { HttpOptions } from './http_client';
import { ServerReachability } from './server_reachability';

/**
 * How long a change waits for a silent server before it is kept in the offline queue instead: a server that
 * accepts connections and never answers must not hold the person for the transfer timeouts.
 */
export const SILENCE_LIMIT_MS = 4_000;

/** The options of a request given to `withinSilence`: its cancel and the upload's signs of life. */
export type SilenceOptions = Pick<HttpOptions, 'signal' | 'onUploadProgress'>;

/**
 * Runs one request that is given up (cancelled, and failed as a timeout) when the server shows no sign of life
 * for `limitMs`: no upload progress while the body goes out, no answer once it is sent. An upload that keeps
 * moving is never cut off.
 */
export async function withinSilence<T>(
  send: (options: SilenceOptions) => Promise<T>,
  limitMs: number = SILENCE_LIMIT_MS,
): Promise<T> {
  const controller = new AbortController();
  let silent = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      controller.abort();
    }, limitMs);
  };
  arm();
  try {
    return await send({ signal: controller.signal, onUploadProgress: arm });
  } catch (error) {
    if (!silent) throw error;
    const timeout = new ApiError('timeout', 'Сервер не отвечает', { timeout: 'receive' });
    ServerReachability.instance.noticeFailure(timeout);
    throw timeout;
  } finally {
    clearTimeout(timer);
  }
}
