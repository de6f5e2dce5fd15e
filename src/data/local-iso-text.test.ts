/*
 * Checks that zero padding (42 ms becomes ".042") and using the machine's own zone both ways let
 * zoneless text round-trip.
 */
import { expect, test } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';
import { localIsoWithoutZone } from '../shared/date-text';

test('local ISO text is written to the millisecond and reads back as the same instant', () => {
  const at = new Date(2026, 2, 5, 8, 5, 9, 42);
  expect(localIsoWithoutZone(at)).toBe('2026-03-05T08:05:09.042');
  expect(parseIsoDateTime(localIsoWithoutZone(at))?.getTime()).toBe(at.getTime());
});
