import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpRequestHook,
  type HttpResponse,
} from './http-port';

/**
 * The HTTP client over fetch, for Node 20 and the browser alike.
 *
 * Hooks run in the order added, each on the request the previous one
 * answered; the time-out starts once the hooks are done and covers the reply
 * and its whole body. Every status is answered; only a request that got no
 * whole reply throws, as HttpError 'timeout', 'aborted' (the caller's signal)
 * or 'network'.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  const hooks: Array<{ hook: HttpRequestHook }> = [];

  async function applyHooks(request: HttpRequest): Promise<HttpRequest> {
    let current = request;
    for (const { hook } of [...hooks]) current = await hook(current);
    return current;
  }

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const { url, init } = buildFetch(request);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const external = request.signal;
    const onExternalAbort = () => controller.abort();
    if (external?.aborted) controller.abort();
    else external?.addEventListener('abort', onExternalAbort, { once: true });

    const failure = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (timedOut) {
        return new HttpError('timeout', `no reply within ${request.timeoutMs} ms: ${url}`, {
          cause: error,
        });
      }
      if (external?.aborted)
        return new HttpError('aborted', `request aborted: ${url}`, { cause: error });
      return new HttpError('network', `request failed: ${url}`, { cause: error });
    };

    // A plain call: a browser's fetch refuses to run with another `this`.
    const doFetch = fetchImpl;
    try {
      let reply: Response;
      try {
        reply = await doFetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw failure(error);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(reply, request.onDownloadProgress);
      } catch (error) {
        throw failure(error);
      }
      return makeResponse(reply, bytes);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      external?.removeEventListener('abort', onExternalAbort);
      // Ends a body left unread by a failing progress callback.
      controller.abort();
    }
  }

  return {
    async request(request) {
      return send(await applyHooks(request));
    },
    addRequestHook(hook) {
      const entry = { hook };
      hooks.push(entry);
      return () => {
        const index = hooks.indexOf(entry);
        if (index >= 0) hooks.splice(index, 1);
      };
    },
  };
}

function buildFetch(request: HttpRequest): { url: string; init: RequestInit } {
  let url: string;
  try {
    url = new URL(request.url).href;
  } catch {
    throw new TypeError(`not an absolute URL: ${JSON.stringify(request.url)}`);
  }
  if (request.json !== undefined && request.body !== undefined) {
    throw new TypeError('a request carries either json or body, not both');
  }
  const headers = new Headers(request.headers);
  let body: BodyInit | undefined;
  if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  } else if (typeof request.body === 'string') {
    body = request.body;
  } else if (request.body !== undefined) {
    body = new Uint8Array(request.body);
  }
  return { url, init: { method: request.method ?? 'GET', headers, body } };
}

/** The length the body will have as read, or null when the reply does not say. */
function expectedLength(reply: Response): number | null {
  const encoding = reply.headers.get('content-encoding');
  // A compressed reply's length counts the compressed bytes, not the ones read.
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return null;
  const text = reply.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

async function readBody(
  reply: Response,
  onProgress: HttpRequest['onDownloadProgress'],
): Promise<Uint8Array> {
  if (reply.body === null) return new Uint8Array(0);
  const total = expectedLength(reply);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  } finally {
    reader.releaseLock();
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function makeResponse(reply: Response, bytes: Uint8Array): HttpResponse {
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const text = () => new TextDecoder().decode(bytes);
  return {
    status: reply.status,
    ok: reply.ok,
    headers,
    bytes,
    text,
    json() {
      try {
        return JSON.parse(text()) as unknown;
      } catch (error) {
        throw new HttpError('invalid-json', `reply from ${reply.url || 'server'} is not JSON`, {
          cause: error,
        });
      }
    },
  };
}
