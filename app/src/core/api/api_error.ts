import { isJsonObject } from '../json/json_object';

/** How a request failed, in the terms the repositories decide on. */
export type ApiErrorKind = 'connection' | 'timeout' | 'http' | 'cancelled' | 'unknown';

/** Which wait ran out for a timeout: the first sign of life, or the answer once it had begun. */
export type TimeoutPhase = 'connect' | 'receive';

export interface ApiErrorDetails {
  status?: number;
  /** The decoded response body, when the server answered. */
  body?: unknown;
  timeout?: TimeoutPhase;
  /** What failed underneath, when it was not the HTTP library. */
  cause?: unknown;
}

/** The server's `detail` when it is a non-empty text: the server's own explanation, in Russian. */
function textDetail(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const detail = body['detail'];
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

/**
 * Every failure of a request to the plant server, as the HTTP layer reports it: no other error type of the
 * HTTP library leaves core/api. The message is a Russian sentence that may be shown as it is.
 */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly timeout: TimeoutPhase | undefined;
  /** The server's explanation: its `detail` when that is a non-empty text. */
  readonly detail: string | undefined;

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    details: ApiErrorDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ApiError';
    this.status = details.status;
    this.body = details.body;
    this.timeout = details.timeout;
    this.detail = textDetail(details.body);
  }

  /** An answer with an error status, as the server would send it. */
  static http(status: number, body?: unknown): ApiError {
    return new ApiError('http', `Сервер ответил ошибкой ${status}`, { status, body });
  }
}

/** What went wrong with a request, in the finer terms of the HTTP client (connect or receive timeout). */
export type HttpFailureKind =
  | 'connection_error'
  | 'connection_timeout'
  | 'send_timeout'
  | 'receive_timeout'
  | 'bad_response'
  | 'cancel'
  | 'unknown';

export function httpFailureKind(error: unknown): HttpFailureKind | undefined {
  if (!(error instanceof ApiError)) return undefined;
  switch (error.kind) {
    case 'connection':
      return 'connection_error';
    case 'timeout':
      return error.timeout === 'connect' ? 'connection_timeout' : 'receive_timeout';
    case 'http':
      return 'bad_response';
    case 'cancelled':
      return 'cancel';
    default:
      return 'unknown';
  }
}

/**
 * The one test for "the server could not be reached": only this makes a repository answer from its cache or
 * queue a write. An error status, a bad body or a cancelled request is never a connection failure.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'connection' || error.kind === 'timeout');
}

/** An answer with this status (a 404 that selects a second endpoint, say). */
export function hasStatus(error: unknown, status: number): boolean {
  return error instanceof ApiError && error.status === status;
}

/** The text form of a response body: texts as they are, anything else as JSON; "" when there is none. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  return JSON.stringify(body);
}

/** The text form of the body's `detail` of any kind, when it has a non-empty one (the sign-in screens show it). */
export function detailText(error: ApiError): string | undefined {
  if (error.detail !== undefined) return error.detail;
  if (!isJsonObject(error.body)) return undefined;
  const text = bodyText(error.body['detail']);
  return text === '' ? undefined : text;
}
