import axios, { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { toApiError } from './axios_failure';
import type { HttpClient } from './http_client';
import { ServerReachability } from './server_reachability';
import { guardSession } from './session_guard';
import { defaultAdapter, withTransferTimeouts } from './transfer_timeouts';

export type TokenReader = () => Promise<string | undefined>;

/** The client's settings, everything given (the defaults are `ApiClient`'s). */
export interface AxiosClientSettings {
  baseURL: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  readToken: TokenReader;
  /** Told of every 401 answered to a request that carried a token, with that token, before the caller is. */
  onRefusedToken: (sentToken: string) => Promise<void>;
}

/** Requests that exchange a password for a token: they never carry the stored one, so their 401 ends nothing. */
const CREDENTIAL_PATHS = ['/api/v1/auth/login', '/api/v1/auth/register'];

function isCredentialExchange(url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0]!.replace(/\/+$/, '');
  return CREDENTIAL_PATHS.some((p) => path === p || path.endsWith(p));
}

/** Adds the stored bearer token; a failing secure store sends the request without it. */
export async function attachToken(
  config: InternalAxiosRequestConfig,
  readToken: TokenReader,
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

/** The bearer token a failed request carried, if any. */
function sentToken(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const header = error.config?.headers?.get?.('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

/** The HTTP client over axios: token, session guard, transfer timeouts, and every failure an `ApiError`. */
export function createAxiosHttpClient(settings: AxiosClientSettings): HttpClient {
  const client = axios.create({
    baseURL: settings.baseURL,
    // No total timeout: it would cut off a slow upload. The adapter enforces connect and receive waits.
    timeout: 0,
    adapter: withTransferTimeouts(defaultAdapter(), {
      connectMs: settings.connectTimeoutMs,
      receiveMs: settings.receiveTimeoutMs,
    }),
    headers: { Accept: 'application/json' },
    responseType: 'json',
  });
  client.interceptors.request.use((config) => attachToken(config, settings.readToken));
  // After the token interceptor, so it runs first: an old session's request or answer is cancelled.
  guardSession(client);
  // The last step of every request, after the body is decoded: whatever failed leaves as an ApiError. A 401
  // to the stored token is the one place where an ended session is noticed, whichever request met it.
  // Every request also tells whether the server answers (the offline queue is sent when it does again).
  client.interceptors.response.use(
    (response) => {
      ServerReachability.instance.noticeAnswer();
      return response;
    },
    async (error: unknown) => {
      const failure = toApiError(error);
      ServerReachability.instance.noticeFailure(failure);
      const token = failure.status === 401 ? sentToken(error) : undefined;
      if (token !== undefined) {
        try {
          await settings.onRefusedToken(token);
        } catch {
          // Noticing is best effort; the caller still gets the refusal.
        }
      }
      throw failure;
    },
  );
  return client;
}
