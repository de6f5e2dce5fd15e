/**
 * The map's style documents as plain JSON: which base layers are dropped,
 * the points-of-interest bands the app draws in place of the base ones, the
 * fuel-station layer of the detailed style, and the per-zoom theme of the
 * detailed tile layer. No drawing here: the map view is handed the result.
 */

/** One style layer as JSON (the style specification's layer object). */
export type StyleLayer = { readonly id: string; readonly type: string } & Readonly<
  Record<string, unknown>
>;

/** A style document as JSON; only its layers are looked at here. */
export type StyleDocument = { readonly layers: readonly StyleLayer[] } & Readonly<
  Record<string, unknown>
>;

/** Base labels that clutter a route map at every zoom. */
export const DROPPED_BASE_LAYERS = ['label_other', 'label_village', 'airport'] as const;

/** Labels the detailed style hides below zoom 14, on top of the dropped ones. */
export const LOW_ZOOM_HIDDEN_LAYERS = [
  ...DROPPED_BASE_LAYERS,
  'waterway_line_label',
  'highway-name-major',
] as const;

/** The zoom from which the detailed style shows every label it keeps. */
export const FULL_THEME_ZOOM = 14;

export const FUEL_LAYER_ID = 'tmk_poi_fuel';

export interface PoiRankBand {
  readonly id: string;
  readonly minzoom: number;
  readonly rankFrom: number;
  /** -1: no upper bound. */
  readonly rankBelow: number;
}

export const POI_RANK_BANDS: readonly PoiRankBand[] = [
  { id: 'poi_r1', minzoom: 15, rankFrom: 1, rankBelow: 7 },
  { id: 'poi_r7', minzoom: 16, rankFrom: 7, rankBelow: 20 },
  { id: 'poi_r20', minzoom: 17, rankFrom: 20, rankBelow: -1 },
];

const POINT_GEOMETRY = ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false];

const POI_PAINT = {
  'text-color': '#666',
  'text-halo-blur': 0.5,
  'text-halo-color': '#ffffff',
  'text-halo-width': 1,
};

function poiLayout(iconImage: unknown, textField: unknown): Record<string, unknown> {
  return {
    'icon-image': iconImage,
    'text-anchor': 'top',
    'text-field': textField,
    'text-font': ['Noto Sans Italic'],
    'text-max-width': 9,
    'text-offset': [0, 0.6],
    'text-size': 12,
  };
}

/** The app's own layer for one POI rank band (parking left out). */
export function poiRankLayerJson(id: string, band: PoiRankBand): StyleLayer {
  const filter: unknown[] = ['all', POINT_GEOMETRY, ['>=', ['get', 'rank'], band.rankFrom]];
  if (band.rankBelow >= 0) filter.push(['<', ['get', 'rank'], band.rankBelow]);
  filter.push(['match', ['get', 'class'], ['parking'], false, true]);
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom: band.minzoom,
    filter,
    layout: poiLayout(
      [
        'match',
        ['get', 'subclass'],
        ['florist', 'furniture'],
        ['get', 'subclass'],
        ['get', 'class'],
      ],
      [
        'case',
        ['has', 'name:nonlatin'],
        ['concat', ['get', 'name:latin'], '\n', ['get', 'name:nonlatin']],
        ['coalesce', ['get', 'name_en'], ['get', 'name']],
      ],
    ),
    paint: { ...POI_PAINT },
  };
}

/** Fuel stations from zoom 14 (charging stations left out). */
export function fuelPoiLayerJson(): StyleLayer {
  return {
    id: FUEL_LAYER_ID,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom: 14,
    filter: [
      'all',
      POINT_GEOMETRY,
      ['==', ['get', 'class'], 'fuel'],
      ['!=', ['get', 'subclass'], 'charging_station'],
    ],
    layout: poiLayout(['get', 'class'], ['coalesce', ['get', 'name_en'], ['get', 'name']]),
    paint: { ...POI_PAINT },
  };
}

function isLayer(value: unknown): value is StyleLayer {
  if (typeof value !== 'object' || value === null) return false;
  const layer = value as Record<string, unknown>;
  return typeof layer.id === 'string' && typeof layer.type === 'string';
}

