import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * A loopback stand-in for the vector tile service: the two style documents
 * (a small fixture holding the layer ids the app adjusts, its sources
 * pointing back here), empty tiles and no glyphs. `failStyles` makes every
 * style read answer 503, for the map's no-style path; `holdStyles` keeps
 * style reads waiting until `releaseStyles`, for a slow style.
 */
export interface MapStyleServer {
  readonly url: string;
  readonly requests: string[];
  failStyles: boolean;
  holdStyles: boolean;
  /** Answers the style reads held so far; later ones answer at once unless held again. */
  releaseStyles(): void;
  close(): Promise<void>;
}

const FIXTURE = fileURLToPath(
  new URL('../../src/planner/fixtures/liberty-style.json', import.meta.url),
);

export async function startMapStyleServer(): Promise<MapStyleServer> {
  const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>;
  const requests: string[] = [];
  let url = '';
  const state = { failStyles: false, holdStyles: false };
  let held: Array<() => void> = [];
  const isStyle = (path: string) => path === '/styles/liberty' || path === '/styles/positron';
  const answerStyle = (path: string, res: ServerResponse, cors: Record<string, string>) => {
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
    res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(style));
  };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    requests.push(path);
    const cors = { 'access-control-allow-origin': '*' };
    if (isStyle(path) && state.holdStyles) held.push(() => answerStyle(path, res, cors));
    else if (isStyle(path)) answerStyle(path, res, cors);
    // Tiles without features; anything else is not here.
    else res.writeHead(path.startsWith('/tiles/') ? 204 : 404, cors).end();
  });
  const releaseStyles = () => {
    state.holdStyles = false;
    const waiting = held;
    held = [];
    for (const answer of waiting) answer();
  };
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
    get holdStyles() {
      return state.holdStyles;
    },
    set holdStyles(value: boolean) {
      state.holdStyles = value;
    },
    releaseStyles,
    close() {
      releaseStyles();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
