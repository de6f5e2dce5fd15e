/*
 * Runs the trip comparison against a loopback API server, from the request through the parsed
 * reply to the table rows and winner lines. One server with three stored trips serves the whole
 * suite, so a test that injects a fault must limit it to its own request. The last test skips the
 * server and feeds hand-made replies to the reader.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLoopbackApiClient } from '../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import {
  setComparableTrips,
  type ComparableTrip,
} from '../testing/maker-api/maker-api-work-routes';
import {
  comparisonRows,
  loadComparison,
  readComparisonReply,
  winnerLines,
} from './trip-comparison';

/**
 * `distanceM` and `stats.miles` are set separately. A trip can therefore be 100 m long for the
 * billing rule while its Miles cell still shows 10.
 */
const trip = (
  id: number,
  label: string,
  stats: Partial<ComparableTrip['stats']> & Record<string, unknown>,
  distanceM = 16093.44,
): ComparableTrip => ({
  id,
  label,
  startedAt: '2026-03-02T08:00:00.000Z',
  endedAt: '2026-03-02T08:30:00.000Z',
  distanceM,
  durationS: 1800,
  idleS: 120,
  stats: {
    miles: 10,
    gallons: 0.4,
    costCents: 140,
    avgMpg: 25,
    idlePct: 6.7,
    avgSpeedMph: 20,
    costPerMileCents: 14,
    ...stats,
  },
});

describe('trip comparison', () => {
  let server: MakerApiServer;
  beforeAll(async () => {
    server = await startMakerApiServer();
    setComparableTrips(server, [
      trip(12, 'Morning run', { avgMpg: 31.5, costPerMileCents: 11 }),
      trip(15, 'School run', { avgMpg: null, idlePct: 2.5, costCents: 90 }, 100),
      trip(31, 'Depot', { costPerMileCents: 9 }),
    ]);
  });
  afterAll(async () => {
    await server.close();
  });

  test('the ids go as one list; the table and the winners read the reply', async () => {
    const outcome = await loadComparison(createLoopbackApiClient(server.baseUrl), [12, 15, 31]);
    expect(server.requests.at(-1)!.query).toEqual({ ids: '12,15,31' });
    if (!outcome.ok) throw new Error(outcome.error);
    const rows = comparisonRows(outcome.reply.trips);
    expect(rows.map((r) => [r.name, ...r.cells])).toEqual([
      ['Miles', '10', '10', '10'],
      // Under a tenth of a mile the billed cost is 0, whatever was stored.
      ['Cost', '$1.40', '$0.00', '$1.40'],
      ['MPG', '31.5', '—', '25'],
      ['$/mile', '$0.11', '$0.14', '$0.09'],
      ['Idle %', '6.7%', '2.5%', '6.7%'],
      ['Avg speed', '20 mph', '20 mph', '20 mph'],
    ]);
    // The winners are looked up by the ids in the reply, not worked out from the rows: 31.5 MPG, 9
    // cents a mile and 2.5% idle belong to three different trips.
    expect(winnerLines(outcome.reply)).toEqual([
      'Best MPG: Morning run',
      'Cheapest per mile: Depot',
      'Least idle: School run',
    ]);
  });

  // The first case needs no fault, since the server itself rejects the unknown id 99. The others
  // break one reply on the compare path; `times: 1` keeps the fault from reaching the next case.
  test.each([
    ['the server’s error text', [12, 99], 'Trip 99 was not found'],
    ['the server’s text on a 500', [12, 15], 'Internal server error', 'status500' as const],
    [
      'the fallback for an unreadable reply',
      [12, 15],
      'Could not load the comparison',
      'malformed' as const,
    ],
    ['the fallback without a reply', [12, 15], 'Could not load the comparison', 'down' as const],
  ])('a failure shows %s', async (_name, ids, error, fault?) => {
    if (fault) server.injectFault(fault, { path: '/api/trips/compare', times: 1 });
    expect(await loadComparison(createLoopbackApiClient(server.baseUrl), ids)).toEqual({
      ok: false,
      error,
    });
  });

  test('a missing comparison, an id among none of the trips or given as text, hides only its line', () => {
    const trips = [trip(12, 'A', {}), trip(15, 'B', {})];
    expect(winnerLines(readComparisonReply({ trips }))).toEqual([]);
    // Ids are matched with strict equality, so the text '12' does not find trip 12, and 7 is not
    // in the list. Just the id 15 yields a line.
    const reply = readComparisonReply({
      trips,
      comparison: { bestMpgTripId: '12', cheapestPerMileTripId: 15, leastIdleTripId: 7 },
    });
    expect(winnerLines(reply)).toEqual(['Cheapest per mile: B']);
    // A trip without its required fields fails the whole reply, which `loadComparison` turns into
    // its fallback text.
    expect(() => readComparisonReply({ trips: [{ id: 1 }] })).toThrow();
  });
});
