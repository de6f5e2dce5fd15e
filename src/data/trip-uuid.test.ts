/*
 * Pins the uuid made from a trip's start and owner: exact values first, then which inputs share
 * one and which must differ, and last the refused start.
 */
import { expect, it } from 'vitest';
import { deterministicTripUuid } from './trip-uuid';

const START = new Date('2024-06-01T10:00:00.000Z');

it('names the trip by its start second and owner', () => {
  // SHA-1 of "trundlemark.trip.v1:1717236000|" and of "…|ana@example.com".
  expect(deterministicTripUuid(START, null)).toBe('ebeef88c-d263-53cc-a6b7-991e159f30d3');
  expect(deterministicTripUuid(START, 'ana@example.com')).toBe(
    '4f6d5e45-a4e8-5f5b-ada6-c3cfe4a5c41c',
  );
});

it('gives one uuid per start second and owner', () => {
  // START is a whole second, so 999 ms later still truncates to 1717236000; 1000 ms later gives
  // 1717236001 and so another uuid.
  const later = new Date(START.getTime() + 999);
  expect(deterministicTripUuid(later, null)).toBe(deterministicTripUuid(START, null));
  expect(deterministicTripUuid(START, '')).toBe(deterministicTripUuid(START, null));
  expect(deterministicTripUuid(new Date(START.getTime() + 1000), null)).not.toBe(
    deterministicTripUuid(START, null),
  );
  expect(deterministicTripUuid(START, 'bo@example.com')).not.toBe(
    deterministicTripUuid(START, 'ana@example.com'),
  );
});

it('refuses an invalid start', () => {
  expect(() => deterministicTripUuid(new Date(Number.NaN), null)).toThrow(RangeError);
});
