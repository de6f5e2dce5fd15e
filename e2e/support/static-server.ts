/*
 * Serves built folders over plain HTTP on a loopback port. A request is matched to a mount, its
 * path is turned into a file under that mount's folder, and the file is read afresh and sent
 * whole. The caller gets the base URL once the server listens, and calls close to end it.
 */
import { createServer, type Server } from 'node:http';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
  '.db': 'application/octet-stream',
};

/** Serves folders under URL prefixes on 127.0.0.1; unknown app paths fall back to index.html. */
export async function startStaticServer(
  mounts: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  // Longest prefix first, so /harness/app.js goes to the /harness/ mount and not to /, which
  // matches every path.
  const entries = Object.entries(mounts).sort((a, b) => b[0].length - a[0].length);
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const mount = entries.find(([prefix]) => url.pathname.startsWith(prefix));
    if (!mount) {
      res.writeHead(404).end();
      return;
    }
    const [prefix, root] = mount;
    const relative = decodeURIComponent(url.pathname.slice(prefix.length));
    let file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
    if (!file.startsWith(path.resolve(root))) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await fs.stat(file).catch(() => null);
      // A missing file or a folder gives the mount's index.html with status 200; if that is
      // missing too, the read throws and the answer is 404.
      if (!info || info.isDirectory()) file = path.join(root, 'index.html');
      const body = await fs.readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the number
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
