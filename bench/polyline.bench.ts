import polyline from '@mapbox/polyline';
import { expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../src/data/polyline';
import { measure, recordBenchmarks } from './support/measure';

// A 10,000-point drive west of Greenwich, about a fix a second, wandering
// enough that the differences take one to four characters.
const ROUTE = Array.from({ length: 10_000 }, (_, i) => ({
  lat: 37.7749 + i * 0.00011 + Math.sin(i / 40) * 0.002,
  lng: -122.4194 - i * 0.00009 + Math.cos(i / 55) * 0.003,
}));
/**
 * The library takes [lat, lng] pairs; converting them here keeps that cost out of its encode time.
 */
const PAIRS = ROUTE.map((p): [number, number] => [p.lat, p.lng]);

function median(values: readonly number[]): number {
  // Sorts a copy, since the input is read-only, and with a numeric comparison, because the default
  // sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Ours and the yardsticks take turns over several rounds, so that none gains
 * from running first (warm-up, collector state); each figure is the median of
 * its rounds' medians.
 */
async function takeTurns(runs: readonly (() => unknown)[]): Promise<number[]> {
  // A separate list per contestant, in the order of runs; the results keep that order, and the
  // callers destructure by position.
  const figures = runs.map(() => [] as number[]);
  for (let round = 0; round < 7; round++) {
    for (const [i, run] of runs.entries()) {
      figures[i]!.push(await measure(run, { samples: 101, warmup: 50 }));
    }
  }
  // With seven rounds the median is the fourth smallest figure, so up to three disturbed rounds
  // cannot become the result.
  return figures.map(median);
}

it('encodes and decodes a 10,000-point route no slower than @mapbox/polyline', async () => {
  const text = encodePolyline(ROUTE);
  // Equal text means both encoders do the same work, which makes their times comparable.
  expect(text).toBe(polyline.encode(PAIRS));
  expect(decodePolyline(text)).toHaveLength(ROUTE.length);

  const [oursEncode, theirsEncode] = await takeTurns([
    () => encodePolyline(ROUTE),
    () => polyline.encode(PAIRS),
  ]);
  // The third contestant maps pairs to objects, so that it ends with the same shape as ours.
  const [oursDecode, theirsDecode, theirsDecodeAsPoints] = await takeTurns([
    () => decodePolyline(text),
    () => polyline.decode(text),
    () => polyline.decode(text).map(([lat, lng]) => ({ lat, lng })),
  ]);

  recordBenchmarks('Polyline', [
    {
      name: 'encode 10,000 points (precision 5)',
      ms: oursEncode!,
      baselineMs: theirsEncode!,
      baselineName: '@mapbox/polyline encode',
      goal: 'ratio ≤ 1',
    },
    {
      name: 'decode 10,000 points (precision 5) to {lat, lng} points',
      ms: oursDecode!,
      baselineMs: theirsDecodeAsPoints!,
      baselineName: '@mapbox/polyline decode, then mapped to {lat, lng}',
      goal: 'ratio ≤ 1',
      note: 'the same result as ours; ours also checks every character',
    },
    {
      name: 'decode 10,000 points (precision 5), raw yardstick',
      ms: oursDecode!,
      baselineMs: theirsDecode!,
      baselineName: '@mapbox/polyline decode',
      note: 'the yardstick answers [lat, lng] pairs, which cost less to allocate than point objects',
    },
  ]);
  // Ours divided by theirs, so below 1 means ours is quicker: 1.5 ms against 2 ms prints 0.75.
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `encode ${oursEncode!.toFixed(3)} ms vs ${theirsEncode!.toFixed(3)} ms (ratio ${ratio(oursEncode!, theirsEncode!)}); ` +
      `decode ${oursDecode!.toFixed(3)} ms vs ${theirsDecodeAsPoints!.toFixed(3)} ms as points (ratio ${ratio(oursDecode!, theirsDecodeAsPoints!)}), ` +
      `${theirsDecode!.toFixed(3)} ms raw (ratio ${ratio(oursDecode!, theirsDecode!)})`,
  );
});
