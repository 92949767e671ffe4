import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { SecureTokenStorage } from '../storage/secure_token_storage';

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // The reference server serves the app, so the page's own origin is the plant server.
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

/** Adds the stored bearer token; a failing secure store sends the request without it. */
export async function attachToken(
  config: InternalAxiosRequestConfig,
  readToken: () => Promise<string | undefined> = SecureTokenStorage.readAccessToken,
): Promise<InternalAxiosRequestConfig> {
  try {
    const token = await readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch {
    // An unreadable token is not an error here: the server's 401 says what is wrong.
  }
  return config;
}

/** Owner of the one shared HTTP client. */
export class ApiClient {
  static readonly baseUrl: string = defaultBaseUrl();
  private static shared: ApiClient | undefined;

  readonly client: AxiosInstance;

  private constructor(baseURL: string) {
    this.client = axios.create({
      baseURL,
      timeout: 0,
      headers: { Accept: 'application/json' },
      responseType: 'json',
    });
    this.client.interceptors.request.use((config) => attachToken(config));
  }

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient(ApiClient.baseUrl);
    return ApiClient.shared;
  }
}
