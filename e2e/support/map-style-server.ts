import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * A loopback stand-in for the vector tile service: the two style documents
 * (a small fixture holding the layer ids the app adjusts, its sources
 * pointing back here), empty tiles and no glyphs. `failStyles` makes every
 * style read answer 503, for the map's no-style path.
 */
export interface MapStyleServer {
  readonly url: string;
  readonly requests: string[];
  failStyles: boolean;
  close(): Promise<void>;
}

const FIXTURE = fileURLToPath(
  new URL('../../src/planner/fixtures/liberty-style.json', import.meta.url),
);

export async function startMapStyleServer(): Promise<MapStyleServer> {
  const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>;
  const requests: string[] = [];
  let url = '';
  const state = { failStyles: false };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    requests.push(path);
    const cors = { 'access-control-allow-origin': '*' };
    if (path === '/styles/liberty' || path === '/styles/positron') {
      if (state.failStyles) {
        res.writeHead(503, cors).end();
        return;
      }
      const style = {
        ...fixture,
        name: path.endsWith('liberty') ? 'Liberty (test)' : 'Positron (test)',
        glyphs: `${url}/fonts/{fontstack}/{range}.pbf`,
        sources: {
          openmaptiles: { type: 'vector', tiles: [`${url}/tiles/{z}/{x}/{y}.pbf`], maxzoom: 14 },
        },
      };
      res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify(style));
      return;
    }
    // Tiles without features; anything else is not here.
    res.writeHead(path.startsWith('/tiles/') ? 204 : 404, cors).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    get failStyles() {
      return state.failStyles;
    },
    set failStyles(value: boolean) {
      state.failStyles = value;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
