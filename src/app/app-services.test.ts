/*
 * Runs the app's real start-up over a Node platform in a temporary folder, with a scriptable
 * location engine and local servers in place of the network. Each case prepares what an earlier
 * run would have left behind, such as rows, tokens, files or engine state, then starts the app and
 * looks its services up in the registry. Much of the start-up work goes on after main() has
 * resolved, so many results are polled for. Databases and folders are collected in shared lists
 * and released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/app-database';
import {
  createDetectionChannels,
  detectionChannelsWithoutHandler,
} from '../platform/channels/detection-plugins';
import { createLocalCrashReporting } from '../platform/crash-reporting/local-crash-reporting';
import { ScriptableEngine } from '../platform/location/scriptable-engine';
import { createNodePlatform } from '../platform/node-platform';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { Database, DatabaseFactory } from '../platform/database/database-port';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { AppFlags } from './app-flags';
import { placeSearchClientOrNone, routingClientOrNone } from '../planner/routing-provider';
import { createStartUpDeps, type AppEnvironment } from './app-services';
import type { Platform } from '../platform/platform';
import { INSTALL_MARKER_KEY } from './install-marker';
import { ScreenServices, Services } from './service-kinds';
import { bufferedFix } from '../tracking/testing/headless-kit';
import { synthesizeDrive } from '../tracking/testing/synthetic-drives';
import { main, type StartedApp, type StartUpDeps } from './start-up';
import { channelWithoutHandler } from '../platform/channels/method-channel';
import { createNodeSha256 } from '../platform/digest/node-sha256';
import { createNodeFileStreams } from '../platform/files/node-file-streams';
import { createBuiltPackageInfo } from '../platform/package-info/package-info-port';
import { registeredLicenceEntries } from './settings/licence-registry';
import { startUpdateHost } from '../update/testing/update-host';

/**
 * Everything afterEach has to release: the temporary folders, and the apps whose databases are
 * still open.
 */
const roots: string[] = [];
const started: StartedApp[] = [];
/** Start-up, with the app's database closed again after the test. */
async function startApp(deps: StartUpDeps): Promise<StartedApp> {
  const app = await main(deps);
  started.push(app);
  return app;
}
// The databases are closed before their folders are deleted, since the files lie inside them.
// splice(0) empties each list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const app of started.splice(0)) {
    await app.registry.lookup(ScreenServices.database).closeForGood('the test is over');
  }
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A row for the trips table. A null deletedDaysAgo makes a live trip; a number marks it deleted
 * that many days ago. Trips lie 40 days back, so even one deleted 31 days ago was deleted after it
 * ended.
 */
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

/** A fresh folder for the platform's files, removed after the test. */
function tempRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'start-up-'));
  roots.push(root);
  return root;
}

/** The Node platform over a fresh folder, its secure store in memory. */
function memoryKeyedPlatform(): Platform {
  return createNodePlatform(tempRoot(), { secureStore: createMemorySecureStore() });
}

/** What every start-up here shares: no channel handlers, a local crash reporter, no hooks. */
function testEnvironment(platform: Platform, more: Partial<AppEnvironment> = {}): AppEnvironment {
  // The overrides are spread last, so a case can replace any default, the engine and crash
  // reporter included.
  return {
    platform,
    channels: createDetectionChannels(detectionChannelsWithoutHandler()),
    engine: new ScriptableEngine(),
    crashReporting: createLocalCrashReporting(),
    installErrorHooks: () => undefined,
    lockPortrait: async () => undefined,
    ...more,
  };
}

/** Runs a test on fake clocks and timers, the real ones back afterwards. */
async function onFakeTimers(run: () => Promise<void>): Promise<void> {
  // setImmediate is not in this list and stays real. settle() further down depends on that to let
  // pending work run while the fake clock stands still.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  try {
    await run();
  } finally {
    // In a finally block, so a failing test does not leave fake timers to the clean-up and the
    // tests after it.
    vi.useRealTimers();
  }
}

