import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { MakerApiStore } from './maker-api-store';
import { registerAccountRoutes } from './maker-api-account-routes';
import { registerSyncRoutes } from './maker-api-sync-routes';
import { registerWorkRoutes } from './maker-api-work-routes';

/**
 * Tests only: the maker's API as a small server on 127.0.0.1, holding its
 * data in its own SQLite file, with access tokens that expire. Features add
 * their endpoints with `route`. Faults (down, slow, 500, malformed JSON) can
 * be injected per path.
 */
export interface MakerApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The decoded JSON body; undefined when there was none. */
  readonly body: unknown;
  /** The bearer token's account (routes registered with `auth`); null otherwise. */
  readonly email: string | null;
  /** The bearer token as sent, when there was one. */
  readonly accessToken: string | null;
}

export interface MakerApiReply {
  readonly status: number;
  /** Sent as JSON; none for an empty body. */
  readonly body?: unknown;
  /** Sent as it stands instead of `body` (an error page, say). */
  readonly text?: string;
}

export type MakerApiHandler = (request: MakerApiRequest) => MakerApiReply;

export interface RouteOptions {
  /** Needs a live access token (401 without one). Default true. */
  readonly auth?: boolean;
}

/** What the server can be told to do instead of answering. */
export type MakerApiFault =
  /** The connection is dropped without an answer. */
  | 'down'
  /** No answer until the server closes (or `releaseHeld`). */
  | 'hang'
  /** The answer is made at once but sent only at `answerHeld`. */
  | 'hold'
  | 'status500'
  /** Status 200 with a body that is not JSON. */
  | 'malformed'
  /** The request is carried out, then the connection drops halfway through the answer. */
  | 'cut';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: unknown;
}

export interface MakerApiServer {
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  readonly store: MakerApiStore;
  readonly requests: RecordedRequest[];
  route(method: string, path: string, handler: MakerApiHandler, options?: RouteOptions): void;
  /**
   * Fails requests to `path` (every path when none), of `method` (every method when none),
   * the given number of times (default: until cleared).
   */
  injectFault(
    fault: MakerApiFault,
    options?: { path?: string; method?: string; times?: number },
  ): void;
  clearFaults(): void;
  /** Drops the connections held by "hang". */
  releaseHeld(): void;
  /** Lets the requests held by "hold" be answered. */
  answerHeld(): void;
  close(): Promise<void>;
}

export interface MakerApiServerOptions {
  /** The SQLite file; a temp folder of its own when absent (removed at close). */
  readonly dbPath?: string;
  /** How long an access token lives; 15 minutes by default. */
  readonly accessTokenTtlMs?: number;
}

interface Fault {
  readonly fault: MakerApiFault;
  readonly path: string | null;
  readonly method: string | null;
  remaining: number;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

export async function startMakerApiServer(
  options: MakerApiServerOptions = {},
): Promise<MakerApiServer> {
  const ownFolder =
    options.dbPath === undefined ? mkdtempSync(nodePath.join(tmpdir(), 'maker-api-')) : null;
  const dbPath = options.dbPath ?? nodePath.join(ownFolder!, 'maker-api.db');
  const store = new MakerApiStore(dbPath, options.accessTokenTtlMs ?? 15 * 60_000);
  const routes = new Map<string, { handler: MakerApiHandler; auth: boolean }>();
  const requests: RecordedRequest[] = [];
  let faults: Fault[] = [];
  const held = new Set<ServerResponse>();
  let waiting: Array<() => void> = [];

  const takeFault = (path: string, method: string): MakerApiFault | null => {
    const fault = faults.find(
      (f) =>
        f.remaining > 0 &&
        (f.path === null || f.path === path) &&
        (f.method === null || f.method === method),
    );
    if (fault === undefined) return null;
    fault.remaining -= 1;
    return fault.fault;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const text = await readBody(req);
    let body: unknown;
    let badJson = false;
    try {
      body = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      badJson = true;
    }
    requests.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers as Record<string, string | undefined>,
      body,
    });

    let holdReply = false;
    let cutReply = false;
    switch (takeFault(url.pathname, method)) {
      case 'down':
        req.socket.destroy();
        return;
      case 'hang':
        held.add(res);
        return;
      case 'hold':
        holdReply = true;
        break;
      case 'cut':
        cutReply = true;
        break;
      case 'status500':
        sendJson(res, 500, { error: 'Internal server error' });
        return;
      case 'malformed':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"trips": [');
        return;
      default:
        break;
    }

    const route = routes.get(`${method} ${url.pathname}`);
    if (route === undefined) return sendJson(res, 404, { error: 'Not found' });
    if (badJson) return sendJson(res, 400, { error: 'The request body is not JSON' });

    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    let email: string | null = null;
    if (route.auth) {
      const who = bearer === null ? 'unknown' : store.authenticate(bearer);
      if (who === 'unknown') return sendJson(res, 401, { error: 'Not signed in' });
      if (who === 'expired') return sendJson(res, 401, { error: 'Token expired' });
      email = who.email;
    }
    const reply = route.handler({
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers as Record<string, string | undefined>,
      body,
      email,
      accessToken: bearer,
    });
    if (holdReply) await new Promise<void>((resolve) => waiting.push(resolve));
    if (cutReply) {
      const whole = reply.text ?? JSON.stringify(reply.body);
      res.writeHead(reply.status, {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(whole)),
      });
      res.write(whole.slice(0, Math.floor(whole.length / 2)), () => res.destroy());
      return;
    }
    if (reply.text !== undefined) {
      res.writeHead(reply.status, { 'Content-Type': 'text/html' });
      res.end(reply.text);
      return;
    }
    sendJson(res, reply.status, reply.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const api: MakerApiServer = {
    baseUrl,
    store,
    requests,
    route(method, path, handler, routeOptions = {}) {
      routes.set(`${method} ${path}`, { handler, auth: routeOptions.auth ?? true });
    },
    injectFault(fault, faultOptions = {}) {
      faults.push({
        fault,
        path: faultOptions.path ?? null,
        method: faultOptions.method ?? null,
        remaining: faultOptions.times ?? Number.POSITIVE_INFINITY,
      });
    },
    clearFaults() {
      faults = [];
    },
    releaseHeld() {
      for (const res of held) res.destroy();
      held.clear();
    },
    answerHeld() {
      const release = waiting;
      waiting = [];
      for (const resolve of release) resolve();
    },
    async close() {
      api.answerHeld();
      api.releaseHeld();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      store.close();
      if (ownFolder !== null) rmSync(ownFolder, { recursive: true, force: true });
    },
  };
  registerAccountRoutes(api);
  registerSyncRoutes(api);
  registerWorkRoutes(api);
  return api;
}
