import { createServer, type Server } from 'node:https';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An HTTPS front for a plain-HTTP stand-in on 127.0.0.1, so that the app,
 * which talks only to https: servers, reaches the stand-in from the
 * browser. It answers the browser's cross-origin checks itself. While
 * `down` is set every connection is dropped, as a server that is off.
 */
export interface TlsCorsProxy {
  readonly origin: string;
  down: boolean;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '600',
};

export async function startTlsCorsProxy(
  target: string,
  tls: { key: string; cert: string },
): Promise<TlsCorsProxy> {
  const to = new URL(target);
  const state = { down: false };
  const server: Server = createServer(tls, (req, res) => {
    if (state.down) {
      req.socket.destroy();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const forward = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...CORS });
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502, CORS).end());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    get down() {
      return state.down;
    },
    set down(value: boolean) {
      state.down = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
