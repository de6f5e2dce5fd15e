/*
 * Starts the whole app twice against a loopback server to show that the IRS rate refresh depends
 * on the trips and tax flag. The server records its requests, and both starts share it, so the
 * order matters: the start with the flag off must come first, while the request list is still
 * empty. Each start gets its own temporary root and platform, removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  createDetectionChannels,
  detectionChannelsWithoutHandler,
} from '../../platform/channels/detection-plugins';
import { createLocalCrashReporting } from '../../platform/crash-reporting/local-crash-reporting';
import { ScriptableEngine } from '../../platform/location/scriptable-engine';
import { createNodePlatform } from '../../platform/node-platform';
import {
  builtInIrsRates,
  installIrsRates,
  IRS_RATES_CACHE_SETTING,
  irsRateForDate,
} from '../../reports/irs-rates';
import { sendJson, startLoopbackServer } from '../../reports/testing/report-trips';
import { AppFlags } from '../app-flags';
import { createStartUpDeps } from '../app-services';
import { ScreenServices } from '../service-kinds';
import { main } from '../start-up';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
const roots: string[] = [];
beforeAll(async () => {
  server = await startLoopbackServer((_, res) =>
    sendJson(res, 200, { rates: [{ effective_from: '2027-01-01', year: 2027, business: 0.8 }] }),
  );
});
afterAll(() => server.close());
// Installed rates outlive a test, so the built-in table is put back. Calling splice(0) empties the
// list as it hands over the roots, so none is removed twice.
afterEach(async () => {
  installIrsRates(builtInIrsRates);
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

async function start(tripsAndTax: boolean) {
  const root = mkdtempSync(path.join(tmpdir(), 'irs-start-'));
  roots.push(root);
  const platform = createNodePlatform(root);
  const deps = createStartUpDeps({
    platform,
    channels: createDetectionChannels(detectionChannelsWithoutHandler()),
    engine: new ScriptableEngine(),
    crashReporting: createLocalCrashReporting(),
    installErrorHooks: () => undefined,
    lockPortrait: async () => undefined,
    apiBaseUrl: server.url,
    allowPlainHttpLoopbackForTests: true,
    flags: AppFlags.define({ tripsAndTax }),
  });
  const app = await main(deps);
  return { app, platform };
}

it('refreshes the rate table at start-up only in a build with trips and tax', async () => {
  const off = await start(false);
  expect(server.requests).toEqual([]);
  // The first app is shut down, its database included, before the second one starts.
  off.app.recorder.dispose();
  off.app.detector.dispose();
  await off.app.registry.lookup(ScreenServices.database).closeForGood('the first start is over');

  const { app, platform } = await start(true);
  // The month counts from 0, so this is 1 February 2027, inside the period served from 1 January.
  // Polling allows for a refresh that ends after main has returned.
  await expect.poll(() => irsRateForDate(new Date(2027, 1, 1))).toBe(0.8);
  // One request over both starts, so the first added none.
  expect(server.requests).toEqual(['GET /api/rates']);
  // The cache write is polled separately, as it need not be done when the rate is in use.
  await expect
    .poll(() => platform.secureStore.read(`setting:${IRS_RATES_CACHE_SETTING}`))
    .toContain('2027-01-01');
  expect(app.registry.has(ScreenServices.irsRates)).toBe(true);
  app.recorder.dispose();
  app.detector.dispose();
  await app.registry.lookup(ScreenServices.database).closeForGood('the test is over');
});
