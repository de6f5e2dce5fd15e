/*
 * Checks the arithmetic behind one trip's derived figures, then the reader that turns a stored map
 * back into them. The first group feeds positional arguments from a table and compares the
 * complete result, so a case aimed at one figure also pins the other six. The second group starts
 * from one valid map and spoils a single field at a time. No state passes from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { computeTripStats, TripStats } from './trip-stats';

const MILE = 1609.344;
const GALLON = 3.78541;

/**
 * Both members take their types from the function, so a changed signature shows up in a type
 * check. Two swapped numbers would still pass it, so the order inside args matters.
 */
type StatsCase = {
  name: string;
  /** durationS, fuelPricePerL, fuelUsedL, idleS, distanceM */
  args: Parameters<typeof computeTripStats>;
  stats: ReturnType<typeof computeTripStats>;
};

describe('computeTripStats', () => {
  it.each<StatsCase>([
    {
      name: '20 mi in 30 min on one gallon at $1/L',
      args: [1800, 1, GALLON, 180, 20 * MILE],
      stats: {
        miles: 20,
        gallons: 1,
        costCents: 379,
        avgMpg: 20,
        idlePct: 10,
        avgSpeedMph: 40,
        costPerMileCents: 19,
      },
    },
    {
      name: 'no duration: no speed or idle share, MPG still given',
      args: [0, null, GALLON / 2, 0, MILE],
      stats: {
        miles: 1,
        gallons: 0.5,
        costCents: 0,
        avgMpg: 2,
        idlePct: 0,
        avgSpeedMph: 0,
        costPerMileCents: 0,
      },
    },
    {
      name: 'fuel known but no price',
      args: [600, null, 2, 0, 5 * MILE],
      stats: {
        miles: 5,
        gallons: 0.53,
        costCents: 0,
        avgMpg: 9.46,
        idlePct: 0,
        avgSpeedMph: 30,
        costPerMileCents: 0,
      },
    },
    {
      name: 'idle above the duration counts as the duration, and idle-heavy has no MPG',
      args: [600, 1.2, 1, 700, 2 * MILE],
      stats: {
        miles: 2,
        gallons: 0.26,
        costCents: 120,
        avgMpg: null,
        idlePct: 100,
        avgSpeedMph: 12,
        costPerMileCents: 60,
      },
    },
    {
      name: 'an average of 400 mph is reported as 150',
      args: [3600, null, null, 0, 400 * MILE],
      stats: {
        miles: 400,
        gallons: null,
        costCents: 0,
        avgMpg: null,
        idlePct: 0,
        avgSpeedMph: 150,
        costPerMileCents: 0,
      },
    },
    {
      name: 'a half cent rounds up',
      args: [60, 1, 0.125, 0, MILE],
      stats: {
        miles: 1,
        gallons: 0.03,
        costCents: 13,
        avgMpg: 30.28,
        idlePct: 0,
        avgSpeedMph: 60,
        costPerMileCents: 13,
      },
    },
    {
      name: 'negative distance, idle and fuel are raised to zero',
      args: [100, 1, -1, -5, -50],
      stats: {
        miles: 0,
        gallons: 0,
        costCents: 0,
        avgMpg: null,
        idlePct: 0,
        avgSpeedMph: 0,
        costPerMileCents: 0,
      },
    },
  ])('$name', ({ args, stats }) => {
    // MPG is expected from the unrounded gallons: 5 miles on 2 litres is 5 / 0.52834 = 9.46, where
    // the rounded 0.53 would give 9.43.
    expect(computeTripStats(...args)).toEqual(stats);
  });
});

describe('TripStats.fromJson', () => {
  const good = {
    miles: 1,
    gallons: null,
    costCents: 5,
    avgMpg: null,
    idlePct: 0,
    avgSpeedMph: 3,
    costPerMileCents: 5,
  };

  it('reads the stats map', () => {
    expect(TripStats.fromJson(good)).toEqual(good);
  });

  it.each([
    ['miles', '1'],
    ['costCents', 5.5],
    ['costPerMileCents', undefined],
    ['gallons', 'none'],
  ])('refuses a bad %s, naming it', (field, value) => {
    // The quotes belong to the expected text, so the message must carry the field's whole path.
    expect(() => TripStats.fromJson({ ...good, [field]: value })).toThrow(`"stats.${field}"`);
  });
});
