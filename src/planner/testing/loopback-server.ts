import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a stand-in server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** How a stand-in server can be told to misbehave. */
export type ServerFailure =
  /** Never answers. */
  | 'hang'
  /** Sends the status and the first bytes of the body, then stalls. */
  | 'stallBody'
  | 'status500'
  | 'notJson'
  /** A 200 whose body is not valid UTF-8. */
  | 'notUtf8'
  /** A 200 with an empty body. */
  | 'empty';

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export type Answer = (request: SeenRequest, res: ServerResponse) => void;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json;charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers a failure kind; held replies are kept so that `close` can end them. */
export function sendFailure(
  res: ServerResponse,
  failure: ServerFailure,
  held: ServerResponse[],
): void {
  switch (failure) {
    case 'hang':
      held.push(res);
      return;
    case 'stallBody':
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      res.write('{"');
      held.push(res);
      return;
    case 'status500':
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal Server Error');
      return;
    case 'notJson':
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>Gateway</body></html>');
      return;
    case 'notUtf8':
      res.writeHead(200, { 'content-type': 'application/json' });
      // "café" in Latin-1: the lone 0xE9 is not UTF-8.
      res.end(
        Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x7d]),
      );
      return;
    case 'empty':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end();
      return;
  }
}

/** A plain HTTP server on 127.0.0.1 that records each request and hands it to `answer`. */
export async function startLoopbackServer(
  answer: Answer,
  held: ServerResponse[],
): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.split('?')[0]!,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      answer(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
