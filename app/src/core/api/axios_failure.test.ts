/*
 * Checks how `toApiError` maps what can fail during a request to an `ApiError` with its kind,
 * message and details. The errors are built by hand and need no server. Library errors are told
 * apart by code and by whether an answer came, timeouts keep their phase, and other errors become
 * unknown failures.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import { toApiError } from './axios_failure';
import { TransferTimeoutError } from './transfer_timeouts';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * Has the same code as the unsupported-protocol case below, which carries no response: that one is
 * expected as unknown, these as http, so the code alone cannot decide.
 */
const answered = (status: number, data: unknown) =>
  new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status,
    data,
    headers: {},
    config,
    statusText: '',
  } as AxiosResponse);

describe('toApiError', () => {
  it.each<[string, unknown, Partial<ApiError>]>([
    [
      'connection refused (Node)',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'),
      { kind: 'connection', message: 'Нет связи с сервером' },
    ],
    ['no network (browser)', new AxiosError('Network Error', AxiosError.ERR_NETWORK), { kind: 'connection' }],
    ['socket reset', new AxiosError('socket hang up', 'ECONNRESET'), { kind: 'connection' }],
    [
      'timeout of the library',
      new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED),
      { kind: 'timeout', timeout: 'receive' },
    ],
    [
      'our connect timeout',
      new TransferTimeoutError('connect', 100, config),
      {
        kind: 'timeout',
        timeout: 'connect',
        message: 'Сервер не ответил: истекло время ожидания соединения',
      },
    ],
    [
      'cancelled',
      new AxiosError('canceled', AxiosError.ERR_CANCELED),
      { kind: 'cancelled', message: 'Запрос отменён' },
    ],
    [
      'an answer with a detail',
      answered(409, { detail: 'Этап уже завершён' }),
      { kind: 'http', status: 409, detail: 'Этап уже завершён', message: 'Сервер ответил ошибкой 409' },
    ],
    [
      'an answer whose detail is no text',
      answered(422, { detail: [{ msg: 'x' }] }),
      { kind: 'http', status: 422, detail: undefined },
    ],
    [
      'anything else of the library',
      new AxiosError('Unsupported protocol ftp:', AxiosError.ERR_BAD_REQUEST),
      { kind: 'unknown', message: 'Unsupported protocol ftp:' },
    ],
  ])('%s', (_case, error, expected) => {
    // Only the fields a case names are compared. An explicit undefined still counts: the 422 sends
    // a list as its detail, and `ApiError` keeps a detail only when it is a non-empty text.
    const converted = toApiError(error);
    expect(converted).toBeInstanceOf(ApiError);
    expect(converted).toMatchObject(expected);
  });

  it('makes anything else that failed on the way an unknown failure that keeps it as its cause', () => {
    const plain = new TypeError('Некорректный заголовок');
    expect(toApiError(plain)).toMatchObject({
      kind: 'unknown',
      message: 'Некорректный заголовок',
      cause: plain,
    });
    const known = new ApiError('connection', 'Нет связи с сервером');
    // The same object must come back. Wrapped again as unknown, it would no longer pass
    // `isConnectionFailure`.
    expect(toApiError(known)).toBe(known);
  });
});
