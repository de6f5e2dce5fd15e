/*
 * Checks the figures of the summary: where a range starts, which trips it holds, and their totals
 * by range, vehicle, category and day. One shared list of trips feeds the totals and both
 * breakdowns, so the same trip can be compared between them. Short hops matter most here, because
 * some figures leave out their distance and cost and others keep them.
 */
import './testing/local-zone';
import { describe, expect, it } from 'vitest';
import { METERS_PER_MILE } from '../data/units';
import {
  breakdownShare,
  categoryTotals,
  dayTotals,
  mpgTrendValues,
  parseReimbursementRate,
  summaryRangeStart,
  summaryTotals,
  tripsInRange,
  vehicleTotals,
} from './summary-figures';
import { reportTrip, walkingPoints } from './testing/report-trips';

/**
 * About half a mile with a stored cost of 40 cents, so a sum that wrongly includes or omits a hop
 * shows at once. The given fields are spread last and replace these defaults.
 */
const hop = (fields: Parameters<typeof reportTrip>[0] = {}) =>
  reportTrip({
    distanceM: 800,
    // 15 minutes: too long to look like a walk, so it stays visible.
    durationS: 900,
    routePoints: walkingPoints(Date.parse('2026-03-15T14:00:00Z')),
    cents: 40,
    ...fields,
  });

describe('summary range', () => {
  // Weeks start on Monday: Sunday the 22nd still belongs to the week of the 16th, and half past
  // midnight on Monday already opens a new one.
  it.each([
    ['Monday 00:30', '2026-03-16T00:30', 'week', '2026-03-16T00:00'],
    ['Sunday', '2026-03-22T21:00', 'week', '2026-03-16T00:00'],
    ['a week across the DST change', '2026-03-10T09:00', 'week', '2026-03-09T00:00'],
    ['mid-month', '2026-03-15T12:00', 'month', '2026-03-01T00:00'],
  ])('on %s starts at local midnight of the first day', (_, now, range, start) => {
    expect(summaryRangeStart(range as 'week' | 'month', new Date(now))).toEqual(new Date(start));
  });

  it('keeps future trips, drops earlier ones and never shows hidden trips', () => {
    const now = new Date('2026-03-15T12:00');
    const trips = [
      reportTrip({ at: '2026-12-01T08:00', label: 'future' }),
      reportTrip({ at: '2026-03-01T00:00', label: 'first of month' }),
      reportTrip({ at: '2026-02-28T23:59', label: 'february' }),
      // Under a mile at walking pace: hidden from every list.
      reportTrip({ at: '2026-03-10T08:00', label: 'walk', miles: 0.5, maxSpeedMph: 4 }),
    ];
    // The range has a start but no end, so a December trip counts in March. The first minute of
    // the month is inside.
    expect(tripsInRange(trips, 'month', now).map((t) => t.label)).toEqual([
      'future',
      'first of month',
    ]);
    // "all" lifts the date bound but not the hiding, so three of the four trips remain.
    expect(tripsInRange(trips, 'all', now)).toHaveLength(3);
  });
});

