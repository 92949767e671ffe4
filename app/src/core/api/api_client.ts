import axios, { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { SessionEnd } from '../auth/session_end';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { toApiError } from './axios_failure';
import type { HttpClient } from './http_client';
import { guardSession } from './session_guard';
import { defaultAdapter, withTransferTimeouts } from './transfer_timeouts';

export { ApiError, httpFailureKind, isConnectionFailure, type HttpFailureKind } from './api_error';
export type { HttpClient } from './http_client';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // The reference server serves the app, so the page's own origin is the plant server.
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

type TokenReader = () => Promise<string | undefined>;

/** Requests that exchange a password for a token: they never carry the stored one, so their 401 ends nothing. */
const CREDENTIAL_PATHS = ['/api/v1/auth/login', '/api/v1/auth/register'];

function isCredentialExchange(url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0]!.replace(/\/+$/, '');
  return CREDENTIAL_PATHS.some((p) => path === p || path.endsWith(p));
}

/** Adds the stored bearer token; a failing secure store sends the request without it. */
export async function attachToken(
  config: InternalAxiosRequestConfig,
  readToken: TokenReader = SecureTokenStorage.readAccessToken,
): Promise<InternalAxiosRequestConfig> {
  if (isCredentialExchange(config.url)) return config;
  try {
    const token = await readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch {
    // An unreadable token is not an error here: the server's 401 says what is wrong.
  }
  return config;
}

export interface ApiClientOptions {
  baseURL?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  readToken?: TokenReader;
  /** Told of every 401 answered to a request that carried a token, with that token, before the caller is. */
  onRefusedToken?: (sentToken: string) => Promise<void>;
}

/** The bearer token a failed request carried, if any. */
function sentToken(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const header = error.config?.headers?.get?.('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

/** Owner of the one shared HTTP client. */
export class ApiClient {
  static readonly baseUrl: string = defaultBaseUrl();
  private static shared: ApiClient | undefined;

  /** Every failure of a request made through it is an `ApiError`. */
  readonly client: HttpClient;

  constructor(options: ApiClientOptions = {}) {
    const readToken = options.readToken ?? SecureTokenStorage.readAccessToken;
    const client = axios.create({
      baseURL: options.baseURL ?? ApiClient.baseUrl,
      // No total timeout: it would cut off a slow upload. The adapter enforces connect and receive waits.
      timeout: 0,
      adapter: withTransferTimeouts(defaultAdapter(), {
        connectMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
        receiveMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      }),
      headers: { Accept: 'application/json' },
      responseType: 'json',
    });
    client.interceptors.request.use((config) => attachToken(config, readToken));
    // After the token interceptor, so it runs first: an old session's request or answer is cancelled.
    guardSession(client);
    const onRefused = options.onRefusedToken ?? ((token) => SessionEnd.instance.noticeRefusal(token));
    // The last step of every request, after the body is decoded: whatever failed leaves as an ApiError. A 401
    // to the stored token is the one place where an ended session is noticed, whichever request met it.
    client.interceptors.response.use(undefined, async (error: unknown) => {
      const failure = toApiError(error);
      const token = failure.status === 401 ? sentToken(error) : undefined;
      if (token !== undefined) {
        try {
          await onRefused(token);
        } catch {
          // Noticing is best effort; the caller still gets the refusal.
        }
      }
      throw failure;
    });
    this.client = client;
  }

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }
}
