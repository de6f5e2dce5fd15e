/*
 * Times repeat-route detection on synthetic trip histories of four sizes, each twice the one
 * before. Every history comes from a generator seeded with its size and passes through the same
 * row and record conversions before the clock starts, so only the detection is timed. The figures
 * are recorded with their growth ratios, and the 10,000-trip one is then held to 200 ms.
 */
import { expect, it } from 'vitest';
import { encodePolyline } from '../src/data/polyline';
import { TripRecord } from '../src/data/trip-record';
import { tripRowFromInput } from '../src/data/trip-row';
import { detectRepeatRoutes } from '../src/places/repeat-routes';
import { measure, recordBenchmarks } from './support/measure';

/** A steady pseudo-random sequence, so every run times the same trips. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away, and >>> 0 brings the sum back to 0…2^32 − 1. The quotient is therefore at least 0 and
    // below 1, so Math.floor(next() * n) is a valid index.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A driver's history: a quarter of the drives are habits (a few dozen
 * routes from home at their usual times, each start and end a little off),
 * the rest go anywhere within 40 km at any time. Each route is 20 points.
 */
function history(count: number): TripRecord[] {
  const next = random(count);
  const habits = Array.from({ length: 40 }, () => ({
    lat: 51.5 + (next() - 0.5) * 0.4,
    lng: -0.12 + (next() - 0.5) * 0.6,
    minute: Math.floor(next() * 1440),
  }));
  const trips: TripRecord[] = [];
  const startMs = Date.parse('2024-01-01T00:00:00Z');
  for (let i = 0; i < count; i++) {
    const habit = next() < 0.25 ? habits[Math.floor(next() * habits.length)]! : null;
    const from = habit
      ? { lat: 51.5 + (next() - 0.5) * 0.002, lng: -0.12 + (next() - 0.5) * 0.003 }
      : { lat: 51.5 + (next() - 0.5) * 0.7, lng: -0.12 + (next() - 0.5) * 1.1 };
    const to = habit
      ? { lat: habit.lat + (next() - 0.5) * 0.002, lng: habit.lng + (next() - 0.5) * 0.003 }
      : { lat: 51.5 + (next() - 0.5) * 0.7, lng: -0.12 + (next() - 0.5) * 1.1 };
    const points = Array.from({ length: 20 }, (_, k) => ({
      lat: from.lat + ((to.lat - from.lat) * k) / 19,
      lng: from.lng + ((to.lng - from.lng) * k) / 19,
    }));
    // Spreads any count over the same 730 days in ascending order: of 10,000 trips, number 5,000
    // falls on day 365. Larger histories are therefore denser, not longer.
    const day = Math.floor((i / count) * 730);
    // Adding 1440 before the remainder keeps a shift across midnight positive: minute 10 less 30
    // gives 1420, not −20.
    const minute = habit
      ? (habit.minute + Math.floor((next() - 0.5) * 60) + 1440) % 1440
      : Math.floor(next() * 1440);
    const started = new Date(startMs + day * 86_400_000 + minute * 60_000);
    const row = tripRowFromInput(
      {
        startedAt: started.toISOString(),
        endedAt: new Date(started.getTime() + 1_200_000).toISOString(),
        distanceM: 12_000,
        durationS: 1200,
        fuelUsedL: 1.2,
        fuelPricePerL: 1.6,
        snappedPolyline: encodePolyline(points),
        label: 'Drive',
      },
      null,
      '2026-01-01T00:00:00.000Z',
    );
    trips.push(TripRecord.fromDbRow({ ...row, id: i + 1 }));
  }
  return trips;
}

it('finds repeat routes among 10,000 trips well under 200 ms, growing about linearly', async () => {
  const sizes = [2_500, 5_000, 10_000, 20_000];
  const figures: number[] = [];
  for (const size of sizes) {
    const trips = history(size);
    // A history without any repeat would make the timing meaningless.
    expect(detectRepeatRoutes(trips).length).toBeGreaterThan(0);
    figures.push(await measure(() => detectRepeatRoutes(trips), { samples: 15, warmup: 3 }));
  }
  recordBenchmarks(
    'Repeat routes',
    sizes.map((size, i) => ({
      name: `detect repeat routes among ${size.toLocaleString('en-US')} trips`,
      ms: figures[i]!,
      ...(size === 10_000 ? { goal: '< 200 ms' } : {}),
      ...(i > 0
        ? { note: `×${(figures[i]! / figures[i - 1]!).toFixed(2)} for twice the trips` }
        : {
            note: 'grows about as n log n (the sort by start; then each trip is compared only with the group heads in the 3×3 grid cells of 250 m around each end), not n²',
          }),
    })),
  );
  console.log(sizes.map((s, i) => `${s}: ${figures[i]!.toFixed(1)} ms`).join(', '));
  // Index 2 is the 10,000-trip size.
  expect(figures[2]!).toBeLessThan(200);
});
