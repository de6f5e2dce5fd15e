/*
 * Checks that overlapping trip loads can't put an older result on screen. The fake query leaves
 * its promises pending, so the test decides in which order the three loads finish.
 */
import { expect, test } from 'vitest';
import type { TripFilter } from '../../data/trip-filter';
import type { TripRecord } from '../../data/trip-record';
import { reportTrip } from '../../reports/testing/report-trips';
import { TripFilterState } from './trip-filter-state';

test('a load that finishes after a newer one is dropped; the newest filter’s trips stay shown', async () => {
  const pending: { filter: TripFilter; resolve: (trips: TripRecord[]) => void }[] = [];
  const state = new TripFilterState({
    queryPage: (filter) => new Promise((resolve) => pending.push({ filter, resolve })),
    vehicleLabels: async () => ['Van'],
  });
  state.open();
  state.setFilter({ text: 'o' });
  state.setFilter({ text: 'oa' });
  // Each load calls the query at once, without waiting for earlier ones; the first entry comes
  // from open() with the empty filter.
  expect(pending.map((p) => p.filter.text ?? null)).toEqual([null, 'o', 'oa']);
  pending[2]!.resolve([reportTrip({ label: 'Oak St' })]);
  // Lets the newest load publish its trips before the two older ones resolve.
  await Promise.resolve();
  await Promise.resolve();
  pending[1]!.resolve([reportTrip({ label: 'Old' }), reportTrip({ label: 'Oak St' })]);
  pending[0]!.resolve([]);
  // Runs after the queued promise callbacks, so the stale loads have had their chance to overwrite
  // the list.
  await new Promise((resolve) => setImmediate(resolve));
  const snapshot = state.getSnapshot();
  expect(snapshot.trips!.map((t) => t.label)).toEqual(['Oak St']);
  expect(snapshot.totalCount).toBe(1);
  expect(snapshot.vehicleLabels).toEqual(['Van']);
});
