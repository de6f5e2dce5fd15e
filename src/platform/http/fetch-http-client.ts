import {
  DEFAULT_MAX_REPLY_BYTES,
  HttpError,
  MAX_REDIRECTS,
  redactUrl,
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
 * or 'network'. A reply body past its cap fails as 'too-large' before it is
 * read whole. A redirect is followed only to https: on the request's own
 * host (or, for a plain http: loopback test server, to that same server);
 * any other fails as 'refused-redirect', so no key travels elsewhere. Error
 * texts carry the address without its query.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  const hooks: Array<{ hook: HttpRequestHook }> = [];

  async function applyHooks(request: HttpRequest): Promise<HttpRequest> {
    let current = request;
    for (const { hook } of [...hooks]) current = await hook(current);
    return current;
  }

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const first = buildFetch(request);
    const shown = redactUrl(first.url);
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
        return new HttpError('timeout', `no reply within ${request.timeoutMs} ms: ${shown}`, {
          cause: error,
        });
      }
      if (external?.aborted)
        return new HttpError('aborted', `request aborted: ${shown}`, { cause: error });
      return new HttpError('network', `request failed: ${shown}`, {
        cause: causeWithoutUrl(error),
      });
    };

    // A plain call: a browser's fetch refuses to run with another `this`.
    const doFetch = fetchImpl;
    try {
      let { url, init } = first;
      let reply: Response;
      for (let redirects = 0; ; redirects++) {
        try {
          reply = await doFetch(url, { ...init, redirect: 'manual', signal: controller.signal });
        } catch (error) {
          throw failure(error);
        }
        const next = redirectTarget(reply, url, first.url);
        if (next === null) break;
        await reply.body?.cancel().catch(() => undefined);
        if (redirects >= MAX_REDIRECTS) {
          throw new HttpError('refused-redirect', `too many redirects: ${shown}`);
        }
        init = redirectedInit(init, reply.status);
        url = next;
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(reply, request, shown);
      } catch (error) {
        throw failure(error);
      }
      return makeResponse(reply, bytes, shown);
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

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where a redirect reply sends the request, or null when the reply is not a
 * redirect. A target that is not https: on the original request's host
 * throws 'refused-redirect'; a plain http: loopback server (the tests' own)
 * may send the request on to itself.
 */
function redirectTarget(reply: Response, current: string, original: string): string | null {
  // A browser hides where a redirect leads; it cannot be checked, so it is refused.
  if (reply.type === 'opaqueredirect') {
    throw new HttpError('refused-redirect', `redirect refused: ${redactUrl(original)}`);
  }
  if (!REDIRECT_STATUSES.has(reply.status)) return null;
  const location = reply.headers.get('location');
  if (location === null) return null;
  const from = new URL(original);
  let target: URL;
  try {
    target = new URL(location, current);
  } catch {
    throw new HttpError(
      'refused-redirect',
      `redirect to a malformed address: ${redactUrl(original)}`,
    );
  }
  const sameHost = target.host === from.host && target.username === '' && target.password === '';
  const loopbackTestServer =
    from.protocol === 'http:' &&
    target.protocol === 'http:' &&
    LOOPBACK_HOSTNAMES.has(from.hostname);
  if (!sameHost || (target.protocol !== 'https:' && !loopbackTestServer)) {
    throw new HttpError(
      'refused-redirect',
      `redirect refused from ${redactUrl(original)} to ${redactUrl(target.href)}`,
    );
  }
  return target.href;
}

/** 303, and 301 or 302 after a POST, continue as a GET without a body; the others resend as they were. */
function redirectedInit(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    const headers = new Headers(init.headers);
    headers.delete('content-type');
    return { ...init, method: method === 'HEAD' ? 'HEAD' : 'GET', body: undefined, headers };
  }
  return init;
}

/** A cause whose message may hold the full address (undici's does) becomes a plain one. */
function causeWithoutUrl(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const inner = (error as { cause?: unknown }).cause;
  const cleaned = Object.assign(new Error(error.message.replace(/\?[^\s'"]*/g, '')), {
    name: error.name,
    code,
    cause: inner === undefined ? undefined : causeWithoutUrl(inner),
  });
  return cleaned;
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

async function readBody(reply: Response, request: HttpRequest, shown: string): Promise<Uint8Array> {
  if (reply.body === null) return new Uint8Array(0);
  const total = expectedLength(reply);
  const stream = request.onBodyChunk;
  const cap = request.maxBytes ?? (stream ? Number.POSITIVE_INFINITY : DEFAULT_MAX_REPLY_BYTES);
  const tooLarge = () =>
    new HttpError('too-large', `reply of more than ${cap} bytes refused: ${shown}`);
  if (total !== null && total > cap) {
    await reply.body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > cap) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      if (stream) await stream(value);
      else chunks.push(value);
      request.onDownloadProgress?.(received, total);
    }
  } finally {
    reader.releaseLock();
  }
  if (stream) return new Uint8Array(0);
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function makeResponse(reply: Response, bytes: Uint8Array, shown: string): HttpResponse {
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
        throw new HttpError('invalid-json', `reply from ${shown} is not JSON`, {
          cause: error,
        });
      }
    },
  };
}
