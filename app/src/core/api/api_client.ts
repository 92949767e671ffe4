import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { localizeHttpFailure } from './connection_failure';
import { guardSession } from './session_guard';
import { defaultAdapter, withTransferTimeouts } from './transfer_timeouts';

export { httpFailureKind, isConnectionFailure, type HttpFailureKind } from './connection_failure';
export { TransferTimeoutError } from './transfer_timeouts';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // The reference server serves the app, so the page's own origin is the plant server.
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

type TokenReader = () => Promise<string | undefined>;

/** Adds the stored bearer token; a failing secure store sends the request without it. */
export async function attachToken(
  config: InternalAxiosRequestConfig,
  readToken: TokenReader = SecureTokenStorage.readAccessToken,
): Promise<InternalAxiosRequestConfig> {
  try {
    const token = await readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch {
    // An unreadable token is not an error here: the server's 401 says what is wrong.
  }
  return config;
}

/** Failures reach the caller with Russian messages (they may be shown as they are). */
function localized(inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    try {
      return await inner(config);
    } catch (error) {
      throw localizeHttpFailure(error);
    }
  };
}

export interface ApiClientOptions {
  baseURL?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  readToken?: TokenReader;
}

/** Owner of the one shared HTTP client. */
export class ApiClient {
  static readonly baseUrl: string = defaultBaseUrl();
  private static shared: ApiClient | undefined;

  readonly client: AxiosInstance;

  constructor(options: ApiClientOptions = {}) {
    const readToken = options.readToken ?? SecureTokenStorage.readAccessToken;
    this.client = axios.create({
      baseURL: options.baseURL ?? ApiClient.baseUrl,
      // No total timeout: it would cut off a slow upload. The adapter enforces connect and receive waits.
      timeout: 0,
      adapter: localized(
        withTransferTimeouts(defaultAdapter(), {
          connectMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
          receiveMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
        }),
      ),
      headers: { Accept: 'application/json' },
      responseType: 'json',
    });
    this.client.interceptors.request.use((config) => attachToken(config, readToken));
    // After the token interceptor, so it runs first.
    guardSession(this.client);
  }

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }
}
