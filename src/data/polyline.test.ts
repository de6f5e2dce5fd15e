import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, encodeWaypointsPolyline } from './polyline';

/**
 * The first two values take five characters each and the third takes four, so the first point ends
 * at 10 and the second latitude at 14; the slices in the malformed-text cases rely on these
 * positions.
 */
const REFERENCE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const REFERENCE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];

describe('encodePolyline', () => {
  it('writes the reference text', () => {
    expect(encodePolyline(REFERENCE_POINTS)).toBe(REFERENCE);
    expect(encodePolyline([])).toBe('');
  });

  it('rounds halves away from zero, also west and south of zero', () => {
    // -0.000015 × 1e5 is -1.5: half away gives -2 (Math.round would give -1).
    expect(decodePolyline(encodePolyline([{ lat: -0.000015, lng: -0.000025 }]))).toEqual([
      { lat: -0.00002, lng: -0.00003 },
    ]);
    expect(decodePolyline(encodePolyline([{ lat: 0.000015, lng: 0.000025 }]))).toEqual([
      { lat: 0.00002, lng: 0.00003 },
    ]);
  });

  it('agrees with the reference library on a long route with negative coordinates', () => {
    const route = Array.from({ length: 500 }, (_, i) => ({
      lat: -33.8 + Math.sin(i / 7) * 0.05 + i * 0.000131,
      lng: -70.6 - Math.cos(i / 5) * 0.07 + i * 0.000377,
    }));
    const text = encodePolyline(route);
    expect(text).toBe(polyline.encode(route.map((p) => [p.lat, p.lng])));
    const decoded = decodePolyline(text);
    expect(decoded).toHaveLength(route.length);
    decoded.forEach((point, i) => {
      // Rounding to five decimals costs at most half a step, 0.000005, which is the tolerance
      // here.
      expect(point.lat).toBeCloseTo(route[i]!.lat, 5);
      expect(point.lng).toBeCloseTo(route[i]!.lng, 5);
    });
  });

  // The error names the zero-based index. The first point is measured from 0, so 6000 degrees is a
  // difference of 600,000,000, above the limit of 536,870,911.
  it('refuses coordinates it cannot write', () => {
    expect(() =>
      encodePolyline([
        { lat: 1, lng: 2 },
        { lat: Number.NaN, lng: 2 },
      ]),
    ).toThrow(/point 1 has no finite lat/);
    expect(() => encodePolyline([{ lat: 0, lng: 6000 }])).toThrow(RangeError);
  });
});

describe('decodePolyline', () => {
  it('reads the reference text', () => {
    expect(decodePolyline(REFERENCE)).toEqual(REFERENCE_POINTS);
    expect(decodePolyline('')).toEqual([]);
  });

  // encodePolyline writes only precision 5, so the library has to make this text.
  it('reads precision 6', () => {
    const route = [
      [47.608013, -122.335167],
      [47.606209, -122.332069],
      [-41.286461, 174.77623],
    ] as [number, number][];
    expect(decodePolyline(polyline.encode(route, 6), 6)).toEqual(
      route.map(([lat, lng]) => ({ lat, lng })),
    );
  });

  // In the seventh-chunk case each "_" is chunk 32, which adds no bits but says that more follows,
  // so the seventh one passes the limit of six.
  it.each([
    ['text ending inside a longitude', REFERENCE.slice(0, -1), 2],
    ['text ending after a latitude', REFERENCE.slice(0, 14), 1],
    ['text ending inside the first value', '_p~', 0],
    ['a value running to a seventh chunk', `${REFERENCE.slice(0, 10)}_______@`, 1],
    ['a character below "?"', `${REFERENCE.slice(0, 10)}0A`, 1],
    ['a character above "~"', `${REFERENCE.slice(0, 10)}\u00e9A`, 1],
  ])('stops quietly at %s', (_case, text, points) => {
    expect(decodePolyline(text)).toEqual(REFERENCE_POINTS.slice(0, points));
  });

  // 5368.7 scales to 536,870,000, just under the limit, and its doubled zig-zag form still fits 30
  // bits.
  it('reads a full six-chunk value', () => {
    const far = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 5368.7 },
    ];
    expect(decodePolyline(encodePolyline(far))).toEqual(far);
  });
});

describe('encodeWaypointsPolyline', () => {
  it('encodes two or more waypoints and answers null below two', () => {
    expect(encodeWaypointsPolyline([])).toBeNull();
    expect(encodeWaypointsPolyline([{ lat: 1, lng: 2 }])).toBeNull();
    expect(encodeWaypointsPolyline(REFERENCE_POINTS)).toBe(REFERENCE);
  });
});
