import { expect, it } from 'vitest';
import { haversineMeters } from './geo';

it('measures great-circle distances', () => {
  expect(haversineMeters(40, -120, 40, -120)).toBe(0);
  // One degree of latitude on a 6371 km sphere.
  expect(haversineMeters(10, 20, 11, 20)).toBeCloseTo(111_194.93, 1);
  // Symmetric, and the same across the antimeridian as the short way round.
  expect(haversineMeters(0, 179.5, 0, -179.5)).toBeCloseTo(haversineMeters(0, -0.5, 0, 0.5), 6);
  expect(haversineMeters(51.5, -0.12, 48.85, 2.35)).toBeCloseTo(
    haversineMeters(48.85, 2.35, 51.5, -0.12),
    6,
  );
});

it('gives half the circumference, not NaN, for antipodal points', () => {
  expect(haversineMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 3);
  expect(haversineMeters(45, 10, -45, -170)).toBeCloseTo(Math.PI * 6_371_000, 3);
});
