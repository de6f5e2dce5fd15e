/*
 * Exercises FindVehicleState without rendering: overtaking answers, the Dodge and Ram split, and
 * the fallback to a typed MPG. The first two tests read a fixture database that is written once to
 * a temporary folder and shared, while failures are simulated with stub lookups. Each test builds
 * its own state, so picks do not leak between them. Within a test the order of calls matters,
 * because later picks rely on the year and make chosen before.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import {
  nodeVehicleDatabase,
  writeFixtureVehicleDb,
} from '../../vehicles/testing/vehicle-db-fixture';
import type { VehicleDatabase } from '../../vehicles/vehicle-database';
import type { VehicleRecord } from '../../vehicles/vehicle-record';
import {
  DATABASE_FAILURE_TEXT,
  DATABASE_MISSING_TEXT,
  FindVehicleState,
} from './find-vehicle-state';
import { VehicleDatabaseMissingError } from '../../vehicles/vehicle-database';

let root: string;
let database: VehicleDatabase;

// The random folder suffix keeps parallel runs apart. The app's files and the fixture database
// both live under this root, so removing it cleans up everything.
beforeAll(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), 'find-vehicle-'));
  database = nodeVehicleDatabase(
    createNodeAppFiles(nodePath.join(root, 'app')),
    writeFixtureVehicleDb(root),
  );
});
afterAll(async () => {
  // Closed before the folder is removed, because some platforms refuse to delete files that are
  // still open.
  await database.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives the test control over when a lookup answers. The assertion on resolve holds because a
 * promise runs its executor synchronously, so it is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('FindVehicleState', () => {
  it('shows only the makes of the year picked last, whatever order the answers come in', async () => {
    const answers = new Map<number, ReturnType<typeof deferred<string[]>>>();
    const state = new FindVehicleState(
      {
        ...database,
        // The methods are wrapped explicitly because spreading copies only own properties, not
        // methods from a prototype. Calling through the database also keeps its this.
        years: () => database.years(),
        makesForYear: (year) => {
          const answer = deferred<string[]>();
          answers.set(year, answer);
          return answer.promise;
        },
        modelsFor: (year, make) => database.modelsFor(year, make),
        lookupEpaRating: (year, make, model) => database.lookupEpaRating(year, make, model),
      },
      () => undefined,
    );
    // Both picks start before either is answered, so two make lookups are open at once, and 2012
    // is already outdated.
    const old = state.pickYear(2012);
    const current = state.pickYear(2015);
    answers.get(2015)!.resolve(['Ford']);
    await current;
    // The outdated answer arrives last. Without the generation check it would replace Ford with
    // Dodge under the year 2015.
    answers.get(2012)!.resolve(['Dodge']);
    await old;
    expect(state.getSnapshot()).toMatchObject({ year: 2015, makes: ['Ford'], loading: false });
  });

  // The make is picked as Dodge, yet the record has to come out as Ram, both in its make and in
  // its id. The second half picks a model without a rating and checks that the earlier rating does
  // not remain beside the noRating flag.
  it('picks Ram under Dodge with its note and answers the Ram record', async () => {
    const picked: VehicleRecord[] = [];
    const state = new FindVehicleState(database, (vehicle) => picked.push(vehicle));
    await state.start();
    await state.pickYear(2015);
    await state.pickMake('Dodge');
    expect(state.getSnapshot().ramNote).toMatch(/^Ram trucks split from Dodge/);
    expect(state.getSnapshot().models).toContain('1500 2WD (Ram)');
    await state.pickModel('1500 2WD (Ram)');
    expect(state.getSnapshot().rating).toMatchObject({ mpgComb: 20, fuelLabel: 'Gas' });
    state.useEpaRating();
    expect(picked[0]).toMatchObject({ id: '2015-Ram-1500 2WD (Ram)', make: 'Ram', mpg: 20 });

    await state.pickModel('Viper');
    expect(state.getSnapshot()).toMatchObject({ noRating: true, rating: null });
  });

  // The fixed clock makes the id of the manual record predictable: 1234 becomes "manual-1234".
  it('turns a database failure into the manual entry, and refuses a typed MPG out of range', async () => {
    const picked: VehicleRecord[] = [];
    const broken = () => Promise.reject(new Error('no asset'));
    const state = new FindVehicleState(
      { years: broken, makesForYear: broken, modelsFor: broken, lookupEpaRating: broken },
      (vehicle) => picked.push(vehicle),
      () => 1234,
    );
    await state.start();
    expect(state.getSnapshot()).toMatchObject({
      error: DATABASE_FAILURE_TEXT,
      manualOpen: true,
      loading: false,
    });
    // Zero lies below the allowed range, so it must set the error and answer no vehicle. The exact
    // one-element comparison at the end proves that this attempt was never passed on.
    state.setManualMpgText('0');
    state.useManualMpg();
    expect(state.getSnapshot().error).toBe('Enter an MPG between 1 and 200.');

    // The dedicated error class must lead to its own message, while the plain Error above gives
    // the general one. Both open the manual form.
    const missing = () => Promise.reject(new VehicleDatabaseMissingError());
    const uninstalled = new FindVehicleState(
      { years: missing, makesForYear: missing, modelsFor: missing, lookupEpaRating: missing },
      () => undefined,
    );
    await uninstalled.start();
    expect(uninstalled.getSnapshot()).toMatchObject({
      error: DATABASE_MISSING_TEXT,
      manualOpen: true,
    });
    // The same state recovers after the refusal. The surrounding spaces are tolerated, and the
    // year is null because none was picked.
    state.setManualMpgText(' 22.5 ');
    state.setManualFuel('diesel');
    state.useManualMpg();
    expect(picked).toEqual([
      expect.objectContaining({ id: 'manual-1234', mpg: 22.5, fuelType: 'diesel', year: null }),
    ]);
  });
});
