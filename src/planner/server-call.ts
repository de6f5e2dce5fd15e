import type { HttpClient, HttpRequest } from '../platform/http/http-port';

/** Where a planner server is reached, and how it is told who calls. */
export interface ServerEndpoint {
  /** The base address, trimmed; https: (plain http only for a loopback test server). */
  readonly baseUrl: string;
  /** The bearer token, trimmed, never empty; it goes only into the authorization header. */
  readonly token: string;
  readonly http: HttpClient;
}

export interface ServerCall {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly json?: unknown;
  /** The longest wait of each step: the reply's arrival, then the reading of its body. */
  readonly stepLimitMs: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The base address trimmed and stripped of any run of trailing "/". */
export function trimmedBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

/**
 * Sends one request and answers the body of a 200 reply read as strict
 * UTF-8, or null for any other status, a time-out or a failure. It never
 * throws. Every step waits at most `stepLimitMs`: the reply has that long to
 * start arriving and its body as long again to be read whole. Whatever the
 * outcome, the request is aborted at the end, so no connection stays open.
 */
export async function callServer(
  endpoint: ServerEndpoint,
  call: ServerCall,
): Promise<string | null> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), call.stepLimitMs);
  let reading = false;
  const request: HttpRequest = {
    method: call.method,
    url: call.url.href,
    headers: {
      authorization: `Bearer ${endpoint.token}`,
      ...(call.json === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
    ...(call.json === undefined ? {} : { json: call.json }),
    signal: controller.signal,
    onDownloadProgress: () => {
      if (reading) return;
      // The reply has begun: the body gets its own limit.
      reading = true;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), call.stepLimitMs);
    },
  };
  try {
    const reply = await endpoint.http.request(request);
    // Any other status: the body was drained by the client and is dropped.
    if (reply.status !== 200) return null;
    return strictUtf8.decode(reply.bytes);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Parses JSON text, answering undefined for text that is not JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}
