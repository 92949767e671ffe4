import {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { TimeoutPhase } from './api_error';

/** A request given up because the server stayed silent; `phase` says which wait ran out. */
export class TransferTimeoutError extends AxiosError {
  constructor(
    readonly phase: TimeoutPhase,
    readonly limitMs: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(
      phase === 'connect'
        ? 'Сервер не ответил: истекло время ожидания соединения'
        : 'Сервер не ответил: истекло время ожидания ответа',
      AxiosError.ETIMEDOUT,
      config,
    );
    this.name = 'TransferTimeoutError';
  }
}

export interface TransferTimeouts {
  connectMs: number;
  receiveMs: number;
}

/**
 * Connect and receive timeouts for an adapter that only offers a total one.
 *
 * A browser does not say when a connection is established, so the first sign of life (an uploaded or a
 * received chunk) must come within connect + receive: for a request without a body the two waits cannot be
 * told apart. While a body is being uploaded there is no limit (no send timeout), so a slow upload is never
 * cut off. Once the body is sent, and between received chunks, the server may stay silent for `receiveMs`.
 */
export function withTransferTimeouts(
  inner: AxiosAdapter,
  { connectMs, receiveMs }: TransferTimeouts,
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const controller = new AbortController();
    const callerSignal = config.signal as AbortSignal | undefined;
    let timedOut: TransferTimeoutError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const arm = (phase: TimeoutPhase, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new TransferTimeoutError(phase, ms, config);
        controller.abort(timedOut);
      }, ms);
    };
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

    const callerUpload = config.onUploadProgress;
    const callerDownload = config.onDownloadProgress;
    const onUploadProgress = (event: AxiosProgressEvent) => {
      const finished = event.total !== undefined && event.loaded >= event.total;
      if (finished) arm('receive', receiveMs);
      else clearTimeout(timer);
      callerUpload?.(event);
    };
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      arm('receive', receiveMs);
      callerDownload?.(event);
    };

    arm('connect', connectMs + receiveMs);
    try {
      return await inner({ ...config, signal: controller.signal, onUploadProgress, onDownloadProgress });
    } catch (error) {
      if (timedOut) throw timedOut;
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}

/** The platform's default adapter (XMLHttpRequest in the browser, http in Node). */
export function defaultAdapter(): AxiosAdapter {
  return getAdapter(['xhr', 'http', 'fetch']);
}
