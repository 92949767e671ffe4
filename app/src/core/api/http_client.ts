/**
 * The shared HTTP client as repositories see it: JSON in and out, and every failure an `ApiError`. No type of
 * the HTTP library appears here, so nothing above core/api depends on it.
 */
export interface HttpOptions {
  params?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Called as the request's body goes out (the server is taking it). */
  onUploadProgress?: (event: { loaded: number; total?: number }) => void;
}

export interface HttpRequest extends HttpOptions {
  method: string;
  url: string;
  data?: unknown;
}

export interface HttpAnswer<T> {
  data: T;
  status: number;
}

export interface HttpClient {
  get<T = unknown>(url: string, options?: HttpOptions): Promise<HttpAnswer<T>>;
  delete<T = unknown>(url: string, options?: HttpOptions): Promise<HttpAnswer<T>>;
  post<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<HttpAnswer<T>>;
  patch<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<HttpAnswer<T>>;
  request<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>>;
}
