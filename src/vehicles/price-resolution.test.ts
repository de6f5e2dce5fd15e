import { describe, expect, it } from 'vitest';
import {
  describeMpgSource,
  describePriceSource,
  isUsableMpg,
  priceSourceText,
  resolveMpg,
  resolvePrice,
  type PriceCandidates,
} from './price-resolution';

const none: PriceCandidates = {
  manualPrice: null,
  livePrice: null,
  lastPrice: null,
  stateResolved: true,
  daysSinceFetch: 0,
  areaName: null,
  period: null,
  gradeSubstituted: false,
  lastArea: null,
  lastPeriod: null,
};

describe('resolveMpg', () => {
  it.each([
    [5, true],
    [80, true],
    [4.99, false],
    [80.01, false],
    [NaN, false],
    [Infinity, false],
  ])('isUsableMpg(%d) is %s', (mpg, usable) => {
    expect(isUsableMpg(mpg)).toBe(usable);
  });

  it.each([
    ['measured first', 30, 28, 31.5, 31.5, 'measured', 'your fill-ups'],
    ['vehicle next', 30, 28, null, 28, 'vehicleDatabase', 'EPA rating'],
    ['a measured MPG outside 5..80 is skipped', 30, 28, 120, 28, 'vehicleDatabase', 'EPA rating'],
    ['then the setting', 30, 4, null, 30, 'mirroredSetting', ''],
    ['a typed 120 is skipped, not clamped', 120, null, null, 25, 'builtInFallback', ''],
  ] as const)('%s', (_, setting, vehicle, measured, value, source, wording) => {
    const mpg = resolveMpg(setting, vehicle, measured);
    expect(mpg).toEqual({ value, source, period: null, detail: null, days: null });
    expect(describeMpgSource(mpg.source)).toBe(wording);
  });
});

describe('resolvePrice', () => {
  it.each([
    [
      'manual price',
      { manualPrice: 3.1, livePrice: 3.5 },
      3.1,
      'driverOverride',
      null,
      'manual override',
    ],
    [
      'manual 0 is skipped',
      { manualPrice: 0, livePrice: 3.5 },
      3.5,
      'regionalAverage',
      null,
      'regional average',
    ],
    [
      'manual NaN is skipped',
      { manualPrice: NaN, livePrice: 3.5, areaName: 'Texas' },
      3.5,
      'regionalAreaNamed',
      'Texas',
      'Texas average',
    ],
    [
      'manual Infinity and a negative live price are skipped',
      { manualPrice: Infinity, livePrice: -1, lastPrice: 3.3 },
      3.3,
      'lastKnownCache',
      null,
      'last known price',
    ],
    [
      'no state set: unresolved wins over staleness',
      { livePrice: 3.5, stateResolved: false, daysSinceFetch: 40 },
      3.5,
      'regionUnresolved',
      null,
      'default',
    ],
    [
      '21 days is not stale',
      { livePrice: 3.5, daysSinceFetch: 21, areaName: 'the Midwest (PADD 2)' },
      3.5,
      'regionalAreaNamed',
      'the Midwest (PADD 2)',
      'the Midwest (PADD 2) average',
    ],
    [
      '22 days is stale and wins over substitution',
      { livePrice: 3.5, daysSinceFetch: 22, period: '2026-03-02', gradeSubstituted: true },
      3.5,
      'regionalStale',
      '2026-03-02',
      'week of 2026-03-02',
    ],
    [
      'stale without a period',
      { livePrice: 3.5, daysSinceFetch: 22, period: '' },
      3.5,
      'regionalStale',
      null,
      '22 days old',
    ],
    [
      'grade substituted in a named area',
      { livePrice: 3.5, gradeSubstituted: true, areaName: 'Minnesota' },
      3.5,
      'regionalGradeSubstituted',
      'Minnesota',
      'Minnesota regular — your grade is not published',
    ],
    [
      'grade substituted without an area',
      { livePrice: 3.5, gradeSubstituted: true, areaName: '' },
      3.5,
      'regionalGradeSubstituted',
      null,
      'regular grade average',
    ],
    [
      'last known price in a PADD drops "the "',
      { lastPrice: 3.2, lastArea: 'the Gulf Coast (PADD 3)', lastPeriod: '2026-02-23' },
      3.2,
      'lastKnownCache',
      'the Gulf Coast (PADD 3)',
      'last known Gulf Coast (PADD 3) price',
    ],
    [
      'last known price in a state',
      { lastPrice: 3.2, lastArea: 'Texas' },
      3.2,
      'lastKnownCache',
      'Texas',
      'last known Texas price',
    ],
    ['nothing usable', { lastPrice: 0 }, 4.05, 'builtInFallback', null, 'default'],
  ] as const)('%s', (_, candidates, value, source, detail, wording) => {
    const price = resolvePrice({ ...none, ...candidates });
    expect(price).toMatchObject({ value, source, detail });
    expect(describePriceSource(price)).toBe(wording);
  });

  it('keeps the period only for the last known price and the days only when stale', () => {
    expect(
      resolvePrice({ ...none, lastPrice: 3.2, lastPeriod: '2026-02-23', period: 'x' }),
    ).toMatchObject({ period: '2026-02-23', days: null });
    expect(resolvePrice({ ...none, livePrice: 3.5, daysSinceFetch: 30 })).toMatchObject({
      period: null,
      days: 30,
    });
    expect(resolvePrice({ ...none, livePrice: 3.5, period: '2026-03-02' }).period).toBeNull();
  });

  it('words the planner-only source and prints type-qualified names', () => {
    const chosen = {
      value: 3,
      source: 'ownFillUpAccepted',
      period: null,
      detail: null,
      days: null,
    } as const;
    expect(describePriceSource(chosen)).toBe('from a fill-up you chose');
    expect(priceSourceText('regionalStale')).toBe('PriceSource.regionalStale');
  });
});
