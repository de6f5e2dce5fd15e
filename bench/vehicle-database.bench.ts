/*
 * Times the vehicle database in two places: in Node, where a script rebuilds the asset and queries
 * then run against a database opened from it under a temporary folder, and in Chromium through the
 * harness page. The Node test has to build first, because the database it opens reads the asset
 * that the script writes. Both tests record their figures before asserting the limits, so a run
 * that misses a limit still reports its numbers.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { createNodeAppFiles } from '../src/platform/files/node-app-files';
import { nodeVehicleDatabase } from '../src/vehicles/testing/vehicle-db-fixture';
import { onHarnessPage } from './support/harness-page';
import { measure, recordBenchmarks } from './support/measure';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ASSET = nodePath.join(ROOT, 'assets', 'data', 'vehicles.db');

it('builds the vehicle database from the EPA list in under 10 s; lists take under 5 ms', async () => {
  const started = performance.now();
  // The call blocks until the child process ends and throws when it exits with an error, so the
  // time includes starting Node as well as the build.
  execFileSync('node', ['scripts/build-vehicle-db.mjs', '--force'], { cwd: ROOT, stdio: 'pipe' });
  const buildMs = performance.now() - started;
  expect(existsSync(ASSET)).toBe(true);

  const root = await mkdtemp(nodePath.join(tmpdir(), 'vehicle-db-bench-'));
  const database = nodeVehicleDatabase(createNodeAppFiles(root), ASSET);
  try {
    // The first query stands for opening: its time holds whatever the database does before it can
    // answer, plus the query itself.
    const openStarted = performance.now();
    await database.years();
    const firstOpenMs = performance.now() - openStarted;
    // Proves the list really holds a Ram model under Dodge before the same call is timed, so the
    // figure isn't that of an empty answer.
    expect(await database.modelsFor(2015, 'Dodge')).toContain('1500 2WD (Ram)');
    const makesMs = await measure(() => database.makesForYear(2015), { samples: 201, warmup: 20 });
    const modelsMs = await measure(() => database.modelsFor(2015, 'Dodge'), {
      samples: 201,
      warmup: 20,
    });
    // This figure is recorded without a goal, and nothing below asserts it.
    const lookupMs = await measure(
      () => database.lookupEpaRating(2015, 'ford', 'f-150 pickup 2wd'),
      {
        samples: 201,
        warmup: 20,
      },
    );
    recordBenchmarks('Vehicle database (Node)', [
      {
        name: 'build assets/data/vehicles.db from the EPA CSV (whole script)',
        ms: buildMs,
        goal: '< 10 s',
      },
      { name: 'first open: hash the asset, copy it, open read-only', ms: firstOpenMs },
      { name: 'makes of 2015', ms: makesMs, goal: '< 5 ms' },
      { name: 'models of 2015 Dodge (with Ram)', ms: modelsMs, goal: '< 5 ms' },
      { name: 'rating of 2015 "ford" "f-150 pickup 2wd" (normalised fallback)', ms: lookupMs },
    ]);
    expect(buildMs).toBeLessThan(10_000);
    expect(makesMs).toBeLessThan(5);
    expect(modelsMs).toBeLessThan(5);
  } finally {
    // Runs also when an expectation above fails. The database is closed before the folder given to
    // it is deleted.
    await database.close();
    await rm(root, { recursive: true, force: true });
  }
});

it('vehicle database in Chromium: make and model lists under 20 ms', async () => {
  await onHarnessPage(async (run) => {
    // Has to stay ahead of the two list timings, which would otherwise do the first opening
    // themselves.
    const fresh = await run<{ ms: number }>('vehicle-database.fresh');
    const makesMs = await run<number>('vehicle-database.makesMs', 101);
    const modelsMs = await run<number>('vehicle-database.modelsMs', 101);
    recordBenchmarks('Vehicle database (Chromium)', [
      {
        name: 'first open: fetch and hash the asset, copy it into storage, load it read-only',
        ms: fresh.ms,
      },
      { name: 'makes of 2015 (a round trip to the worker)', ms: makesMs, goal: '< 20 ms' },
      { name: 'models of 2015 Dodge (with Ram; two round trips)', ms: modelsMs, goal: '< 20 ms' },
    ]);
    expect(makesMs).toBeLessThan(20);
    expect(modelsMs).toBeLessThan(20);
  });
});
