import { AxiosError, isAxiosError } from 'axios';
import { TransferTimeoutError } from './transfer_timeouts';

/** What went wrong with a request, in the terms the repositories decide on. */
export type HttpFailureKind =
  | 'connection_error'
  | 'connection_timeout'
  | 'send_timeout'
  | 'receive_timeout'
  | 'bad_response'
  | 'cancel'
  | 'unknown';

// Codes of transport failures: the browser reports them all as ERR_NETWORK, Node names the socket error.
const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);
const TIMEOUT_CODES = new Set<string>([AxiosError.ETIMEDOUT, AxiosError.ECONNABORTED]);

export function httpFailureKind(error: unknown): HttpFailureKind | undefined {
  if (!isAxiosError(error)) return undefined;
  if (error instanceof TransferTimeoutError) {
    return error.phase === 'connect' ? 'connection_timeout' : 'receive_timeout';
  }
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response) return 'bad_response';
  const code = error.code ?? '';
  if (TIMEOUT_CODES.has(code)) return 'receive_timeout';
  if (CONNECTION_ERROR_CODES.has(code)) return 'connection_error';
  return 'unknown';
}

/**
 * The one test for "the server could not be reached": only this makes a repository answer from its cache or
 * queue a write. An error status, a bad body or a cancelled request is never a connection failure.
 */
export function isConnectionFailure(error: unknown): boolean {
  const kind = httpFailureKind(error);
  return (
    kind === 'connection_error' ||
    kind === 'connection_timeout' ||
    kind === 'send_timeout' ||
    kind === 'receive_timeout'
  );
}

/** Replaces the HTTP library's English messages with sentences a user can read. */
export function localizeHttpFailure(error: unknown): unknown {
  if (!isAxiosError(error) || error instanceof TransferTimeoutError) return error;
  switch (httpFailureKind(error)) {
    case 'bad_response':
      error.message = `Сервер ответил ошибкой ${error.response?.status ?? ''}`.trim();
      break;
    case 'connection_error':
      error.message = 'Нет связи с сервером';
      break;
    case 'receive_timeout':
      error.message = 'Сервер не ответил: истекло время ожидания ответа';
      break;
    case 'cancel':
      error.message = 'Запрос отменён';
      break;
    default:
      break;
  }
  return error;
}

/** Whether a value is an error of the shared HTTP client (for code outside core/api). */
export const isHttpClientError: (value: unknown) => value is AxiosError = isAxiosError;
export type { AxiosError as HttpClientError } from 'axios';
