/*
 * Checks which buffered engine fixes `parseEngineLocations` turns into route points, which ones it
 * drops, and the order in which the points come out. Most rows take the good fix built by `fix`
 * and change one thing in it, so a failing row points at a single rule.
 */
import { describe, expect, it } from 'vitest';
import { parseEngineLocations } from './engine-buffer';

const AT = '2026-03-04T07:30:00.000Z';
const MS = Date.parse(AT);

/**
 * The overrides are spread last, so `longitude: undefined` replaces the default instead of being
 * ignored. An undefined timestamp would bring back `AT`, so the row without a time has to write
 * out its own map.
 */
function fix(coords: Record<string, unknown>, timestamp: unknown = AT): Record<string, unknown> {
  return { timestamp, coords: { latitude: 40, longitude: -75, ...coords } };
}

describe('parseEngineLocations', () => {
  it.each([
    ['a map', fix({ accuracy: 8, speed: 3 }), { lat: 40, lng: -75, t: MS, speedMps: 3 }],
    [
      'its JSON text',
      JSON.stringify(fix({ accuracy: 8, speed: 3 })),
      { lat: 40, lng: -75, t: MS, speedMps: 3 },
    ],
    ['no accuracy', fix({ speed: 0 }), { lat: 40, lng: -75, t: MS, speedMps: 0 }],
    ['a null accuracy', fix({ accuracy: null }), { lat: 40, lng: -75, t: MS }],
    ['exactly 50 m accurate', fix({ accuracy: 50 }), { lat: 40, lng: -75, t: MS }],
    ['a negative speed', fix({ speed: -1 }), { lat: 40, lng: -75, t: MS }],
    ['a null speed', fix({ speed: null }), { lat: 40, lng: -75, t: MS }],
  ])('keeps %s', (_name, element, point) => {
    expect(parseEngineLocations([element])).toEqual([point]);
  });

  it.each([
    ['51 m accurate', fix({ accuracy: 51 })],
    ['a negative accuracy', fix({ accuracy: -1 })],
    ['an accuracy that is no number', fix({ accuracy: '8' })],
    ['a time that does not parse', fix({}, 'yesterday')],
    ['a number for a time', fix({}, MS)],
    ['no time', { coords: { latitude: 40, longitude: -75 } }],
    ['no coords map', { timestamp: AT, coords: [40, -75] }],
    ['a latitude that is text', fix({ latitude: '40' })],
    ['no longitude', fix({ longitude: undefined })],
    ['broken JSON', '{"timestamp":'],
    ['a list', [AT]],
    ['null', null],
  ])('skips an element with %s', (_name, element) => {
    // The good fix placed after the bad element must still come through: a length of 1 means the
    // bad one was dropped without ending the loop.
    expect(parseEngineLocations([element, fix({})])).toHaveLength(1);
  });

  it('sorts the points by time', () => {
    const later = fix({ latitude: 41 }, '2026-03-04T07:31:00.000Z');
    const earlier = fix({ latitude: 39 }, '2026-03-04T07:29:00Z');
    expect(parseEngineLocations([later, fix({}), earlier]).map((p) => p.lat)).toEqual([39, 40, 41]);
  });
});
