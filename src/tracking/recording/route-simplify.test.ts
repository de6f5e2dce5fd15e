/*
 * Checks route simplification, segment distance and even thinning on small routes laid out in
 * metres, so the expected results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { perpendicularDistanceMeters, simplifyRoute, thinEvenly } from './route-simplify';
import { offsetPoint } from '../testing/geo-offsets';

const at = (north: number, east: number) => offsetPoint(40, -75, north, east);

describe('simplifyRoute', () => {
  it('keeps the ends and every corner farther than the tolerance from its chord', () => {
    const route = [at(0, 0), at(50, 5), at(100, 0), at(150, 20), at(200, 0)];
    // The point 20 m off the full chord is kept first. Against the new chord, route[2] lies about
    // 13.2 m away, so 12 keeps it and 14 drops it; route[1] is 5 m off its last chord, so only 4
    // keeps it.
    expect(simplifyRoute(route, 12)).toEqual([route[0], route[2], route[3], route[4]]);
    expect(simplifyRoute(route, 14)).toEqual([route[0], route[3], route[4]]);
    expect(simplifyRoute(route, 4)).toEqual(route);
    expect(simplifyRoute(route, 25)).toEqual([route[0], route[4]]);
  });

  it('copies routes under three points and keeps the first of equally far points', () => {
    const two = [at(0, 0), at(10, 0)];
    expect(simplifyRoute(two)).toEqual(two);
    expect(simplifyRoute(two)).not.toBe(two);
    const route = [at(0, 0), at(25, 20), at(50, 0), at(75, -20), at(100, 0)];
    expect(simplifyRoute(route, 12)[1]).toBe(route[1]);
  });

  it('measures to the segment, clamped at its ends, and to the point when the ends meet', () => {
    expect(perpendicularDistanceMeters(at(50, 30), at(0, 0), at(100, 0))).toBeCloseTo(30, 0);
    // This point lies behind the start, so it measures to that end: the root of 40² + 30² is 50.
    expect(perpendicularDistanceMeters(at(-40, 30), at(0, 0), at(100, 0))).toBeCloseTo(50, 0);
    expect(perpendicularDistanceMeters(at(3, 4), at(0, 0), at(0, 0))).toBeCloseTo(5, 1);
  });
});

describe('thinEvenly', () => {
  it('keeps the first and the last point and spreads the rest', () => {
    const route = Array.from({ length: 10 }, (_, i) => i);
    // The step is (10 - 1) / (4 - 1) = 3.
    expect(thinEvenly(route, 4)).toEqual([0, 3, 6, 9]);
    expect(thinEvenly(route, 20)).toEqual(route);
  });
});
