/*
 * Checks the map's style adjustments, its camera arithmetic and its style loader. The style tests
 * share one fixture document, which works because the adjustments build new documents, or hand
 * back the same object when there is nothing to change. The camera cases are pure arithmetic with
 * hand-worked results. The loader is read over real HTTP from a loopback server, started through
 * `serve` and closed in `afterEach`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { mapBoundsWithMargin, mapCameraPadding } from './map-camera';
import {
  addFuelPoiLayer,
  adjustMapStyle,
  dropBaseStyleLayers,
  fuelPoiLayerJson,
  poiRankLayerJson,
  POI_RANK_BANDS,
  replacePoiRankLayers,
  vectorLayerForZoom,
  type StyleDocument,
} from './map-style';
import { MapStyleLoader } from './map-style-loader';
import liberty from './fixtures/liberty-style.json';

const fixture = liberty as unknown as StyleDocument;
const ids = (style: StyleDocument) => style.layers.map((layer) => layer.id);
const band = (id: string) => POI_RANK_BANDS.find((b) => b.id === id)!;

describe('style adjustments', () => {
  test('the detailed style loses the base labels, gets the app bands in place and fuel before them', () => {
    const adjusted = adjustMapStyle(fixture, true);
    // The full list is compared because layers are drawn in list order: a band or the fuel layer
    // in the wrong place would change what covers what, even with every id present.
    expect(ids(adjusted)).toEqual([
      'background',
      'water',
      'waterway_line_label',
      'highway-name-major',
      'tmk_poi_fuel',
      'poi_r20',
      'poi_r7',
      'poi_r1',
      'label_city',
    ]);
    for (const id of ['poi_r1', 'poi_r7', 'poi_r20']) {
      expect(adjusted.layers.find((layer) => layer.id === id)).toEqual(
        poiRankLayerJson(id, band(id)),
      );
    }
    expect(ids(adjustMapStyle(fixture, false))).not.toContain('tmk_poi_fuel');
    // The input document is left as it was.
    expect(ids(fixture)).toContain('airport');
  });

  test('band and fuel layers are the exact JSON the map view reads', () => {
    // The rank range includes its lower end and excludes its upper one, so rank 6 falls in
    // `poi_r1` and rank 7 does not. The `match` on class yields false for parking and true for the
    // rest.
    const r1 = poiRankLayerJson('poi_r1', band('poi_r1'));
    expect(r1).toMatchObject({ type: 'symbol', source: 'openmaptiles', minzoom: 15 });
    expect(r1.filter).toEqual([
      'all',
      ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false],
      ['>=', ['get', 'rank'], 1],
      ['<', ['get', 'rank'], 7],
      ['match', ['get', 'class'], ['parking'], false, true],
    ]);
    // The top band has no upper rank.
    expect(poiRankLayerJson('poi_r20', band('poi_r20')).filter).toEqual([
      'all',
      ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false],
      ['>=', ['get', 'rank'], 20],
      ['match', ['get', 'class'], ['parking'], false, true],
    ]);
    // The round trip through JSON compares what would be left as text, where keys holding
    // undefined drop out. The filter takes class `fuel` but leaves out the subclass
    // `charging_station`.
    expect(JSON.parse(JSON.stringify(fuelPoiLayerJson()))).toEqual({
      id: 'tmk_poi_fuel',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'poi',
      minzoom: 14,
      filter: [
        'all',
        ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false],
        ['==', ['get', 'class'], 'fuel'],
        ['!=', ['get', 'subclass'], 'charging_station'],
      ],
      layout: {
        'icon-image': ['get', 'class'],
        'text-anchor': 'top',
        'text-field': ['coalesce', ['get', 'name_en'], ['get', 'name']],
        'text-font': ['Noto Sans Italic'],
        'text-max-width': 9,
        'text-offset': [0, 0.6],
        'text-size': 12,
      },
      paint: {
        'text-color': '#666',
        'text-halo-blur': 0.5,
        'text-halo-color': '#ffffff',
        'text-halo-width': 1,
      },
    });
  });

  test('missing bands, a fuel layer already there and broken documents pass through', () => {
    const noR7 = { ...fixture, layers: fixture.layers.filter((l) => l.id !== 'poi_r7') };
    const replaced = replacePoiRankLayers(noR7);
    expect(replaced.layers.find((l) => l.id === 'poi_r1')).toEqual(
      poiRankLayerJson('poi_r1', band('poi_r1')),
    );
    expect(ids(replaced)).not.toContain('poi_r7');
    // Fuel goes right before the first band left in the style.
    const fueled = addFuelPoiLayer(
      replacePoiRankLayers({
        ...fixture,
        layers: fixture.layers.filter((l) => l.id !== 'poi_r7' && l.id !== 'poi_r20'),
      }),
    );
    expect(ids(fueled).indexOf('tmk_poi_fuel')).toBe(ids(fueled).indexOf('poi_r1') - 1);

    // Background and water only. With no band to replace, the same object comes back; with no band
    // to stand before, the fuel layer goes to the end.
    const plain = { ...fixture, layers: fixture.layers.slice(0, 2) };
    expect(replacePoiRankLayers(plain)).toBe(plain);
    expect(ids(addFuelPoiLayer(plain))).toEqual(['background', 'water', 'tmk_poi_fuel']);
    const withFuel = addFuelPoiLayer(plain);
    expect(addFuelPoiLayer(withFuel)).toBe(withFuel);

    // A string offers no layers to work on, and each step hands such a document back as it is
    // instead of throwing.
    const broken = { layers: 'not a list' } as unknown as StyleDocument;
    expect(dropBaseStyleLayers(broken)).toBe(broken);
    expect(replacePoiRankLayers(broken)).toBe(broken);
    expect(addFuelPoiLayer(broken)).toBe(broken);
  });

  test('below zoom 14 the detailed theme hides the waterway and major road names', () => {
    const adjusted = adjustMapStyle(fixture, true);
    expect(ids(vectorLayerForZoom(adjusted, 13.9))).not.toContain('waterway_line_label');
    expect(ids(vectorLayerForZoom(adjusted, 13.9))).not.toContain('highway-name-major');
    // Zoom 14 itself is on the visible side: the names hidden at 13.9 are back, and the style
    // passes through without a copy.
    expect(vectorLayerForZoom(adjusted, 14)).toBe(adjusted);
  });
});

describe('camera', () => {
  // Row two: the edge is 80 and the room 800 × 0.66 − 160 = 368, so a bottom of 600 shrinks to
  // 368. Row three: the edge is raised to 24, the room is 66 − 48 = 18, and 10 + 10 scales by 0.9
  // to 9 each. In the last row the room is 39.6 − 48, below zero, so the extras vanish and only
  // the edges stay.
  test.each([
    // size, extra bottom, extra top → padding
    [400, 800, 0, 0, { left: 40, right: 40, top: 80, bottom: 80 }],
    [400, 800, 600, 0, { left: 40, right: 40, top: 80, bottom: 80 + 368 }],
    [100, 100, 10, 10, { left: 24, right: 24, top: 24 + 9, bottom: 24 + 9 }],
    [2000, 2000, 0, 100, { left: 96, right: 96, top: 196, bottom: 96 }],
    [100, 60, 50, 50, { left: 24, right: 24, top: 24, bottom: 24 }],
  ])('%i x %i, bottom %i, top %i', (w, h, b, t, expected) => {
    const padding = mapCameraPadding({ width: w, height: h }, b, t);
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      expect(padding[side]).toBeCloseTo(expected[side], 9);
    }
  });

  test('bounds widen by half a degree and stay on the globe', () => {
    // 84.8 + 0.5 and 179.9 + 0.5 pass the limits and are cut to 85 and 180; the south and west
    // sides get their full half degree.
    expect(
      mapBoundsWithMargin([
        { lat: 84.8, lng: 179.9 },
        { lat: 40, lng: 10 },
      ]),
    ).toEqual({ south: 39.5, north: 85, west: 9.5, east: 180 });
    expect(mapBoundsWithMargin([])).toBeNull();
  });
});

describe('style loader', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  });

  // Starts a server whose `answer` sees the path and a running count over all paths, beginning at
  // 1. The returned `paths` array is live and keeps filling as requests arrive.
  async function serve(answer: (path: string, count: number) => [number, string]) {
    let count = 0;
    const paths: string[] = [];
    server = createServer((req, res) => {
      count++;
      paths.push(req.url ?? '');
      const [status, body] = answer(req.url ?? '', count);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, paths };
  }

  test('one read per kind, shared while in flight; a failure is retried by the next map', async () => {
    // Request 1 is the liberty read and request 2 the first positron read, which fails; the retry
    // is request 3 and gets the fixture.
    const { url, paths } = await serve((path, count) =>
      path === '/styles/positron' && count <= 2 ? [503, '{}'] : [200, JSON.stringify(fixture)],
    );
    const loader = new MapStyleLoader({
      http: createFetchHttpClient(),
      baseUrl: url,
      allowPlainHttpLoopbackForTests: true,
    });
    const [a, b] = await Promise.all([loader.loadMapStyle(true), loader.loadMapStyle(true)]);
    expect(a).toBe(b);
    expect(ids(a)).toContain('tmk_poi_fuel');
    expect(await loader.loadMapStyle(true)).toBe(a);
    // The loader attaches its own `catch` before the caller can, so the failed promise has left
    // the cache once this line is done, and the next call reads anew.
    await expect(loader.loadMapStyle(false)).rejects.toThrow(/503/);
    const light = await loader.loadMapStyle(false);
    expect(ids(light)).not.toContain('tmk_poi_fuel');
    expect(paths).toEqual(['/styles/liberty', '/styles/positron', '/styles/positron']);
  });

  test('plain http is refused unless it is the loopback test server', () => {
    const http = createFetchHttpClient();
    expect(() => new MapStyleLoader({ http, baseUrl: 'http://tiles.example.org' })).toThrow(
      /https only/,
    );
    // Being loopback is not enough: without the test flag the constructor throws, before any
    // request is made.
    expect(() => new MapStyleLoader({ http, baseUrl: 'http://127.0.0.1:9' })).toThrow(/https/);
    expect(new MapStyleLoader({ http }).baseUrl).toBe('https://tiles.openfreemap.org');
  });
});