it('starts the real services over the Node platform: wipe, purge, registry', async () => {
  const root = tempRoot();
  const secureStore = createMemorySecureStore();
  // No install marker has been set on this platform, so start-up must treat the value as left over
  // from a previous install and remove it.
  await secureStore.write('setting:accessToken', 'from the last install');
  const platform = createNodePlatform(root, { secureStore });
  const crashReporting = createLocalCrashReporting();
  let hooks = 0;
  const deps = createStartUpDeps(
    testEnvironment(platform, { crashReporting, installErrorHooks: () => void hooks++ }),
  );
  // Rows stored by an earlier run, through a handle of their own.
  const earlier = new AppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  // This handle stays open beside the app's own and is used again below to read which rows the
  // purge has left.
  const db = await earlier.open();
  await db.insert('trips', trip('kept', null));
  await db.insert('trips', trip('recent-trash', 10));
  // Together the two deleted rows bracket the purge limit: 10 days in the trash must survive, 31
  // days must not.
  await db.insert('trips', trip('old-trash', 31));

  const app = await startApp(deps);

  expect(await secureStore.readAll()).toEqual({});
  expect(await platform.preferences.get(INSTALL_MARKER_KEY)).toBe('true');
  expect(hooks).toBe(1);
  expect(crashReporting.customKeys()).toEqual({ device_kind: 'device' });
  // The long-lived services in start-up's order, then the stores and ports the screens read.
  const kinds = app.registry.registeredKinds();
  // The first six are compared in exact order, while the later kinds just have to be present, so
  // adding another store does not break the test.
  expect(kinds.slice(0, 6)).toEqual(['account', 'detector', 'recorder', 'garage', 'theme', 'sync']);
  expect(kinds.slice(6)).toEqual(
    expect.arrayContaining(['platform', 'crash', 'settings', 'database', 'tripStore', 'api']),
  );
  // Identity matters here: the recorder has to listen to the very detector that start-up returns,
  // not to a second one.
  expect(app.registry.lookup(Services.recorder).detector).toBe(app.detector);
  expect(app.registry.lookup(Services.theme).color).toBe('green');
  expect(app.registry.lookup(Services.garage).vehicles).toEqual([]);
  // The purge goes ahead once the list's first page has been read.
  await app.registry.lookup(ScreenServices.tripStore).queryPage({}, { limit: 50 });
  // The purge runs in the background after the page has been read, so the rows are polled until
  // the old one is gone.
  await expect
    .poll(async () =>
      (await db.query('trips', { columns: ['uuid'], orderBy: 'uuid' })).map((r) => r.uuid),
    )
    .toEqual(['kept', 'recent-trash']);
  await earlier.closeForGood('the test is over');
  app.recorder.dispose();
  app.detector.dispose();
});

