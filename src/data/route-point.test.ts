/*
 * Checks both directions between route points and their JSON: which optional fields survive, and
 * that bad input throws an error naming the field.
 */
import { expect, it } from 'vitest';
import { RoutePoint } from './route-point';

// A speed of 0 is a real value and must be written; a truthiness test would lose it.
it('writes t and speedMps only when set', () => {
  expect(RoutePoint.toJson({ lat: 1, lng: -2 })).toEqual({ lat: 1, lng: -2 });
  expect(RoutePoint.toJson({ lat: 1, lng: -2, t: 5, speedMps: 0 })).toEqual({
    lat: 1,
    lng: -2,
    t: 5,
    speedMps: 0,
  });
});

// Unknown keys are dropped, and a null t counts as absent.
it('reads points, taking t as a whole number', () => {
  expect(RoutePoint.fromJson({ lat: 1.5, lng: -2, t: 1000.9, speedMps: 3.25, extra: 'x' })).toEqual(
    {
      lat: 1.5,
      lng: -2,
      t: 1000,
      speedMps: 3.25,
    },
  );
  expect(RoutePoint.fromJson({ lat: 1, lng: 2, t: null })).toEqual({ lat: 1, lng: 2 });
});

it.each([
  [{ lng: 2 }, '"point.lat"'],
  [{ lat: '1', lng: 2 }, '"point.lat"'],
  [{ lat: 1, lng: 2, t: '5' }, '"point.t"'],
  [{ lat: 1, lng: 2, speedMps: true }, '"point.speedMps"'],
  [[1, 2], '"point"'],
])('refuses %j, naming the field', (json, field) => {
  expect(() => RoutePoint.fromJson(json)).toThrow(field);
});