describe('summary totals and breakdowns', () => {
  // Holds the awkward cases together: a category with spaces around it, an empty one, one vehicle
  // under two labels, a trip with neither fuel nor vehicle, and a hop.
  const trips = [
    reportTrip({
      miles: 10,
      cents: 250,
      category: 'business',
      vehicleId: 'v1',
      vehicleLabel: 'Civic',
    }),
    reportTrip({
      miles: 20,
      cents: 500,
      category: ' commute ',
      vehicleId: 'v1',
      vehicleLabel: 'Civic 2',
    }),
    reportTrip({ miles: 5, fuelUsedL: null, category: 'commute', vehicleId: null }),
    hop({ category: 'errands', vehicleId: 'v2' }),
    reportTrip({ miles: 6, cents: 150, category: '', vehicleId: 'v2', vehicleLabel: null }),
  ];

  it('adds miles, billed cents, fuel and business miles as the driver would by hand', () => {
    const totals = summaryTotals(trips);
    // 10 + 20 + 5 + 0 (hop) + 6 miles; 2.50 + 5.00 + 0 + 0 (hop) + 1.50 dollars.
    expect(totals.totalMiles).toBeCloseTo(41, 9);
    // 250 + 500 + 150; the hop's stored 40 cents are not billed.
    expect(totals.totalCents).toBe(900);
    // Gallons are rounded per trip: 1 L = 0.26 gal, four trips with fuel (the hop's miles are 0).
    expect(totals.totalGallons).toBeCloseTo(1.04, 9);
    // 10 + 20 + 6: the 5 miles driven without a fuel figure would inflate the MPG, so they stay
    // out of its dividend.
    expect(totals.milesWithFuel).toBeCloseTo(36, 9);
    expect(totals.avgMpg).toBeCloseTo(36 / 1.04, 9);
    expect(totals.avgCostPerMile).toBeCloseTo(9 / 41, 9);
    expect(totals.businessMiles).toBeCloseTo(10, 9);
    // With no miles or no fuel to divide by, the averages are null, not 0.
    expect(summaryTotals([]).avgCostPerMile).toBeNull();
    expect(summaryTotals([reportTrip({ fuelUsedL: null })]).avgMpg).toBeNull();
  });

  it('groups vehicles by id with their first label, biggest cost first', () => {
    // The hop counts as a drive of v2 but brings no miles or cents, hence 2 drives with 6 miles
    // and 150 cents. Trips without a vehicle id form their own group, apart from v2 although both
    // show the same name.
    expect(
      vehicleTotals(trips).map((r) => [
        r.key,
        r.name,
        r.drives,
        r.metres / METERS_PER_MILE,
        r.cents,
      ]),
    ).toEqual([
      ['v1', 'Civic', 2, 30, 750],
      ['v2', 'No vehicle set', 2, 6, 150],
      [null, 'No vehicle set', 1, 5, 0],
    ]);
  });

  it('groups trimmed categories with raw distance and stored cost, hops included', () => {
    const rows = categoryTotals(trips).map((r) => [r.key, r.name, r.drives, r.cents]);
    // " commute " joins "commute", and the empty category is booked as personal. Here the hop
    // keeps its 40 cents, so these rows add up to 940, not the 900 of summaryTotals.
    expect(rows).toEqual([
      ['commute', 'Commute', 2, 500],
      ['business', 'Business', 1, 250],
      ['personal', 'Personal', 1, 150],
      ['errands', 'Errands', 1, 40],
    ]);
    expect(categoryTotals(trips).find((r) => r.key === 'errands')!.metres).toBe(800);
  });

  it('clamps bar shares and leaves them empty without a cent in total', () => {
    // A part larger than its total, 300 of 200, stops at a full bar.
    expect([breakdownShare(50, 200), breakdownShare(300, 200), breakdownShare(0, 0.5)]).toEqual([
      0.25, 1, 0,
    ]);
  });
});

describe('dayTotals', () => {
  it('sums the visible trips of the local day, gallons only of billed ones', () => {
    const day = new Date('2026-03-15T12:00');
    const totals = dayTotals(
      [
        reportTrip({ at: '2026-03-15T00:15', miles: 3, cents: 100, durationS: 900, idleS: 60 }),
        reportTrip({ at: '2026-03-15T23:50', miles: 2, cents: 80, durationS: 300, idleS: 0 }), // March 16 in UTC
        reportTrip({ at: '2026-03-14T23:50', miles: 9, cents: 900 }),
        hop({ at: '2026-03-15T14:00', idleS: 10 }),
      ],
      day,
    );
    // The hop counts its moving span (50 s of its 900), the others their duration.
    expect(totals).toMatchObject({ count: 3, cents: 180, seconds: 1250, idleSeconds: 70 });
    expect(totals.metres / METERS_PER_MILE).toBeCloseTo(5, 9);
    // Two trips at 0.26 gallons. The hop's fuel is left out here, whereas summaryTotals includes
    // it.
    expect(totals.gallons).toBeCloseTo(0.52, 9);
  });
});

describe('parseReimbursementRate', () => {
  // A rate must be above 0 and at most 10, with outer spaces ignored. "0x1" is refused although
  // Number would read it as 1.
  it.each([
    ['0.67', 0.67],
    [' 10 ', 10],
    ['10.01', null],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['0x1', null],
  ])('%j gives %s', (text, rate) => {
    expect(parseReimbursementRate(text)).toBe(rate);
  });
});

describe('mpgTrendValues', () => {
  it('takes the last 10 trips with an MPG, of any range, oldest first', () => {
    // Days 10 to 21 need no zero padding. The list is reversed to newest first, so the
    // oldest-first result cannot come from the input order.
    const trips = Array.from({ length: 12 }, (_, i) =>
      reportTrip({ at: `2026-01-${String(i + 10)}T08:00`, miles: 20 + i }),
    ).reverse();
    // The newest trip of all, but without an MPG it takes none of the 10 places.
    trips.push(reportTrip({ at: '2026-02-01T08:00', fuelUsedL: null }));
    const values = mpgTrendValues(trips);
    expect(values).toHaveLength(10);
    // The two oldest, of 20 and 21 miles, drop out. One litre is taken as about 0.2642 gallons
    // here; the 0.26 used in the totals would give 84.62.
    expect(values[0]).toBe(83.28); // 22 mi on 1 L
    expect(values[9]).toBe(117.35); // 31 mi on 1 L
  });
});
