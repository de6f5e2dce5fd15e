import { roundHalfAwayFromZero } from './round-half-away';
import type { LatLng, RoutePoint } from './route-point';

/**
 * The common encoded-polyline text: trips store their route at precision 5,
 * the routing server answers at precision 6.
 *
 * Each coordinate is scaled by 10^precision, rounded half away from zero,
 * and written as the difference from the previous point's value in 5-bit
 * chunks (low chunk first, 0x20 set on every chunk but the last, plus 63).
 * A value holds at most six chunks (30 bits); the decoder stops at anything
 * longer, so the encoder refuses to write it.
 */

const ENCODE_FACTOR = 100_000;
/** The largest difference whose zig-zag form fits six chunks. */
const MAX_DELTA = 2 ** 29 - 1;
/** Characters of an encoded value: "?" (63) to "~" (126). */
const FIRST_CODE = 63;
const LAST_CODE = 126;

// Bound once: the hot loops below then call the function directly instead of
// reading it off the module namespace on every coordinate.
const round = roundHalfAwayFromZero;

function scaled(value: number, index: number, axis: 'lat' | 'lng'): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`encodePolyline: point ${index} has no finite ${axis}`);
  }
  return round(value * ENCODE_FACTOR);
}

/** Writes one difference at `pos` of `out`; answers the position after it. */
function writeValue(out: Uint8Array, pos: number, delta: number, index: number): number {
  if (delta > MAX_DELTA || delta < -MAX_DELTA) {
    throw new RangeError(`encodePolyline: point ${index} is too far from the one before`);
  }
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  while (value > 31) {
    out[pos++] = (value & 31) + 95;
    value >>>= 5;
  }
  out[pos++] = value + 63;
  return pos;
}

const asciiDecoder = new TextDecoder();

/**
 * Output buffer kept between calls, so that encoding a route does not
 * allocate and zero a fresh one each time; routes too long for it get their
 * own buffer and leave it as it is.
 */
const SCRATCH_LIMIT = 256 * 1024;
let scratch = new Uint8Array(0);

function outputBuffer(size: number): Uint8Array {
  if (size > SCRATCH_LIMIT) return new Uint8Array(size);
  if (scratch.length < size)
    scratch = new Uint8Array(Math.min(SCRATCH_LIMIT, Math.max(size, 1024)));
  return scratch;
}

/**
 * Encodes points at precision 5. Throws a RangeError for a coordinate that
 * is not finite, or one so far from its neighbour that no reader could take it.
 */
export function encodePolyline(points: readonly LatLng[]): string {
  const count = points.length;
  // At most six characters per coordinate.
  const out = outputBuffer(count * 12);
  let pos = 0;
  let previousLat = 0;
  let previousLng = 0;
  for (let i = 0; i < count; i++) {
    const point = points[i]!;
    const lat = scaled(point.lat, i, 'lat');
    const lng = scaled(point.lng, i, 'lng');
    pos = writeValue(out, pos, lat - previousLat, i);
    pos = writeValue(out, pos, lng - previousLng, i);
    previousLat = lat;
    previousLng = lng;
  }
  return asciiDecoder.decode(out.subarray(0, pos));
}

/** The place value of a sixth chunk: a value holds six chunks at most. */
const SIXTH_CHUNK_SCALE = 32 ** 5;
const CHUNK_MAX = LAST_CODE - FIRST_CODE;

/**
 * Decodes an encoded polyline at `precision` decimals (5 for trips, 6 for
 * routing replies). Never throws: decoding stops at the end of the text or
 * at the first malformed value and answers the points read before it. A
 * value is malformed when the text ends inside it, when it runs to a seventh
 * chunk, or when it holds a character outside "?" to "~".
 *
 * A value is read by one inner loop per coordinate (written out twice: a
 * shared reader function measured slower): chunk = code - 63, its low 5 bits
 * added at the next 5-bit place, reading on while the chunk has 0x20 set;
 * the value is then bits / 2, or -(bits + 1) / 2 for odd bits (the zig-zag
 * sign). Six chunks hold at most 2^30, so the arithmetic is exact.
 */
export function decodePolyline(text: string, precision = 5): RoutePoint[] {
  const factor = 10 ** precision;
  const points: RoutePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  let bits = 0;
  let scale = 1;
  let chunk = 0;
  let latChange = 0;
  let lngChange = 0;
  while (index < text.length) {
    bits = 0;
    scale = 1;
    do {
      // Past the end charCodeAt answers NaN, which the index test catches.
      chunk = text.charCodeAt(index++) - FIRST_CODE;
      if (chunk < 0 || chunk > CHUNK_MAX || index > text.length || scale > SIXTH_CHUNK_SCALE) {
        return points;
      }
      bits += (chunk & 31) * scale;
      scale *= 32;
    } while (chunk > 31);
    latChange = bits & 1 ? (-bits - 1) / 2 : bits / 2;
    bits = 0;
    scale = 1;
    do {
      chunk = text.charCodeAt(index++) - FIRST_CODE;
      if (chunk < 0 || chunk > CHUNK_MAX || index > text.length || scale > SIXTH_CHUNK_SCALE) {
        return points;
      }
      bits += (chunk & 31) * scale;
      scale *= 32;
    } while (chunk > 31);
    lngChange = bits & 1 ? (-bits - 1) / 2 : bits / 2;
    lat += latChange;
    lng += lngChange;
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}

/**
 * The polyline of a trip's waypoints (their `lat` and `lng`), or null for
 * fewer than two waypoints.
 */
export function encodeWaypointsPolyline(waypoints: readonly LatLng[]): string | null {
  if (waypoints.length < 2) return null;
  return encodePolyline(waypoints);
}
