/*
 * Plays each synthetic day through a road of its own and writes a table that sets the saved trips
 * beside the true ones. Every row has the 13 cells of the header, whether it holds a compared
 * trip, a day without trips or a mismatch in the number of trips. The table is the result; the
 * only assertion is that it has rows.
 */
import { expect, it } from 'vitest';
import { Road } from '../src/tracking/testing/road';
import { compareTrips } from '../src/tracking/testing/road-check';
import { roadDays, ROAD_T0 } from '../src/tracking/testing/road-days';
import { recordTable } from './support/measure';

const km = (m: number) => (m / 1000).toFixed(3);
/**
 * Adds a plus for zero and above, while negatives bring their own sign: 3.2 gives +3 and -12 gives
 * -12. The sign is chosen before rounding, so -0.4 gives -0.
 */
const signed = (n: number, digits = 0) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;

it('plays every synthetic day through the whole road and sets the saved trips against the truth', async () => {
  const rows: string[][] = [];
  for (const day of roadDays()) {
    const road = await Road.create(ROAD_T0);
    try {
      await road.play(day);
      const saved = await road.trips();
      if (day.trips.length === 0 && saved.length === 0) {
        rows.push([day.name, '—', 'no trip', 'none saved', '', '', '', '', '', '', '', '', '']);
        // The `finally` below still runs on `continue`, so the road is closed for these days as
        // well.
        continue;
      }
      for (const [i, row] of compareTrips(day, saved).entries()) {
        // Truth is kept in milliseconds and the saved duration in seconds, so this brings both to
        // seconds: a span of 600,000 ms becomes 600.
        const truthS = (row.truth.endMs - row.truth.startMs) / 1000;
        rows.push([
          day.name,
          `${i + 1} of ${day.trips.length}`,
          km(row.truth.distanceM),
          km(row.saved.distanceM),
          `${signed(row.distanceError * 100, 2)} %`,
          signed(row.startErrorS),
          signed(row.endErrorS),
          `${truthS} s`,
          `${row.saved.durationS} s`,
          signed(row.saved.durationS - truthS),
          `${row.truth.idleS} s`,
          `${row.saved.idleS} s`,
          signed(row.idleErrorS),
        ]);
      }
      // Adds a line of its own when the counts differ, so a missed or surplus trip shows even if
      // the compared rows look good.
      if (saved.length !== day.trips.length) {
        rows.push([
          day.name,
          `${saved.length} saved, ${day.trips.length} expected`,
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
        ]);
      }
    } finally {
      await road.close();
    }
  }
  recordTable('Trip accuracy', {
    intro:
      'Synthetic days played through the detector, recorder, queue and SQLite store behind an engine stand-in that reports as a background engine does (20 m distance filter, "moving" after 30 s of movement, "stationary" after 5 minutes still, heartbeats while parked; receiver error wandering a few metres, indoors some 20 m or jumping 100 to 300 m; a phone carried in a bag keeps the engine "moving"). Truth is the generated path; km and seconds; the error is saved against truth (start and end errors in seconds, positive when the saved time is later). Durations run from the first to the last movement. Bounds the scenarios hold every drive to: distance within 1 %, start and end within 30 s, idle within 15 s.',
    header: [
      'day',
      'trip',
      'true km',
      'saved km',
      'distance error',
      'start error s',
      'end error s',
      'true duration',
      'saved duration',
      'error s',
      'true idle',
      'saved idle',
      'error s',
    ],
    rows,
  });
  expect(rows.length).toBeGreaterThan(0);
});
