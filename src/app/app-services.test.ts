import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { appDatabase } from '../data/app-database';
import {
  createDetectionChannels,
  detectionChannelsWithoutHandler,
} from '../platform/channels/detection-plugins';
import { createLocalCrashReporting } from '../platform/crash-reporting/local-crash-reporting';
import { ScriptableEngine } from '../platform/location/scriptable-engine';
import { createNodePlatform } from '../platform/node-platform';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { createStartUpDeps } from './app-services';
import { INSTALL_MARKER_KEY } from './install-marker';
import { Services } from './service-kinds';
import { main } from './start-up';

const roots: string[] = [];
afterEach(async () => {
  (await appDatabase()).close?.();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function trip(uuid: string, deletedDaysAgo: number | null) {
  const at = new Date(Date.now() - 40 * 86_400_000).toISOString();
  return {
    uuid,
    label: uuid,
    started_at: at,
    ended_at: at,
    distance_m: 1000,
    duration_s: 60,
    idle_s: 0,
    updated_at: at,
    deleted: deletedDaysAgo === null ? 0 : 1,
    deleted_at:
      deletedDaysAgo === null
        ? null
        : new Date(Date.now() - deletedDaysAgo * 86_400_000).toISOString(),
  };
}

it('starts the real services over the Node platform: wipe, purge, registry', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'start-up-'));
  roots.push(root);
  const secureStore = createMemorySecureStore();
  await secureStore.write('setting:accessToken', 'from the last install');
  const platform = createNodePlatform(root, { secureStore });
  const crashReporting = createLocalCrashReporting();
  let hooks = 0;
  const deps = createStartUpDeps({
    platform,
    channels: createDetectionChannels(detectionChannelsWithoutHandler()),
    engine: new ScriptableEngine(),
    crashReporting,
    installErrorHooks: () => void hooks++,
    lockPortrait: async () => undefined,
  });
  const db = await appDatabase();
  await db.insert('trips', trip('kept', null));
  await db.insert('trips', trip('recent-trash', 10));
  await db.insert('trips', trip('old-trash', 31));

  const app = await main(deps);

  expect(await secureStore.readAll()).toEqual({});
  expect(await platform.preferences.get(INSTALL_MARKER_KEY)).toBe('true');
  expect(hooks).toBe(1);
  expect(crashReporting.customKeys()).toEqual({ device_kind: 'device' });
  expect(app.registry.registeredKinds()).toEqual([
    'detector',
    'recorder',
    'garage',
    'theme',
    'platform',
    'crash',
    'settings',
    'database',
    'tripStore',
    'fuelPrices',
    'pendingTrips',
    'mapStyles',
  ]);
  expect(app.registry.lookup(Services.recorder).detector).toBe(app.detector);
  expect(app.registry.lookup(Services.theme).color).toBe('green');
  expect(app.registry.lookup(Services.garage).vehicles).toEqual([]);
  await expect
    .poll(async () =>
      (await db.query('trips', { columns: ['uuid'], orderBy: 'uuid' })).map((r) => r.uuid),
    )
    .toEqual(['kept', 'recent-trash']);
  app.recorder.dispose();
  app.detector.dispose();
});