/**
 * The layers of a style document, as the map view's theme reader takes them:
 * a document that is not version 8 with a list of well-formed layers yields
 * none.
 */
export function readStyleLayers(document: unknown): StyleLayer[] {
  if (typeof document !== 'object' || document === null) return [];
  const doc = document as Record<string, unknown>;
  if (doc.version !== 8 || !Array.isArray(doc.layers)) return [];
  return doc.layers.every(isLayer) ? [...doc.layers] : [];
}

function isStyle(style: unknown): style is StyleDocument {
  return (
    typeof style === 'object' &&
    style !== null &&
    Array.isArray((style as Record<string, unknown>).layers)
  );
}

/** Applies `change` to the style; the style as it was on any failure. */
function guarded(style: StyleDocument, change: (style: StyleDocument) => StyleDocument) {
  try {
    return isStyle(style) ? change(style) : style;
  } catch {
    return style;
  }
}

function withoutLayers(style: StyleDocument, ids: readonly string[]): StyleDocument {
  return { ...style, layers: style.layers.filter((layer) => !ids.includes(layer.id)) };
}

export function dropBaseStyleLayers(style: StyleDocument): StyleDocument {
  return guarded(style, (s) => withoutLayers(s, DROPPED_BASE_LAYERS));
}

/** Each band the style has is replaced in place by the app's own; no band, no change. */
export function replacePoiRankLayers(style: StyleDocument): StyleDocument {
  return guarded(style, (s) => {
    const layers = [...s.layers];
    let replaced = false;
    for (const band of POI_RANK_BANDS) {
      const index = layers.findIndex((layer) => layer.id === band.id);
      if (index < 0) continue;
      const read = readStyleLayers({
        version: 8,
        name: `tmk-poi-${band.id}`,
        layers: [poiRankLayerJson(band.id, band)],
      });
      if (read.length !== 1) continue;
      layers[index] = read[0]!;
      replaced = true;
    }
    return replaced ? { ...s, layers } : s;
  });
}

/** The fuel layer goes before the first POI band, or last; a style that has it is kept. */
export function addFuelPoiLayer(style: StyleDocument): StyleDocument {
  return guarded(style, (s) => {
    if (s.layers.some((layer) => layer.id === FUEL_LAYER_ID)) return s;
    const read = readStyleLayers({ version: 8, name: 'tmk-fuel', layers: [fuelPoiLayerJson()] });
    if (read.length === 0) return s;
    const bandIds = POI_RANK_BANDS.map((band) => band.id);
    const at = s.layers.findIndex((layer) => bandIds.includes(layer.id));
    const layers = [...s.layers];
    layers.splice(at < 0 ? layers.length : at, 0, ...read);
    return { ...s, layers };
  });
}

/** The adjustments in their order; the fuel layer for the detailed style only. */
export function adjustMapStyle(style: StyleDocument, detailed: boolean): StyleDocument {
  const adjusted = replacePoiRankLayers(dropBaseStyleLayers(style));
  return detailed ? addFuelPoiLayer(adjusted) : adjusted;
}

/**
 * The detailed tile layer's theme at `zoom`: the adjusted style from zoom 14,
 * below it a copy without the low-zoom labels. Each of the two is made once
 * per `VectorThemes`.
 */
export interface VectorThemes {
  forZoom(zoom: number): StyleDocument;
}

export function createVectorThemes(style: StyleDocument): VectorThemes {
  let low: StyleDocument | null = null;
  return {
    forZoom(zoom) {
      if (zoom >= FULL_THEME_ZOOM) return style;
      low ??= withoutLayers(style, LOW_ZOOM_HIDDEN_LAYERS);
      return low;
    },
  };
}

export function vectorLayerForZoom(style: StyleDocument, zoom: number): StyleDocument {
  return createVectorThemes(style).forZoom(zoom);
}

export const LIBERTY_STYLE_PATH = '/styles/liberty';
export const POSITRON_STYLE_PATH = '/styles/positron';
