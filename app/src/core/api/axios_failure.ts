import { AxiosError, isAxiosError } from 'axios';
import { ApiError } from './api_error';
import { TransferTimeoutError } from './transfer_timeouts';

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

/**
 * A failed request as an `ApiError`, with a sentence a user can read in place of the HTTP library's English
 * message. Anything else that went wrong on the way is an `unknown` one that keeps the original as its cause.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (!isAxiosError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new ApiError('unknown', message, { cause: error });
  }
  if (error instanceof TransferTimeoutError) {
    return new ApiError('timeout', error.message, { timeout: error.phase });
  }
  if (error.code === AxiosError.ERR_CANCELED) return new ApiError('cancelled', 'Запрос отменён');
  const response = error.response;
  if (response) return ApiError.http(response.status, response.data);
  const code = error.code ?? '';
  if (TIMEOUT_CODES.has(code)) {
    return new ApiError('timeout', 'Сервер не ответил: истекло время ожидания ответа', {
      timeout: 'receive',
    });
  }
  if (CONNECTION_ERROR_CODES.has(code)) return new ApiError('connection', 'Нет связи с сервером');
  return new ApiError('unknown', error.message);
}
