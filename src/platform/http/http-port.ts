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
  /**
   * The most bytes the reply body may have; past it the request fails as
   * 'too-large' without reading on. `DEFAULT_MAX_REPLY_BYTES` when absent,
   * no cap for a streamed body (`onBodyChunk`) unless given.
   */
  readonly maxBytes?: number;
  /**
   * Streams the body: each chunk is handed on as it arrives (and awaited)
   * instead of being kept, so a download of any size goes straight to a file.
   * The response's `bytes` are then empty.
   */
  readonly onBodyChunk?: (chunk: Uint8Array) => void | Promise<void>;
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

/** A JSON reply is read whole into memory: a few MB is far past any the app expects. */
export const DEFAULT_MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** Redirects followed for one request before it fails as 'refused-redirect'. */
export const MAX_REDIRECTS = 5;

export type HttpErrorKind =
  'timeout' | 'network' | 'aborted' | 'invalid-json' | 'too-large' | 'refused-redirect';

/**
 * An address fit for an error or a log line: origin and path only. The query
 * (where keys travel), the fragment and any user name or password are cut.
 */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    const cut = url.search(/[?#]/);
    return cut < 0 ? url : url.slice(0, cut);
  }
}

/** Error messages carry the address without its query: see `redactUrl`. */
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