/** `db`, noting each query and delete it is asked for ("query trips", "delete trips"). */
function notingRequests(db: Database, asked: string[]): Database {
  // Wraps the database without changing it. Properties are read from the target, and functions are
  // bound to it, because a method run with the proxy as its receiver could fail on private fields.
  // Calls the database makes on itself bypass the proxy and are not noted.
  return new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      if (key === 'query' || key === 'delete') {
        return (table: string, ...rest: unknown[]) => {
          asked.push(`${key} ${table}`);
          return (value as (...args: unknown[]) => unknown).call(target, table, ...rest);
        };
      }
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

describe('start-up reads behind the first page of trips', () => {
  /** The app started over a file holding old trash; every query and delete noted in order. */
  async function startNoting() {
    // The old row is written through the plain factory and that handle is closed, so the log holds
    // just what the started app asks for.
    const base = memoryKeyedPlatform();
    const earlier = new AppDatabase({
      databases: base.databases,
      databasesFolderPath: base.files.folderPath('databases'),
    });
    await (await earlier.open()).insert('trips', trip('old-trash', 31));
    await earlier.closeForGood('written');
    const asked: string[] = [];
    const databases: DatabaseFactory = {
      open: async (...args) => notingRequests(await base.databases.open(...args), asked),
      deleteDatabase: (file) => base.databases.deleteDatabase(file),
    };
    // Spreading the base platform keeps its files and preferences and swaps the database factory
    // alone, so the app opens the same file that was written above.
    const app = await startApp(createStartUpDeps(testEnvironment({ ...base, databases })));
    await app.registry.lookup(ScreenServices.database).open();
    return { app, asked };
  }
  // Gives promise chains and I/O callbacks 50 real turns of the event loop without moving the fake
  // clock. An empty log afterwards means the reads are being held back, not that they had no
  // chance to start.
  const settle = async () => {
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('the trash purge and the fill-up log wait for the first page, then go ahead', () =>
    onFakeTimers(async () => {
      const { app, asked } = await startNoting();
      // The Track screen asks for the fill-up log while the list's page has not been asked yet.
      const fillUps = app.registry.lookup(ScreenServices.fillUps).list();
      await settle();
      expect(asked).toEqual([]);

      await app.registry.lookup(ScreenServices.tripStore).queryPage({}, { limit: 50 });
      await fillUps;
      await expect.poll(() => asked.includes('delete trips')).toBe(true);
      // The page query has to come first. The purge and the fill-up log may follow in either
      // order, so the rest of the log is sorted before it is compared.
      expect(asked[0]).toBe('query trips');
      expect(asked.slice(1).sort()).toEqual(['delete trips', 'query fill_ups']);
      app.recorder.dispose();
      app.detector.dispose();
    }));

  it('without a list asking, they go ahead two seconds after the database opened', () =>
    onFakeTimers(async () => {
      const { app, asked } = await startNoting();
      await settle();
      // Stops 100 ms short of the two seconds to show that nothing starts early; the next step
      // completes 1,900 + 100 = 2,000 ms.
      await vi.advanceTimersByTimeAsync(1_900);
      await settle();
      expect(asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      // Nothing asked for the fill-up log in this case, so the purge is the one request expected.
      await expect.poll(() => asked).toEqual(['delete trips']);
      app.recorder.dispose();
      app.detector.dispose();
    }));
});

describe('the account and sync at start-up, against the maker API stand-in', () => {
  let server: MakerApiServer;
  // A new server for each test, so the request log starts empty and the user exists before a
  // session is made.
  beforeEach(async () => {
    server = await startMakerApiServer();
    server.store.createUser({ email: 'driver@example.com' });
  });
  afterEach(() => server.close());

  // Starts the app as a returning user. The token pair is issued directly by the server's store,
  // which adds nothing to the request log, and is written to secure storage before start-up so
  // that the app finds it there. Whether the session is used then depends on the flags alone.
  async function start(flags: AppFlags) {
    const root = tempRoot();
    const platform = createNodePlatform(root);
    // A session kept from an earlier run (the install marker is set, so nothing is wiped).
    await platform.preferences.set(INSTALL_MARKER_KEY, 'true');
    const pair = server.store.signIn('driver@example.com');
    await platform.secureStore.write('accessToken', pair.accessToken);
    await platform.secureStore.write('refreshToken', pair.refreshToken);
    const app = await startApp(
      createStartUpDeps(
        testEnvironment(platform, {
          apiBaseUrl: server.baseUrl,
          allowPlainHttpLoopbackForTests: true,
          flags,
        }),
      ),
    );
    return { app, platform };
  }

  it('the shipped build starts signed out and sends nothing', async () => {
    const { app } = await start(AppFlags.current);
    const account = app.registry.lookup(Services.account);
    // Waits for the account's state to load before checking that no request was sent; checked
    // straight away, an empty log would prove little.
    await expect.poll(() => account.getSnapshot().termsAccepted).toBe(true);
    expect(account.email).toBeNull();
    expect(server.requests).toEqual([]);
    app.recorder.dispose();
    app.detector.dispose();
  });

  it('with accounts and sync on, the kept session signs in and a sync runs', async () => {
    const { app, platform } = await start(
      AppFlags.define({ serverAccounts: true, cloudSync: true }),
    );
    const account = app.registry.lookup(Services.account);
    // The cached profile is written after the server has answered, so its arrival shows that the
    // kept session was accepted and the account can be read.
    await expect
      .poll(() => platform.secureStore.read('setting:cachedProfile'))
      .toContain('driver@example.com');
    expect(account.email).toBe('driver@example.com');
    expect(await platform.secureStore.read('setting:accountOwner')).toBe('driver@example.com');
    const sync = app.registry.lookup(Services.sync);
    await sync.requestSync(account.email, 'manual', true);
    expect(sync.phase).toBe('done');
    // The full log is compared, so a repeated identity check or a second sync pass would fail the
    // test as surely as a missing one.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/auth/me',
      'GET /api/sync/trips',
    ]);
    expect(server.requests[0]!.headers['x-client-platform']).toBe('android');
    app.recorder.dispose();
    app.detector.dispose();
  });
});

it('sets up the routing and place-search clients from the build settings', async () => {
  const lines: string[] = [];
  const deps = createStartUpDeps(
    testEnvironment(memoryKeyedPlatform(), {
      routing: {
        routingBaseUrl: 'https://routing.example.net',
        placeSearchBaseUrl: 'https://routing.example.net/search',
        bearerToken: 'build_token',
      },
      debug: (line) => lines.push(line),
    }),
  );
  const app = await startApp(deps);
  // These clients are read through module-level functions and not from the registry; start-up sets
  // them as a side effect.
  expect(routingClientOrNone()).toMatchObject({ baseUrl: 'https://routing.example.net' });
  expect(placeSearchClientOrNone()).toMatchObject({ token: 'build_token' });
  expect(lines).toContain('[routing] provider registered');
  // The debug output may say that the provider is registered but must not contain the bearer
  // token.
  expect(lines.join('\n')).not.toContain('build_token');
  app.recorder.dispose();
  app.detector.dispose();
});

it("puts a hand-started trip's live cost into the engine's notification", () =>
  onFakeTimers(async () => {
    const engine = new ScriptableEngine();
    const app = await startApp(
      createStartUpDeps(testEnvironment(memoryKeyedPlatform(), { engine })),
    );
    await app.recorder.startManualTrip();
    // Just past one minute, so the text reads 1m. No fixes are fed in, hence zero cost and zero
    // miles.
    await vi.advanceTimersByTimeAsync(61_000);
    // Other setConfig calls may carry no notification or a different text, so they are filtered
    // out. Exactly one match is expected within the first 61 seconds.
    const texts = engine
      .callsOf('setConfig')
      .map((call) => (call.args[0] as { notification?: { text?: string } }).notification?.text)
      .filter((text) => text?.startsWith('Recording your drive'));
    expect(texts).toEqual(['Recording your drive — $0.00 so far · 0.0 mi · 1m']);
    // The trip is ended and the recorder settled before it is disposed, ahead of afterEach closing
    // the database.
    app.recorder.stopAndBuildTrip();
    await app.recorder.settled();
    app.recorder.dispose();
  }));

it('registers the engine-closed entry, and saves an orphaned drive from the engine buffer', async () => {
  const root = tempRoot();
  const platform = createNodePlatform(root);
  await platform.preferences.set(INSTALL_MARKER_KEY, 'true');
  // A drive the engine still holds open from three hours ago, nothing recorded by the app.
  const start = Date.now() - 3 * 3_600_000;
  // The context an earlier run saved when the drive began. Its start time equals that of the
  // synthetic drive, and it supplies the fuel economy and price for a trip this run did not record
  // itself.
  await platform.files.writeText(
    'support',
    'autosave_context.json',
    JSON.stringify({
      vehicleMpg: 30,
      pricePerGallon: 3.5,
      driveStartedAt: new Date(start).toISOString(),
    }),
  );
  // The engine is enabled and moving, with the whole drive in its buffer, as if it had kept
  // tracking while the app was gone. All of this must be set before start-up, which looks for such
  // a drive.
  const engine = new ScriptableEngine();
  engine.enabled = true;
  engine.isMoving = true;
  const drive = synthesizeDrive({
    name: 'orphan',
    startMs: start,
    segments: [{ kind: 'move', speedMps: 12, seconds: 300, rampS: 5 }],
  });
  engine.buffer = drive.fixes.map((fix) => bufferedFix(fix));
  const app = await startApp(createStartUpDeps(testEnvironment(platform, { engine })));
  // The task has to be registered with the engine by the time start-up resolves, since the engine
  // calls it when the app is closed.
  expect(engine.headlessTask).toBeTypeOf('function');
  const tripStore = app.registry.lookup(ScreenServices.tripStore);
  await expect.poll(async () => (await tripStore.listTrips()).length).toBe(1);
  const [trip] = await tripStore.listTrips();
  expect(trip!.startedAt.getTime()).toBe(start);
  // The distance is rebuilt from separate fixes, so it may differ a little. At 12 m/s for 300 s
  // the drive is roughly 3.6 km, which allows an error of about 70 m.
  expect(Math.abs(trip!.distanceM - drive.distanceM)).toBeLessThan(drive.distanceM * 0.02);
  // Once the trip is stored, the buffered fixes must be gone and the saved start time cleared, so
  // nothing of this drive remains to be picked up again.
  expect(engine.buffer).toEqual([]);
  const context = JSON.parse((await platform.files.readText('support', 'autosave_context.json'))!);
  expect(context.driveStartedAt).toBeNull();
  app.recorder.dispose();
  app.detector.dispose();
});

it('tells the recorder when precise location is off, so its banner can say so', () =>
  onFakeTimers(async () => {
    const engine = new ScriptableEngine();
    // Replaces just the accuracy setting and keeps the rest of the provider state, so reduced
    // precision is the one difference from a normal start.
    engine.provider = { ...engine.provider, accuracyAuthorization: 'reduced' };
    const app = await startApp(
      createStartUpDeps(testEnvironment(memoryKeyedPlatform(), { engine })),
    );
    await app.recorder.startManualTrip();
    // No fix for the first 30 s: the recorder reads the permissions for its banner.
    await vi.advanceTimersByTimeAsync(31_000);
    // At 31 seconds the 30-second wait without a fix is over, so the recorder has read the
    // permissions.
    expect(app.recorder.getSnapshot().preciseLocation).toBe(false);
    app.recorder.stopAndBuildTrip();
    await app.recorder.settled();
    app.recorder.dispose();
    app.detector.dispose();
  }));

it('builds the update services from the build settings and registers the licence entries', async () => {
  const host = await startUpdateHost();
  // Set before the app starts, so any check sees it. The package reports build 3045 but its label
  // shows 45, and the comparison with 47 has to use the short number: 3045 would count as newer
  // and no update would be offered.
  host.setManifest({ schema: 1, storeUrls: {}, android: { latestBuild: 47 } });
  const platform = memoryKeyedPlatform();
  const env = testEnvironment(platform, {
    allowPlainHttpLoopbackForTests: true,
    updates: {
      host: host.origin,
      packageInfo: createBuiltPackageInfo('1.4.2', '3045'),
      streams: createNodeFileStreams(platform.files),
      sha256: createNodeSha256,
      installer: channelWithoutHandler('com.trundlemark.trundlemark/installer'),
    },
  });
  const app = await startApp(createStartUpDeps(env));
  const updates = app.registry.lookup(ScreenServices.updates);
  expect(
    await updates.createChecker().checkForUpdate(await updates.readBuildNumber()),
  ).toMatchObject({
    outcome: 'updateAvailable',
    latestBuild: 47,
  });
  expect(await updates.readAppVersionLabel()).toBe('v1.4.2 (45)');
  // A newer build on its own must not close the gate, so the verdict is ok although the checker
  // reports an update.
  expect(app.registry.lookup(ScreenServices.updateGate).getSnapshot().update.verdict).toBe('ok');
  // Start-up adds to a module-level licence registry, which is why the entry is read without going
  // through the app.
  expect(registeredLicenceEntries().map((e) => e.name)).toContain('Trundlemark data · GeoNames');
  // The shipped build refuses a plain http: host.
  const shipped = await startApp(
    createStartUpDeps({ ...env, allowPlainHttpLoopbackForTests: false }),
  );
  const refused = await shipped.registry
    .lookup(ScreenServices.updates)
    .createChecker()
    .checkForUpdate(45);
  // The outcome alone could also mean a host that did not answer. The detail shows that the plain
  // http address was turned down, although the same host answered the first app.
  expect(refused).toMatchObject({
    outcome: 'unreachable',
    detail: 'this build has no update host',
  });
  await host.close();
  // The loop variable hides the module's started list within this block. Both apps are still in
  // that list, so afterEach closes their databases.
  for (const started of [app, shipped]) {
    started.recorder.dispose();
    started.detector.dispose();
  }
});
