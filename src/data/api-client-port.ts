/**
 * The one client every request to the maker's API goes through. Paths are
 * relative to the API's base address ("/api/auth/me"); bodies and answers
 * are JSON. The real client adds the bearer token and the token refresh;
 * features only see this shape.
 */
export type ApiQuery = Readonly<Record<string, string | number | boolean>>;

export interface ApiResponse<T = unknown> {
  readonly status: number;
  /** The decoded JSON body (null for an empty one). */
  readonly data: T;
}

export interface ApiRequestOptions {
  readonly query?: ApiQuery;
}

/** A DELETE may carry a JSON body (the account deletion sends the password). */
export interface ApiDeleteOptions extends ApiRequestOptions {
  readonly body?: unknown;
}

export interface ApiClient {
  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  post(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse>;
  patch(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse>;
  put(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse>;
  delete(path: string, options?: ApiDeleteOptions): Promise<ApiResponse>;
}

/**
 * A request that failed: `response` holds the status and decoded body when
 * the server answered, and is absent when no answer came (network, time-out).
 */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiRequestError';
  }
}

/** The user-meant text a failed request's body may carry in its "error" field. */
export function apiErrorText(error: unknown): string | null {
  if (!(error instanceof ApiRequestError)) return null;
  const data = error.response?.data;
  if (typeof data !== 'object' || data === null) return null;
  const text = (data as Record<string, unknown>).error;
  return typeof text === 'string' && text.length > 0 ? text : null;
}
