/*
 * Pins which texts parseIsoDateTime accepts, the exact instant each one gives, and which texts it
 * must answer with null. Rows without a zone mean local time, so their expected value comes from
 * the local Date constructor and holds in whatever zone the tests run.
 */
import { expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

it.each([
  ['2026-03-04T05:06:07.089Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89)],
  ['2026-03-04T05:06:07.089999Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89)],
  ['2026-03-04T05:06:07.5Z', Date.UTC(2026, 2, 4, 5, 6, 7, 500)],
  ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ['2026-03-04 05:06:07+01:30', Date.UTC(2026, 2, 4, 3, 36, 7)],
  ['2026-03-04T05:06-0700', Date.UTC(2026, 2, 4, 12, 6)],
  ['2024-02-29T00:00:00z', Date.UTC(2024, 1, 29)],
  ['2026-03-04T05:06:07', new Date(2026, 2, 4, 5, 6, 7).getTime()],
  ['2026-03-04', new Date(2026, 2, 4).getTime()],
])('reads %s', (text, epochMs) => {
  expect(parseIsoDateTime(text)?.getTime()).toBe(epochMs);
});

it.each([
  '',
  'yesterday',
  '2026-02-29T00:00:00Z',
  '2026-13-01T00:00:00Z',
  '2026-03-04T24:00:00Z',
  '2026-03-04T05:60:00Z',
  '2026-03-04T05:06:07+25:00',
  '2026-3-4',
  '2026-03-04T05:06:07.089Zjunk',
  '1717236000',
])('refuses %j', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

// Each row fits the canonical UTC pattern and so takes the native-parse path; a "02-30" rolled
// into March no longer has day 30, which gives null.
it.each([
  '2026-02-30T00:00:00.000Z',
  '2026-04-31T10:00:00Z',
  '2026-03-04T24:00:00.000Z',
  '2026-03-04T05:06:60.000Z',
])('refuses the stored form of a time that does not exist: %s', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

// The negative value is 1969-12-30T23:59:59.999Z, a time before the epoch.
it('reads stored times exactly', () => {
  for (const ms of [0, 1, 951_782_400_000, 1_778_572_800_999, -86_400_001]) {
    const text = new Date(ms).toISOString();
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  }
});
