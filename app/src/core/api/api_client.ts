import { SessionEnd } from '../auth/session_end';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { ApiError } from './api_error';
import type { AxiosClientSettings, TokenReader } from './axios_http_client';
import { apiBaseUrl } from './api_base_url';
import { earlyAnswers } from './early_answer';
import type { HttpAnswer, HttpClient } from './http_client';

export { ApiError, httpFailureKind, isConnectionFailure, type HttpFailureKind } from './api_error';
export type { HttpClient } from './http_client';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

export interface ApiClientOptions {
  baseURL?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  readToken?: TokenReader;
  /** Told of every 401 answered to a request that carried a token, with that token, before the caller is. */
  onRefusedToken?: (sentToken: string) => Promise<void>;
}

/**
 * An HTTP client whose implementation (axios and its set-up) is loaded by the first request: the first screen
 * is drawn before any request is made, so that code is not part of what the page must run before it.
 */
function loadedOnFirstRequest(settings: AxiosClientSettings): HttpClient {
  let loading: Promise<HttpClient> | undefined;
  const client = (): Promise<HttpClient> => {
    loading ??= import('./axios_http_client').then(
      (module) => module.createAxiosHttpClient(settings),
      (error: unknown) => {
        loading = undefined;
        // The code of the client could not be fetched: no request could reach the server either.
        throw new ApiError('connection', 'Нет связи с сервером', { cause: error });
      },
    );
    return loading;
  };
  return {
    // A read without parameters or headers of its own that was asked for early at start-up takes that answer
    // (unless its signal ends the wait first); any other goes through the client.
    get: async <T>(url: string, options?: Parameters<HttpClient['get']>[1]): Promise<HttpAnswer<T>> => {
      const plain = options?.params === undefined && options?.headers === undefined;
      const early = plain ? await earlyAnswers.take(url, options?.signal) : undefined;
      return (early as HttpAnswer<T> | undefined) ?? client().then((c) => c.get<T>(url, options));
    },
    delete: (url, options) => client().then((c) => c.delete(url, options)),
    post: (url, body, options) => client().then((c) => c.post(url, body, options)),
    patch: (url, body, options) => client().then((c) => c.patch(url, body, options)),
    request: (request) => client().then((c) => c.request(request)),
  };
}

/** Owner of the one shared HTTP client. */
export class ApiClient {
  static readonly baseUrl: string = apiBaseUrl();
  private static shared: ApiClient | undefined;

  /** Every failure of a request made through it is an `ApiError`. */
  readonly client: HttpClient;

  constructor(options: ApiClientOptions = {}) {
    this.client = loadedOnFirstRequest({
      baseURL: options.baseURL ?? ApiClient.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      readToken: options.readToken ?? SecureTokenStorage.readAccessToken,
      onRefusedToken: options.onRefusedToken ?? ((token) => SessionEnd.instance.noticeRefusal(token)),
    });
  }

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }
}
