/*
 * Checks how previewPixels scales and centres a wide route, a tall route and routes without extent
 * in a 300 by 150 picture.
 */
import { expect, test } from 'vitest';
import { previewPixels } from './route-preview';

test('a route is fitted inside the picture with its aspect kept; one place sits in the middle', () => {
  const wide = previewPixels(
    [
      { lat: 38.5, lng: -121.6 },
      { lat: 38.5, lng: -121.4 },
    ],
    300,
    150,
  );
  // The inset of 16 leaves 300 - 32 = 268 pixels, so the ends land at 16 and 284.
  expect(wide[0]![0]).toBeCloseTo(16, 6);
  expect(wide[1]![0]).toBeCloseTo(284, 6);
  expect(wide[0]![1]).toBeCloseTo(75, 6);

  const tall = previewPixels(
    [
      { lat: 38.4, lng: -121.5 },
      { lat: 38.6, lng: -121.5 },
    ],
    300,
    150,
  );
  // North is up, and the height bounds the scale.
  expect(tall[1]![1]).toBeCloseTo(16, 6);
  // The height leaves 150 - 32 = 118 pixels, so the southern end lands at 16 + 118.
  expect(tall[0]![1]).toBeCloseTo(134, 6);
  expect(tall[0]![0]).toBeCloseTo(150, 6);

  for (const points of [
    [{ lat: 1, lng: 2 }],
    [
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2 },
    ],
  ]) {
    for (const [x, y] of previewPixels(points, 300, 150)) expect([x, y]).toEqual([150, 75]);
  }
});
