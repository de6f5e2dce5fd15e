import { expect, test } from 'vitest';
import { localIsoWithoutZone, parseIsoTextMs } from './local-iso-text';

test('local ISO text round-trips, and only ISO-8601 text is read', () => {
  const at = new Date(2026, 2, 5, 8, 5, 9, 42);
  expect(localIsoWithoutZone(at)).toBe('2026-03-05T08:05:09.042');
  expect(parseIsoTextMs(localIsoWithoutZone(at))).toBe(at.getTime());
  const cases: Array<[string, number]> = [
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
    ['2026-03-05T08:05', new Date(2026, 2, 5, 8, 5).getTime()],
    ['2026-03-05T08:05:09Z', Date.UTC(2026, 2, 5, 8, 5, 9)],
    ['2026-03-05T08:05:09.5+02:00', Date.UTC(2026, 2, 5, 6, 5, 9, 500)],
    ['March 5, 2026', NaN],
    ['2026-03-05 08:05', NaN],
    ['', NaN],
  ];
  for (const [text, ms] of cases) expect([text, parseIsoTextMs(text)]).toEqual([text, ms]);
});
