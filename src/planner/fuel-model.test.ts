import { describe, expect, it } from 'vitest';
import {
  fitFuelModel,
  fuelCostOfSegments,
  fuelModelForPlan,
  gallonsPerMileAt,
  type FuelModel,
} from './fuel-model';

const plan = (mpg: number) => fuelModelForPlan({ mpg: { value: mpg } });
const model25 = plan(25)!.model;

describe('fitting the curve to a plan MPG', () => {
  it('passes through the derived city and highway figures', () => {
    // 25 MPG: city 21.85 at 24 mph, highway 28.4 at 48 mph.
    expect(model25.a).toBeCloseTo(0.827111, 5);
    expect(model25.b).toBeCloseTo(0.009078, 6);
    expect(1 / gallonsPerMileAt(model25, 24)).toBeCloseTo(21.85, 9);
    expect(1 / gallonsPerMileAt(model25, 48)).toBeCloseTo(28.4, 9);
    expect(plan(25)!.factor).toBe(1);
  });

  it('clamps a and b', () => {
    expect(plan(10)!.model.a).toBe(1.5);
    expect(plan(50)!.model.b).toBe(0);
  });

  it.each([1.1, 450, 0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'gives no model for MPG %s',
    (mpg) => {
      expect(plan(mpg)).toBeNull();
    },
  );

  it('refuses figures outside 1 … 500', () => {
    expect(fitFuelModel(0.9, 30)).toBeNull();
    expect(fitFuelModel(30, 501)).toBeNull();
  });
});

describe('pricing segments (25 MPG, $4.05)', () => {
  const cost = (segments: Parameters<typeof fuelCostOfSegments>[1], model: FuelModel = model25) =>
    fuelCostOfSegments(model, segments, 4.05);

  it('prices level, climbing and descending stretches as worked by hand', () => {
    // 60 mph: a/60 + b + c·3600 = 0.0367720 gal/mi; 10 mi → 0.3677 gal → $1.4892.
    expect(cost([{ miles: 10, seconds: 600 }])).toBe(1.49);
    // Climb at 5 %: 0.05 × 15696 / 3.3964e7 × 1609.344 = 0.0371872 gal/mi more → 0.7396 gal.
    expect(cost([{ miles: 10, seconds: 600, grade: 0.05 }])).toBe(3.0);
    // Descent: the credit is 0.3 × the climb (below 85 % of level) → 0.2562 gal.
    expect(cost([{ miles: 10, seconds: 600, grade: -0.05 }])).toBe(1.04);
    // A steep descent gives back at most 85 % of level: 10 × 0.15 × 0.036772 → 0.0552 gal.
    expect(cost([{ miles: 10, seconds: 600, grade: -0.15 }])).toBe(0.22);
    // A grade of exactly 0 prices as level.
    expect(cost([{ miles: 10, seconds: 600, grade: 0 }])).toBe(1.49);
  });

  it('clamps speed and floors consumption', () => {
    // 1 mile in 0 s counts as 1 s, 3600 mph, clamped to 90 mph (1 mile in 40 s).
    expect(gallonsPerMileAt(model25, 3600)).toBe(gallonsPerMileAt(model25, 90));
    expect(cost([{ miles: 100, seconds: 0 }])).toBe(cost([{ miles: 100, seconds: 4000 }]));
    // Below 3 mph counts as 3 mph.
    expect(gallonsPerMileAt(model25, 0.5)).toBe(gallonsPerMileAt(model25, 3));
    // Where the curve falls below 55 % of its 48 mph figure it is held there.
    const steep: FuelModel = { a: 1.5, b: 0, c: 0 };
    expect(gallonsPerMileAt(steep, 90)).toBeCloseTo((0.55 * 1.5) / 48, 15);
    expect(gallonsPerMileAt(steep, 30)).toBeCloseTo(1.5 / 30, 15);
  });

  it('costs nothing for no segments or segments without distance', () => {
    expect(cost([])).toBe(0);
    expect(
      cost([
        { miles: 0, seconds: 60 },
        { miles: -2, seconds: 60 },
      ]),
    ).toBe(0);
  });
});
