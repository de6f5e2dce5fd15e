/*
 * Runs the fetch client against a real Node server on loopback, so chunking, back-pressure,
 * dropped connections and redirects come from actual sockets. One server is started before the
 * tests and shared by them: the request path picks how it behaves, and `base` holds its address.
 * Every test builds its own client, so a hook added in one does not reach another. Failures are
 * mostly compared by `HttpError.kind` through `failureKind`. The routes share one counter,
 * `endlessSent`, which has to be reset before the endless route is measured.
 */
import { appendFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './fetch-http-client';
import { HttpError, type HttpErrorKind } from './http-port';

let server: Server;
/**
 * Set in `beforeAll`, so it can be read only while a test runs, not while the describe block is
 * being collected.
 */
let base: string;
/** Bytes the endless route managed to send before the client stopped reading. */
let endlessSent = 0;
const MB = 1024 * 1024;

/** Writes `total` bytes (endless when null) in 64 KiB chunks, as fast as the client reads. */
function stream(res: ServerResponse, total: number | null, onSent?: (n: number) => void) {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  const pump = () => {
    while (total === null || sent < total) {
      // Whole chunks only, so a total is met exactly just when it is a multiple of 64 KiB: 10 MB
      // is 160 chunks, which the file size check of the download test relies on.
      sent += chunk.length;
      onSent?.(sent);
      // A false answer means the buffer is full. Waiting for 'drain' keeps the endless loop from
      // blocking the event loop, and holds `sent` still once the client stops reading.
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  // A client that gives up mid-reply can make a write fail, and an 'error' event nobody listens to
  // would be thrown in the test process.
  res.on('error', () => {});
  pump();
}

async function readRequestBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, so a character split over two chunks still comes out whole.
  return Buffer.concat(chunks).toString('utf8');
}

function chunked(res: ServerResponse, parts: string[], headers: Record<string, string>) {
  res.writeHead(200, headers);
  // Each part goes out after the previous one was flushed, so the client sees several chunks.
  const next = (index: number) => {
    if (index === parts.length) {
      res.end();
      return;
    }
    res.write(parts[index], () => setImmediate(() => next(index + 1)));
  };
  next(0);
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // `req.url` holds just path and query, so the parser needs some origin; only the path and the
    // query are used from the result.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    switch (url.pathname) {
      case '/echo': {
        const body = await readRequestBody(req);
        // The tag is sent in mixed case so that a test can see the client hand the name out in
        // lower case.
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Reply-Tag': 'echoed' });
        res.end(JSON.stringify({ method: req.method, path: req.url, headers: req.headers, body }));
        return;
      }
      case '/never':
        // The response stays open, so the request ends only when the client gives up or the
        // connections are closed after the tests.
        return; // no reply at all
      case '/sized':
        // The parts add up to the declared length, 4 + 4 + 2 = 10, so progress can report a total
        // of 10.
        chunked(res, ['aaaa', 'bbbb', 'cc'], { 'Content-Length': '10' });
        return;
      case '/unsized':
        // Without a Content-Length the client cannot know the total and reports null beside the 6
        // bytes.
        chunked(res, ['xyz', 'xyz'], {});
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"error":"No such trip"}');
        return;
      case '/broken':
        res.writeHead(500);
        res.end('server fell over');
        return;
      case '/not-json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"half":');
        return;
      case '/cut-short':
        res.writeHead(200, { 'Content-Length': '100' });
        // Nine bytes of the promised 100 go out before the socket is destroyed, so the client
        // already has a status and headers when the body fails.
        res.write('only some', () => res.destroy());
        return;
      case '/huge-declared':
        // The declared length alone is past the default cap of 4 MB, so the client can refuse
        // before reading the body.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(100 * MB),
        });
        stream(res, 100 * MB);
        return;
      case '/huge-endless':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        stream(res, null, (n) => (endlessSent = n));
        return;
      case '/download':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        stream(res, 10 * MB);
        return;
      case '/loop':
        // The client follows five of these; the sixth 302 makes it give up as 'refused-redirect'.
        res.writeHead(302, { Location: '/loop' });
        res.end();
        return;
      case '/redirect':
        // Status and target come from the query, so one route serves each redirect case.
        res.writeHead(Number(url.searchParams.get('status') ?? '302'), {
          Location: url.searchParams.get('to') ?? '/echo',
        });
        res.end();
        return;
      default:
        // An unknown path gets an odd status and an empty body, so a request that strays here
        // cannot pass for an echo.
        res.writeHead(418).end();
    }
  });
  // Port 0 lets the system choose a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the connections have ended, so any still open, such as an
  // unanswered one, are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A loopback port nothing listens on any more. */
