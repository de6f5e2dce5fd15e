import type { LatLng } from '../data/route-point';

export interface CameraPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface CameraBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Room around a fitted route: a tenth of each side (24 to 96 px), plus the
 * extra top and bottom that headers and sheets cover, scaled down together
 * when they would leave less than a third of the height for the route.
 */
export function mapCameraPadding(
  size: { readonly width: number; readonly height: number },
  extraBottom: number,
  extraTop: number,
): CameraPadding {
  const side = clamp(size.width * 0.1, 24, 96);
  const edge = clamp(size.height * 0.1, 24, 96);
  let bottom = extraBottom;
  let top = extraTop;
  if (bottom + top > 0) {
    const room = size.height * (1 - 0.34) - 2 * edge;
    if (bottom + top > room) {
      const scale = room <= 0 ? 0 : room / (bottom + top);
      bottom *= scale;
      top *= scale;
    }
  }
  return { left: side, right: side, top: edge + top, bottom: edge + bottom };
}

/** The points' bounding box and half a degree more on every side, kept on the globe. */
export function mapBoundsWithMargin(points: readonly LatLng[]): CameraBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return {
    south: clamp(south - 0.5, -85, 85),
    north: clamp(north + 0.5, -85, 85),
    west: clamp(west - 0.5, -180, 180),
    east: clamp(east + 0.5, -180, 180),
  };
}

/** The middle of the contiguous United States, for a map with nothing to show. */
export const FALLBACK_CENTRE: LatLng = { lat: 39.5, lng: -98.35 };

/** Where the camera starts: the first route point, else the given centre, else the fallback. */
export function initialCamera(
  points: readonly LatLng[],
  defaultCentre: LatLng | null,
): { readonly centre: LatLng; readonly zoom: number } {
  const first = points[0] ?? defaultCentre;
  return first ? { centre: first, zoom: 14 } : { centre: FALLBACK_CENTRE, zoom: 3.6 };
}

/** A laid-out length, or 320 when it is unbounded or not a number. */
export function laidOutLength(value: number | null | undefined): number {
  return value === null || value === undefined || !Number.isFinite(value) ? 320 : value;
}
