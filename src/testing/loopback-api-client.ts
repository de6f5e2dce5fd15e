/*
 * Maps the five methods of the ApiClient port onto one send helper that builds the URL, makes the
 * request and reads the body. A reply marked ok resolves to its status and parsed data. A request
 * without a reply and a reply not marked ok both reject with ApiRequestError, told apart by
 * whether a response is attached.
 */
import {
  ApiRequestError,
  type ApiClient,
  type ApiQuery,
  type ApiResponse,
} from '../data/api-client-port';
import type { HttpMethod } from '../platform/http/http-port';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';

/**
 * Tests only: a plain ApiClient for a stand-in server on 127.0.0.1, with no
 * session behind it. Features that call the maker's API take the port, so
 * their tests can talk to a loopback server through this.
 */
export function createLoopbackApiClient(baseUrl: string): ApiClient {
  const origin = new URL(baseUrl);
  // Compares the host as written, so localhost is refused too.
  if (origin.hostname !== '127.0.0.1') throw new TypeError('loopback addresses only');
  const http = createFetchHttpClient();
  const send = async (
    method: HttpMethod,
    path: string,
    body: unknown,
    query: ApiQuery | undefined,
  ): Promise<ApiResponse> => {
    const url = new URL(path, origin);
    for (const [name, value] of Object.entries(query ?? {})) {
      // Values are turned into text, so 5 is sent as '5'.
      url.searchParams.set(name, String(value));
    }
    let reply;
    try {
      reply = await http.request({
        method,
        url: url.toString(),
        ...(body === undefined ? {} : { json: body }),
        timeoutMs: 20_000,
      });
    } catch (error) {
      throw new ApiRequestError(`${method} ${path} got no reply`, undefined, { cause: error });
    }
    const text = reply.text();
    // An empty body, as with a 204, becomes null because JSON.parse throws on an empty string.
    // Parsing comes before the ok check so that the error can carry the server's answer.
    const data: unknown = text === '' ? null : JSON.parse(text);
    const response = { status: reply.status, data };
    if (!reply.ok) throw new ApiRequestError(`${method} ${path} failed: ${reply.status}`, response);
    return response;
  };
  return {
    get: (path, options) => send('GET', path, undefined, options?.query),
    post: (path, body, options) => send('POST', path, body, options?.query),
    patch: (path, body, options) => send('PATCH', path, body, options?.query),
    put: (path, body, options) => send('PUT', path, body, options?.query),
    delete: (path, options) => send('DELETE', path, undefined, options?.query),
  };
}
