/*
 * Checks how a plan is measured and priced, and how its rounded totals are split back over the
 * legs. Distances come from stored routed legs where these fit the stops, else from great circles,
 * and each leg's gallons follow from its metres and the MPG. The splitting tests hold the rule
 * that whole-number shares add up to the total exactly, which rounding each leg by itself would
 * not ensure.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from '../data/polyline';
import {
  apportionCents,
  apportionTenths,
  estimatePlan,
  greatCircleMeters,
  routedLegMeters,
  straightLinePolyline,
  type PlanLegEstimate,
} from './plan-estimate';

const NEW_YORK = { lat: 40.7128, lng: -74.006 };
const LOS_ANGELES = { lat: 34.0522, lng: -118.2437 };
const CHICAGO = { lat: 41.8781, lng: -87.6298 };

describe('the straight-line estimate', () => {
  // At the antipodes the arcsine gives π/2, and multiplying by the diameter of 12,742,017.6 m
  // gives π × 6,371,008.8, half the way round.
  it('measures great circles', () => {
    expect(greatCircleMeters(NEW_YORK, LOS_ANGELES) / 1000).toBeCloseTo(3935.75, 1);
    expect(greatCircleMeters(CHICAGO, CHICAGO)).toBe(0);
    // Antipodes: the clamp keeps the root of a hair over 1 from going NaN.
    expect(greatCircleMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(
      Math.PI * 6371008.8,
      0,
    );
  });

  it('prices each leg by distance over MPG, great circles where no routed distance is given', () => {
    const stops = [NEW_YORK, CHICAGO, LOS_ANGELES];
    const estimate = estimatePlan(null, stops, 25, 4.05);
    expect(estimate.straightLine).toBe(true);
    expect(estimate.legs).toHaveLength(2);
    const total = greatCircleMeters(NEW_YORK, CHICAGO) + greatCircleMeters(CHICAGO, LOS_ANGELES);
    expect(estimate.totalMeters).toBeCloseTo(total, 6);
    expect(estimate.totalCents).toBe(Math.round((total / 1609.344 / 25) * 4.05 * 100));

    // One distance per pair of neighbouring stops: 10 and 20 miles in metres for three stops.
    const routed = estimatePlan([16093.44, 32186.88], stops, 25, 4.05);
    expect(routed.straightLine).toBe(false);
    // 30 miles at 25 MPG is 1.2 gallons, $4.86.
    expect(routed).toMatchObject({ totalMeters: 48280.32, totalCents: 486 });
    expect(routed.legs[0]).toEqual({ meters: 16093.44, gallons: 0.4 });
  });

  it('has no legs for one stop or an implausible MPG', () => {
    // The early return ignores routed distances, so straightLine is true even in the last case,
    // where one is given.
    const empty = { legs: [], totalMeters: 0, totalCents: 0, straightLine: true };
    expect(estimatePlan(null, [CHICAGO], 25, 4.05)).toEqual(empty);
    expect(estimatePlan(null, [CHICAGO, NEW_YORK], 0.5, 4.05)).toEqual(empty);
    expect(estimatePlan([1000], [CHICAGO, NEW_YORK], 600, 4.05)).toEqual(empty);
  });

  it('uses the stored legs only when they match the stops', () => {
    expect(routedLegMeters({ legMeters: [1, 2] }, 3)).toEqual([1, 2]);
    expect(routedLegMeters({ legMeters: [1, 2] }, 4)).toBeNull();
    // Zero legs do equal one stop minus one, so it is the minimum of two stops that gives null
    // here.
    expect(routedLegMeters({ legMeters: [] }, 1)).toBeNull();
    expect(routedLegMeters({ legMeters: null }, 2)).toBeNull();
  });

  it('draws a straight polyline through two or more stops', () => {
    expect(straightLinePolyline([CHICAGO])).toBe('');
    // Exact equality holds because four decimals fit within the polyline's precision of 5.
    expect(decodePolyline(straightLinePolyline([NEW_YORK, CHICAGO]))).toEqual([
      { lat: 40.7128, lng: -74.006 },
      { lat: 41.8781, lng: -87.6298 },
    ]);
  });
});

describe('splitting totals over legs', () => {
  // Metres can stay 0 because splitting cents reads only the gallons.
  const legs = (...gallons: number[]): PlanLegEstimate[] =>
    gallons.map((g) => ({ meters: 0, gallons: g }));

  // Equal weights over 100 give quotas of 33.33, floors adding up to 99, and the spare cent goes
  // to the first leg. With no usable weight the split is even: 7 over three legs is 2 each, then
  // one more for the first. NaN and infinite weights count as 0.
  it.each([
    [[1, 1, 1], 100, [34, 33, 33]],
    [[0, 0], 10, [5, 5]],
    [[0, 0, 0], 7, [3, 2, 2]],
    [[1, 3], 10, [3, 7]], // quotas 2.5 and 7.5: the tie goes to the lower leg
    [[2, 1, 1], 5, [3, 1, 1]], // quotas 2.5, 1.25, 1.25
    [[Number.NaN, 1], 9, [0, 9]],
    [[Number.POSITIVE_INFINITY, 1], 4, [0, 4]],
    [[], 10, []],
  ])('splits over weights %j: %i cents → %j', (weights, total, shares) => {
    const result = apportionCents(legs(...weights), total);
    expect(result).toEqual(shares);
    // An empty plan has no leg to carry the total, so the sum is checked only when there are
    // shares.
    if (result.length > 0) expect(result.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('splits tenths of miles or kilometres by leg length', () => {
    const two = [
      { meters: 0, gallons: 0 },
      { meters: 1609.344, gallons: 0 },
    ];
    expect(apportionTenths(two, 10, 'mile')).toEqual([0, 10]);
    const km = [
      { meters: 1500, gallons: 0 },
      { meters: 500, gallons: 0 },
    ];
    // The legs weigh 15 and 5 tenths of a kilometre, so a total of 20 splits without a remainder.
    expect(apportionTenths(km, 20, 'kilometer')).toEqual([15, 5]);
  });
});
