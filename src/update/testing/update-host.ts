import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

/** How the package is served. */
export type PackageServing =
  | 'whole' // with its length
  | 'unknownLength' // chunked, no length
  | 'cutHalfway' // the length promised, half sent, then the connection dropped
  | 'holdHalfway' // half sent, the rest when `releaseHeld()` is called
  | 'hang' // nothing at all
  | 'status500';

export interface UpdateHostOptions {
  /** An HTTPS host with this key and certificate (PEM); plain HTTP without. */
  readonly tls?: { readonly key: string; readonly cert: string };
}

/**
 * Tests only: the maker's web host on 127.0.0.1, serving "app-version.json"
 * and "update.apk" as set, with the faults a real host can have. Answers
 * every origin (the app's page is served from another port).
 */
export interface UpdateHost {
  readonly origin: string;
  readonly packageUrl: string;
  /** The manifest as JSON, or a raw body ("not JSON"), or 'hang'. */
  setManifest(manifest: unknown): void;
  setManifestBody(body: string | 'hang', status?: number): void;
  setPackage(bytes: Uint8Array, serving?: PackageServing): void;
  /** Sends the rest of a package held halfway. */
  releaseHeld(): void;
  /** Resolves once a held package has sent its first half. */
  heldHalfSent(): Promise<void>;
  readonly requests: readonly string[];
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateHost(options: UpdateHostOptions = {}): Promise<UpdateHost> {
  let manifestBody: string | 'hang' = '{}';
  let manifestStatus = 200;
  let pkg: Uint8Array = new Uint8Array(0);
  let serving: PackageServing = 'whole';
  let release: (() => void) | null = null;
  let halfSent: { promise: Promise<void>; resolve: () => void } = deferred();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const waiters: Array<{ count: number; resolve: () => void }> = [];

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(`${req.method} ${path}`);
    for (const waiter of waiters.splice(0)) {
      if (requests.length >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    if (path === '/app-version.json') {
      if (manifestBody === 'hang') return;
      res.writeHead(manifestStatus, { 'Content-Type': 'application/json' });
      res.end(manifestBody);
      return;
    }
    if (path !== '/update.apk') {
      res.writeHead(404).end();
      return;
    }
    const half = Math.floor(pkg.byteLength / 2);
    switch (serving) {
      case 'hang':
        return;
      case 'status500':
        res.writeHead(500).end('broken');
        return;
      case 'unknownLength':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(pkg.subarray(0, half));
        res.end(pkg.subarray(half));
        return;
      case 'cutHalfway':
        res.writeHead(200, { 'Content-Length': String(pkg.byteLength) });
        res.write(pkg.subarray(0, half), () => res.destroy());
        return;
      case 'holdHalfway':
        res.writeHead(200, { 'Content-Length': String(pkg.byteLength) });
        res.write(pkg.subarray(0, half), () => halfSent.resolve());
        release = () => res.end(pkg.subarray(half));
        return;
      case 'whole':
        res.writeHead(200, { 'Content-Length': String(pkg.byteLength) });
        res.end(pkg);
        return;
    }
  };

  const server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, handler)
    : createHttpServer(handler);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  return {
    origin,
    packageUrl: `${origin}/update.apk`,
    setManifest(manifest) {
      manifestBody = JSON.stringify(manifest);
      manifestStatus = 200;
    },
    setManifestBody(body, status = 200) {
      manifestBody = body;
      manifestStatus = status;
    },
    setPackage(bytes, how = 'whole') {
      pkg = bytes;
      serving = how;
      halfSent = deferred();
    },
    releaseHeld() {
      release?.();
      release = null;
    },
    heldHalfSent: () => halfSent.promise,
    requests,
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
