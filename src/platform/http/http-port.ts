/**
 * A small HTTP client over fetch: JSON bodies, headers, a time-out per
 * request, hooks that may rewrite a request before it is sent, and download
 * progress.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method?: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** A raw body; not with `json`. */
  readonly body?: string | Uint8Array;
  /** Whole-request limit in milliseconds; none when absent. */
  readonly timeoutMs?: number;
  /** Called as the body arrives; `total` is null when the length is unknown. */
  readonly onDownloadProgress?: (received: number, total: number | null) => void;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  text(): string;
  /** Parses the body as JSON; throws HttpError('invalid-json') when it is not. */
  json(): unknown;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted' | 'invalid-json';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export type HttpRequestHook = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface HttpClient {
  /** Answers every status; throws HttpError only when no reply arrived. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Adds a hook run before each request, in the order added; answers its removal. */
  addRequestHook(hook: HttpRequestHook): () => void;
}
