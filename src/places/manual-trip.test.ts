/*
 * Checks hand-entered trips from the form's raw texts to the stored record. `draft` supplies a
 * valid set of fields, and each case overrides only what it is about before the result goes to
 * validation, to the map or to a save. The last test uses a real temporary database to show how
 * pricing, separate uuids and rejected drafts turn out in storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, test } from 'vitest';
import { AppDatabase } from '../data/app-database';
import { billedCostCents } from '../data/trip-record';
import { createTripStore } from '../data/trip-store';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import {
  ManualTripError,
  manualTripDraft,
  manualTripToMap,
  saveManualTrip,
  validateManualTrip,
} from './manual-trip';

/**
 * Months count from zero, so this is noon on 10 March 2026, local time. Passing it to the
 * validator keeps the date limits independent of the day the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

const draft = (fields: Partial<Parameters<typeof manualTripDraft>[0]> = {}) =>
  manualTripDraft({
    date: new Date(2026, 2, 9, 8, 30),
    distance: '20',
    from: '',
    to: '',
    purpose: '',
    duration: '',
    category: 'business',
    vehicleLabel: null,
    pricing: null,
    ...fields,
  });

describe('the hand-entry form’s checks', () => {
  // The cases sit on either side of each limit: 3000 miles passes and 3000.1 does not, and 23
  // hours ahead passes while 25 does not. 'far' is not a number and becomes 0, whereas 'Infinity'
  // does parse and is stopped by the upper limit instead.
  test.each([
    [{ distance: 'far' }, 'Enter how far you drove.'],
    [{ distance: '0' }, 'Enter how far you drove.'],
    [{ distance: '3000.1' }, 'That looks too long for one trip.'],
    [{ distance: 'Infinity' }, 'That looks too long for one trip.'],
    [{ distance: '3000' }, null],
    [{ date: new Date(NOW + 25 * 3_600_000) }, 'That date is in the future.'],
    [{ date: new Date(NOW + 23 * 3_600_000) }, null],
    [{ date: new Date(1999, 11, 31, 23, 59) }, 'That date is too far back.'],
    [{ duration: '-5' }, 'Duration cannot be negative.'],
    [{ duration: '1441' }, 'Duration cannot be more than 24 hours.'],
    [{ duration: '0' }, null],
  ])('%o → %s', (fields, message) => {
    expect(validateManualTrip(draft(fields), NOW)).toBe(message);
  });
});

describe('the stored map', () => {
  // Without a usable duration the time is estimated at 40 mph: 20 miles gives 20 / 40 * 60 = 30
  // minutes. 0.2 miles rounds to 0 and is raised to 1, and 1000 miles gives 1500 and is cut to
  // 1440. '12.5' is not a whole number, so the estimate applies, but an entered 0 is kept.
  test.each([
    ['20', '', 30],
    ['0.2', '', 1],
    ['1000', '', 1440],
    ['20', '12.5', 30],
    ['20', ' 0 ', 0],
    ['20', '45', 45],
  ])('%s miles with duration "%s" lasts %i minutes', (distance, duration, minutes) => {
    const map = manualTripToMap(draft({ distance, duration }), 'u');
    expect(map.durationS).toBe(minutes * 60);
    expect(Date.parse(map.endedAt) - Date.parse(map.startedAt)).toBe(minutes * 60_000);
  });

  // A missing end drops out together with the arrow, and the fixed label appears only when both
  // ends are blank.
  test.each([
    ['Home', 'Client', 'Home → Client'],
    ['', ' Client ', 'Client'],
    ['', '', 'Added trip'],
  ])('from "%s" to "%s" is labelled %s', (from, to, label) => {
    expect(manualTripToMap(draft({ from, to }), 'u').label).toBe(label);
  });

  test('the map is marked as entered by hand and confirmed; unpriced it carries no fuel', () => {
    const map = manualTripToMap(draft({ purpose: ' Site visit ', category: 'commute' }), 'u-1');
    expect(map).toMatchObject({
      uuid: 'u-1',
      startedAt: new Date(2026, 2, 9, 8, 30).toISOString(),
      distanceM: 20 * 1609.344,
      idleS: 0,
      fuelUsedL: null,
      fuelPricePerL: null,
      note: 'Site visit',
      category: 'commute',
      classificationConfirmed: true,
      source: 'manual-entry',
    });
  });
});

test('saved trips are priced against the vehicle, two at the same minute stay two, a bad draft stores nothing', async () => {
  const folder = mkdtempSync(nodePath.join(tmpdir(), 'manual-'));
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  try {
    const trips = createTripStore({
      database: async () => db,
      settings: { readAccountOwner: async () => null },
      reportNonFatal: () => undefined,
    });
    // Both saved drafts start at the same minute, so the fresh uuid for each save is what keeps
    // them two trips.
    const deps = { trips, newUuid: randomUUID };
    const priced = draft({
      vehicleLabel: '2020 Ford Transit',
      pricing: { mpg: 25, pricePerGallon: 3.5 },
    });
    await saveManualTrip(deps, priced);
    await saveManualTrip(deps, draft({ distance: '5' }));
    // An empty distance reads as 0 miles, so validation throws before `saveTrip` is reached; the
    // count of two below confirms that nothing was written.
    await expect(saveManualTrip(deps, draft({ distance: '' }))).rejects.toEqual(
      new ManualTripError('Enter how far you drove.'),
    );
    const stored = await trips.listTrips();
    expect(stored).toHaveLength(2);
    // The two trips share a start time, so sorting by distance fixes which is which: 20 miles
    // first, then 5.
    const [first, second] = stored.sort((a, b) => b.distanceM - a.distanceM);
    // 20 miles at 25 MPG is 0.8 gallons at $3.50.
    expect(billedCostCents(first!)).toBe(280);
    expect(first).toMatchObject({ vehicleLabel: '2020 Ford Transit', source: 'manual-entry' });
    // The second draft has no pricing, so its fuel is null and it bills as 0.
    expect(billedCostCents(second!)).toBe(0);
  } finally {
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