async function closedPort(): Promise<number> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // The port must be released before it is handed out, or a connection to it would be accepted
  // instead of refused.
  await new Promise((resolve) => closed.close(resolve));
  return port;
}

/**
 * Success is turned into null, so a request that unexpectedly succeeds fails the instance check
 * instead of slipping through.
 */
async function failureKind(promise: Promise<unknown>): Promise<HttpErrorKind> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).kind;
}

describe('fetch HTTP client', () => {
  it('sends a JSON body with headers and reads the JSON reply and its headers', async () => {
    const http = createFetchHttpClient();
    const reply = await http.request({
      method: 'POST',
      url: `${base}/echo?x=1`,
      headers: { 'X-Client-Platform': 'web' },
      json: { trip: 'a', miles: 1.5 },
    });
    expect(reply.status).toBe(200);
    expect(reply.ok).toBe(true);
    expect(reply.headers['x-reply-tag']).toBe('echoed');
    const echoed = reply.json() as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echoed.method).toBe('POST');
    expect(echoed.path).toBe('/echo?x=1');
    expect(echoed.headers['x-client-platform']).toBe('web');
    // The caller set no content type here; the client added it because the request carries `json`.
    expect(echoed.headers['content-type']).toBe('application/json');
    expect(JSON.parse(echoed.body)).toEqual({ trip: 'a', miles: 1.5 });
  });

  it('keeps a content type the caller set, and sends a raw body as given', async () => {
    const http = createFetchHttpClient();
    const reply = await http.request({
      method: 'PUT',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'text/csv' },
      body: new TextEncoder().encode('a,b\n1,2\n'),
    });
    const echoed = reply.json() as { headers: Record<string, string>; body: string };
    expect(echoed.headers['content-type']).toBe('text/csv');
    expect(echoed.body).toBe('a,b\n1,2\n');
  });

  it('runs hooks in the order added, each on the previous one’s request, until removed', async () => {
    const http = createFetchHttpClient();
    const seen: string[] = [];
    const removeFirst = http.addRequestHook((request) => {
      seen.push('first');
      return { ...request, headers: { ...request.headers, Authorization: 'Bearer one' } };
    });
    // This hook is async to show that hooks are awaited, and its new path is what makes the
    // request work: /nowhere would get the fallback 418.
    http.addRequestHook(async (request) => {
      seen.push(`second saw ${request.headers?.Authorization}`);
      return { ...request, url: request.url.replace('/nowhere', '/echo') };
    });

    const first = await http.request({ url: `${base}/nowhere` });
    expect(seen).toEqual(['first', 'second saw Bearer one']);
    expect((first.json() as { headers: Record<string, string> }).headers.authorization).toBe(
      'Bearer one',
    );

    // The remover looks its entry up on each call. Without the check that it was found, the second
    // call would splice at -1 and take out the remaining hook.
    removeFirst();
    removeFirst(); // a second removal changes nothing
    seen.length = 0;
    const second = await http.request({ url: `${base}/nowhere` });
    expect(seen).toEqual(['second saw undefined']);
    expect(
      (second.json() as { headers: Record<string, string> }).headers.authorization,
    ).toBeUndefined();
  });

  it('reports download progress chunk by chunk, with the total when the length is known', async () => {
    const http = createFetchHttpClient();
    const sized: Array<[number, number | null]> = [];
    const reply = await http.request({
      url: `${base}/sized`,
      onDownloadProgress: (received, total) => sized.push([received, total]),
    });
    expect(reply.text()).toBe('aaaabbbbcc');
    // The network may join parts, so the test asks for more than one call rather than exactly
    // three.
    expect(sized.length).toBeGreaterThan(1);
    expect(sized.at(-1)).toEqual([10, 10]);
    expect(sized.every(([, total]) => total === 10)).toBe(true);
    const received = sized.map(([r]) => r);
    // The counts are running totals, 4, 8 and 10 when each part arrives alone. The copy matters
    // because `sort` works in place and would otherwise compare the array with itself.
    expect(received).toEqual([...received].sort((a, b) => a - b));

    const unsized: Array<[number, number | null]> = [];
    await http.request({
      url: `${base}/unsized`,
      onDownloadProgress: (r, total) => unsized.push([r, total]),
    });
    expect(unsized.at(-1)).toEqual([6, null]);
  });

  it('answers error statuses instead of throwing', async () => {
    const http = createFetchHttpClient();
    const missing = await http.request({ url: `${base}/missing` });
    expect([missing.status, missing.ok]).toEqual([404, false]);
    expect(missing.json()).toEqual({ error: 'No such trip' });
    const broken = await http.request({ url: `${base}/broken` });
    expect([broken.status, broken.ok, broken.text()]).toEqual([500, false, 'server fell over']);
  });

  it('throws invalid-json only when the body is read as JSON', async () => {
    const http = createFetchHttpClient();
    const reply = await http.request({ url: `${base}/not-json` });
    // The request resolves and its bytes are kept, so the text stays readable and `json()` parses,
    // and fails, afresh on each call.
    expect(reply.text()).toBe('{"half":');
    expect(() => reply.json()).toThrow(HttpError);
    expect(() => reply.json()).toThrow(expect.objectContaining({ kind: 'invalid-json' }));
  });

  it('gives up on a server that never answers with a timeout error', async () => {
    const http = createFetchHttpClient();
    expect(await failureKind(http.request({ url: `${base}/never`, timeoutMs: 50 }))).toBe(
      'timeout',
    );
  });

  it('tells an abort by the caller from a time-out', async () => {
    const http = createFetchHttpClient();
    const controller = new AbortController();
    // The time-out is a minute away, so a quick failure can come only from the signal.
    const pending = http.request({
      url: `${base}/never`,
      signal: controller.signal,
      timeoutMs: 60_000,
    });
    // `request` awaits its hooks even when there are none, so this abort lands before the fetch
    // starts and the client finds the signal already aborted.
    controller.abort();
    expect(await failureKind(pending)).toBe('aborted');
    expect(
      await failureKind(http.request({ url: `${base}/echo`, signal: controller.signal })),
    ).toBe('aborted');
  });

  it('reports a refused connection and a reply cut short as network errors', async () => {
    const port = await closedPort();

    const http = createFetchHttpClient();
    expect(await failureKind(http.request({ url: `http://127.0.0.1:${port}/` }))).toBe('network');
    // Here the headers did arrive; the error comes from reading the body and is mapped the same
    // way as a failed connection.
    expect(await failureKind(http.request({ url: `${base}/cut-short` }))).toBe('network');
  });

  it('refuses a malformed request before sending anything', async () => {
    const http = createFetchHttpClient();
    // Malformed requests throw a TypeError, not an HttpError, so they are matched by message
    // instead of `failureKind`.
    await expect(http.request({ url: '/relative/only' })).rejects.toThrow(/not an absolute URL/);
    await expect(http.request({ url: `${base}/echo`, json: {}, body: 'x' })).rejects.toThrow(
      /either json or body/,
    );
  });

  it('fails a reply past its cap as too large, without reading on', async () => {
    const http = createFetchHttpClient();
    expect(await failureKind(http.request({ url: `${base}/huge-declared` }))).toBe('too-large');
    endlessSent = 0;
    // No length is declared, so the cap can be noticed only by counting the bytes as they arrive.
    expect(await failureKind(http.request({ url: `${base}/huge-endless` }))).toBe('too-large');
    // The client stopped at about its cap, not at the server's 100 MB.
    expect(endlessSent).toBeLessThan(20 * MB);
    // A cap of the caller's own.
    expect(await failureKind(http.request({ url: `${base}/sized`, maxBytes: 8 }))).toBe(
      'too-large',
    );
  });

  it('streams a download past the cap straight into a file', async () => {
    const folder = await mkdtemp(nodePath.join(tmpdir(), 'http-download-'));
    try {
      const file = nodePath.join(folder, 'package.bin');
      const reply = await createFetchHttpClient().request({
        url: `${base}/download`,
        // The client awaits the returned promise before it reads on, so the appends stay in order
        // and chunks do not pile up in memory.
        onBodyChunk: (chunk) => appendFile(file, chunk),
      });
      expect(reply.status).toBe(200);
      expect(reply.bytes.byteLength).toBe(0);
      // 10 MB is past the 4 MB default, which does not apply to a streamed body unless `maxBytes`
      // is given.
      expect((await stat(file)).size).toBe(10 * MB);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('follows a redirect only on its own host; another host or plain http is refused unasked', async () => {
    const seenElsewhere: string[] = [];
    // Differs from the main server only by port, which counts as another host, and records
    // whatever reaches it.
    const other = createServer((req, res) => {
      seenElsewhere.push(req.url ?? '');
      res.end('{}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const http = createFetchHttpClient();
    // The key sits in the redirecting address, which the error text shows in part. Encoding `to`
    // keeps its own ? and & from splitting the outer query.
    const redirect = (to: string, status = 302) =>
      `${base}/redirect?status=${status}&to=${encodeURIComponent(to)}&api_key=SECRETKEY`;
    try {
      // 307 keeps method and body; after a 302 the POST would continue as a GET.
      const followed = await http.request({
        url: redirect('/echo?x=1', 307),
        method: 'POST',
        json: {},
      });
      expect(followed.json()).toMatchObject({ method: 'POST', path: '/echo?x=1' });

      // Hosts are compared as text, not by where they lead, so localhost is refused although
      // `base` names the same machine.
      for (const to of [
        `${otherBase}/steal`, // another host (port)
        `http://localhost:${new URL(base).port}/echo`, // another name for it
        'http://api.example.com/echo', // plain http elsewhere
        'https://api.example.com/echo', // https, but not the configured host
      ]) {
        const error = await http.request({ url: redirect(to) }).then(
          () => null,
          (e: unknown) => e as HttpError,
        );
        expect(error, to).toBeInstanceOf(HttpError);
        expect(error!.kind).toBe('refused-redirect');
        expect(error!.message).not.toContain('SECRETKEY');
      }
      // An empty list shows the refusal came before any request to the other server, not after its
      // reply.
      expect(seenElsewhere).toEqual([]);
      // A redirect loop ends.
      expect(await failureKind(http.request({ url: `${base}/loop` }))).toBe('refused-redirect');
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('keeps the query, where keys travel, out of every error text', async () => {
    const port = await closedPort();
    const http = createFetchHttpClient();
    const texts: string[] = [];
    const collect = async (promise: Promise<unknown>) => {
      const error = await promise.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpError);
      // Walks the whole chain of causes, since a logger may print those too, and takes each stack
      // because it repeats the message.
      for (let e: unknown = error; e instanceof Error; e = e.cause) {
        texts.push(String(e), e.stack ?? '');
      }
    };
    await collect(http.request({ url: `http://127.0.0.1:${port}/?api_key=SECRETKEY` }));
    await collect(http.request({ url: `${base}/never?api_key=SECRETKEY`, timeoutMs: 50 }));
    // The request itself succeeds here; the error comes from `json()`, so that call is chained
    // into the promise.
    await collect(
      http.request({ url: `${base}/not-json?api_key=SECRETKEY` }).then((reply) => reply.json()),
    );
    await collect(http.request({ url: `${base}/huge-declared?api_key=SECRETKEY` }));
    expect(texts.join('\n')).not.toContain('SECRETKEY');
    // Shows that the address is still named up to its path, so the check above does not pass
    // merely because the texts lack it.
    expect(texts.join('\n')).toContain(`${base}/never`);
  });
});
