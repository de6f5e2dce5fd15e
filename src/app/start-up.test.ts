/*
 * Runs the start-up sequence over in-memory stores and fake services, and checks its order, its
 * handling of failures and what it registers. The harness builds the dependencies; each fake step
 * adds its name to a shared list when it is called, and a test changes single dependencies through
 * overrides before handing them to main. Afterwards the test reads the list, the registry, the
 * crash records or the captured hooks. Later groups call the captured error hooks directly, and
 * exercise the install marker check without the rest of start-up.
 */
import { describe, expect, it } from 'vitest';
import { createLocalCrashReporting } from '../platform/crash-reporting/local-crash-reporting';
import { createMemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../platform/preferences/preference-store-port';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import type { DriveDetector } from '../tracking/detection/drive-detector';
import type { RecorderHooks } from '../tracking/recording/recorder-ports';
import type { TripRecorder } from '../tracking/recording/trip-recorder';
import type { GarageController } from '../vehicles/garage-controller';
import { AppFlags } from './app-flags';
import { AppCrashReporter, MapTileCancelledError } from './crash-reporter';
import { checkInstallMarker, INSTALL_MARKER_KEY } from './install-marker';
import {
  Services,
  type AccountControllerService,
  type SyncControllerService,
} from './service-kinds';
import { main, type StartUpDeps } from './start-up';
import { ThemeController } from './theme/theme-controller';

/** A start-up over stand-ins that notes every step it reaches, in order. */
function harness(overrides: Partial<StartUpDeps> = {}, options: { emulator?: boolean } = {}) {
  const steps: string[] = [];
  // Makes a synchronous fake that notes its name and returns a fixed result, whatever it is called
  // with.
  const note =
    (step: string, result?: unknown) =>
    (...args: unknown[]) => {
      steps.push(step);
      void args;
      return result;
    };
  // The name is pushed during the call itself, before the promise settles, so the list shows the
  // order in which steps were called, not the order in which they finished.
  const asyncNote = (step: string) => async () => void steps.push(step);
  const detectorCalls: string[] = [];
  // Covers just the calls that the recorder's hooks are bound to, which is why a cast is needed.
  // They go to a list of their own and leave the order of the start-up steps undisturbed.
  const detector = {
    setNotificationText: async (text: string) => void detectorCalls.push(`text:${text}`),
    engineIsMoving: async () => true,
    readAccruedRoute: async (startMs: number) => {
      detectorCalls.push(`route:${startMs}`);
      return [];
    },
    restartEngineUnderDrive: async () => void detectorCalls.push('reattach'),
    cyclePointFlow: async () => void detectorCalls.push('cycle'),
    reportDriveOutcome: (event: string) => void detectorCalls.push(`outcome:${event}`),
  } as unknown as DriveDetector;
  // Replaced when main creates the recorder; until then it is empty.
  let hooks: RecorderHooks = {};
  const recorder = {
    resumeOpenDrive: async () => {
      steps.push('resume open drive');
      return false;
    },
  } as unknown as TripRecorder;
  const preferences = createMemoryPreferenceStore();
  const secureStore = createMemorySecureStore();
  const crashReporting = createLocalCrashReporting();
  const crash = new AppCrashReporter(crashReporting);
  let hooksInstalled: Parameters<StartUpDeps['installErrorHooks']>[0] | null = null;
  const deps: StartUpDeps = {
    flags: AppFlags.current,
    // The same store is returned on every call, so what start-up writes can be read back through
    // the harness.
    preferences: () => preferences,
    secureStore,
    crashReporting,
    crash,
    isEmulator: async () => options.emulator ?? false,
    installErrorHooks: (installed) => {
      steps.push('error hooks');
      hooksInstalled = installed;
    },
    lockPortrait: asyncNote('lock portrait'),
    stampWatchingSince: asyncNote('stamp watching-since'),
    createDetector: note('detector', detector) as () => DriveDetector,
    purgeOldTrash: asyncNote('purge old trash'),
    registerHeadlessTask: asyncNote('register headless task'),
    launchCheck: asyncNote('launch check'),
    // Keeps the hooks main has built, so a test can call them in the recorder's place.
    createRecorder: (_detector, given) => {
      steps.push('recorder');
      hooks = given;
      return recorder;
    },
    saveAutoEndedTrip: asyncNote('auto-end save'),
    createGarageController: note('garage', { garage: true }) as () => GarageController,
    createThemeController: () => new ThemeController(preferences),
    ...overrides,
  };
  return {
    deps,
    steps,
    detectorCalls,
    // A function rather than a value: the hooks are assigned only while main runs, after this
    // object has been returned. The installed error hooks below are read late for the same reason.
    hooks: () => hooks,
    crashReporting,
    crash,
    secureStore,
    preferences,
    installed: () => hooksInstalled,
  };
}

describe('main', () => {
  it('runs the steps in order and registers the services in order', async () => {
    const h = harness();
    const app = await main(h.deps);
    // Watching-since comes first because it is started, not awaited, before the portrait lock. The
    // optional steps are not given here and so are skipped, and the garage is missing because
    // nothing has looked it up yet.
    expect(h.steps).toEqual([
      'stamp watching-since',
      'lock portrait',
      'error hooks',
      'detector',
      'purge old trash',
      'register headless task',
      'launch check',
      'recorder',
      'resume open drive',
    ]);
    expect(app.registry.registeredKinds()).toEqual(['detector', 'recorder', 'garage', 'theme']);
    // The garage and the theme come into being at their first lookup.
    expect(app.registry.isCreated(Services.garage)).toBe(false);
    // The first lookup runs the factory, which is what adds "garage" to the list.
    app.registry.lookup(Services.garage);
    expect(h.steps.at(-1)).toBe('garage');
    // No sync factory was given, so the kind was never registered and the lookup throws.
    expect(() => app.registry.lookup(Services.sync)).toThrow('No service "sync"');
  });

  it('starts the database open before every other step and goes on without waiting for it', async () => {
    // Will hold the resolver of the pending open, so the test decides when the database counts as
    // opened.
    let opened: () => void = () => undefined;
    const h = harness({
      openDatabase: () => {
        // The harness variable is still being assigned when this function is written, but the
        // function runs only inside main, when it is set.
        h.steps.push('open database');
        return new Promise<void>((resolve) => (opened = resolve));
      },
    });
    // The open is still pending here. If main awaited it, this line would never finish and the
    // test would time out.
    await main(h.deps);
    expect(h.steps[0]).toBe('open database');
    expect(h.steps.at(-1)).toBe('resume open drive');
    opened();
  });

  it('binds the recorder hooks to the detector and the auto-end save', async () => {
    const h = harness();
    await main(h.deps);
    await h.hooks().notificationText?.('Driving');
    expect(await h.hooks().accruedRoute?.(1000)).toEqual([]);
    await h.hooks().reattach?.();
    await h.hooks().fullCycle?.();
    // The boolean says whether the trip was saved: true becomes tripSaved, false becomes
    // tripDiscardedAsGhost.
    h.hooks().outcome?.(true);
    h.hooks().outcome?.(false);
    expect(await h.hooks().engineMoving?.()).toBe(true);
    // Six entries for seven hook calls, as the engine-moving fake returns its answer without
    // noting the call.
    expect(h.detectorCalls).toEqual([
      'text:Driving',
      'route:1000',
      'reattach',
      'cycle',
      'outcome:tripSaved',
      'outcome:tripDiscardedAsGhost',
    ]);
    // The save goes to the function start-up was given, not to the detector, so it shows up among
    // the steps. The sample is consistent: 15:00 to 15:10 is 600 seconds.
    await h.hooks().autoEndSave?.({
      startedAt: '2026-03-02T15:00:00.000Z',
      endedAt: '2026-03-02T15:10:00.000Z',
      distanceM: 1000,
      durationS: 600,
    });
    expect(h.steps.at(-1)).toBe('auto-end save');
  });

  it('goes on past steps that fail, reporting them once crash reporting is ready', async () => {
    const boom = () => Promise.reject(new Error('boom'));
    const h = harness({
      stampWatchingSince: boom,
      lockPortrait: boom,
      // Throws before any promise exists, unlike the rejecting steps around it, so both failure
      // paths of a started step are covered.
      purgeOldTrash: () => {
        throw new Error('purge');
      },
      registerHeadlessTask: boom,
      launchCheck: boom,
    });
    const app = await main(h.deps);
    // The five replaced steps note nothing, which leaves four of the usual nine.
    expect(h.steps).toEqual(['error hooks', 'detector', 'recorder', 'resume open drive']);
    expect(app.registry.registeredKinds()).toContain('recorder');
    // Failures of started steps are reported from promise callbacks, so the test yields once more
    // before reading the records.
    await Promise.resolve();
    const reasons = h.crashReporting.records().map((r) => r.reason);
    // Names only the steps that run after crash reporting is ready. The watching-since stamp and
    // the portrait lock fail before that point, and this check neither demands nor forbids records
    // of them.
    expect(reasons).toEqual(
      expect.arrayContaining([
        'start-up step failed: purge old trash',
        'start-up step failed: register headless task',
        'start-up step failed: launch check',
      ]),
    );
  });

  it.each([
    [false, 'device', true],
    [true, 'emulator', false],
  ])('emulator %s: device_kind %s, collection %s', async (emulator, kind, collecting) => {
    // The flag decides both outcomes: false gives the key "device" with collection on, true gives
    // "emulator" with collection off. Crash reporting counts as ready either way.
    const h = harness({}, { emulator });
    await main(h.deps);
    expect(h.crashReporting.customKeys()).toEqual({ device_kind: kind });
    expect(h.crashReporting.collecting).toBe(collecting);
    expect(h.crash.crashReportingReady).toBe(true);
  });

  it('starts without crash reporting when it fails to initialise; hooks stay off and non-fatals are dropped', async () => {
    const h = harness();
    const broken = {
      ...h.crashReporting,
      initialize: () => Promise.reject(new Error('no service')),
    };
    // The reporter has to be built over the failing service too, since the harness's own reporter
    // holds the working one.
    const crash = new AppCrashReporter(broken);
    const app = await main({ ...h.deps, crashReporting: broken, crash });
    expect(crash.crashReportingReady).toBe(false);
    // The hooks are installed in the same block after initialising, so the rejection skips them as
    // well.
    expect(h.installed()).toBeNull();
    expect(app.registry.registeredKinds()).toEqual(['detector', 'recorder', 'garage', 'theme']);
    // Reported after start-up has ended, to show that the reporter stays not ready and drops the
    // error.
    crash.reportNonFatalError(new Error('later'), 'dropped');
    expect(h.crashReporting.records()).toEqual([]);
  });

  it('runs the IRS refresh only with tripsAndTax and registers pending services once given', async () => {
    const account = {
      subscribe: () => () => undefined,
      getSnapshot: () => null,
    } as unknown as AccountControllerService;
    const sync = {
      subscribe: () => () => undefined,
      getSnapshot: () => null,
    } as unknown as SyncControllerService;
    const steps: string[] = [];
    const h = harness({
      flags: AppFlags.define({ tripsAndTax: true }),
      refreshIrsRates: async () => void steps.push('irs'),
      account: { create: () => account, refreshAtStartup: async () => void steps.push('refresh') },
      createSyncController: () => sync,
    });
    const app = await main(h.deps);
    // The rate refresh is started before the account is created, and the account's refresh starts
    // only after that creation.
    expect(steps).toEqual(['irs', 'refresh']);
    // The account is registered ahead of the detector and the sync controller after the theme;
    // sync is listed although its factory has not run yet.
    expect(app.registry.registeredKinds()).toEqual([
      'account',
      'detector',
      'recorder',
      'garage',
      'theme',
      'sync',
    ]);
    expect(app.registry.lookup(Services.account)).toBe(account);
  });

  it('sends a rate an earlier save could not send, with server accounts only', async () => {
    // The step is given in both rounds, so the flag alone decides whether it runs.
    for (const serverAccounts of [false, true]) {
      const sent: string[] = [];
      const h = harness({
        flags: AppFlags.define({ serverAccounts }),
        sendPendingRate: async () => void sent.push('rate'),
      });
      await main(h.deps);
      expect(sent).toEqual(serverAccounts ? ['rate'] : []);
    }
  });
});

describe('crash hooks', () => {
  it('records code 499 and a cancelled map tile as non-fatal, anything else as fatal', async () => {
    const h = harness();
    await main(h.deps);
    // Set by now, because main installs the error hooks once crash reporting has initialised.
    const hooks = h.installed()!;
    hooks.framework({
      error: Object.assign(new Error('cancelled'), { code: '499' }),
      silent: false,
    });
    hooks.framework({ error: new MapTileCancelledError(), silent: false });
    // An ordinary error, but a silent one, and so expected as non-fatal; the same kind of report
    // with silent off is the fatal case on the next line.
    hooks.framework({ error: new Error('layout'), silent: true });
    hooks.framework({ error: new Error('render'), silent: false });
    // The platform hook returns true for fatal and non-fatal errors alike.
    expect(hooks.platform(new Error('uncaught'), 'at x')).toBe(true);
    expect(hooks.platform(Object.assign(new Error('c'), { code: '499' }))).toBe(true);
    await Promise.resolve();
    expect(h.crashReporting.records().map((r) => [r.message, r.fatal])).toEqual([
      ['Error: cancelled', false],
      ['MapTileCancelledError: map tile load cancelled', false],
      ['Error: layout', false],
      ['Error: render', true],
      ['Error: uncaught', true],
      ['Error: c', false],
    ]);
    // Index 4 is the uncaught error, whose stack was passed to the hook as a separate argument.
    expect(h.crashReporting.records()[4]!.stack).toBe('at x');
  });
});

describe('checkInstallMarker', () => {
  it('wipes the secure store on the first start only, then sets the marker', async () => {
    const secureStore = createMemorySecureStore();
    await secureStore.write('setting:accessToken', 'left from an earlier install');
    // An ordinary preference without the marker: the wipe must clear the secure store and leave
    // this setting in place.
    const preferences = createMemoryPreferenceStore({ themeColor: 'red' });
    const deps = { preferences: () => preferences, secureStore };
    expect(await checkInstallMarker(deps)).toBe(true);
    expect(await secureStore.readAll()).toEqual({});
    expect(await preferences.get(INSTALL_MARKER_KEY)).toBe('true');
    expect(await preferences.get('themeColor')).toBe('red');
    // Written after the marker was set, so the second check has something it could wrongly delete.
    await secureStore.write('setting:vehicleMpg', '31');
    expect(await checkInstallMarker(deps)).toBe(false);
    expect(await secureStore.readAll()).toEqual({ 'setting:vehicleMpg': '31' });
  });

  it('leaves the store alone when the preferences fail, and keeps the marker unset when the wipe fails', async () => {
    const secureStore = createMemorySecureStore();
    await secureStore.write('k', 'v');
    // Reading the marker fails here, while the next case fails earlier, when the preferences are
    // opened. In both the marker's state is unknown, so nothing may be wiped.
    const failing: PreferenceStore = {
      get: () => Promise.reject(new Error('read')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    expect(await checkInstallMarker({ preferences: () => failing, secureStore })).toBe(false);
    expect(
      await checkInstallMarker({
        preferences: () => Promise.reject(new Error('open')),
        secureStore,
      }),
    ).toBe(false);
    expect(await secureStore.read('k')).toBe('v');

    const preferences = createMemoryPreferenceStore();
    // Everything but the wipe works, so the marker could be written; it must not be.
    const unwipeable: SecureStore = {
      ...secureStore,
      deleteAll: () => Promise.reject(new Error('keystore')),
    };
    expect(
      await checkInstallMarker({ preferences: () => preferences, secureStore: unwipeable }),
    ).toBe(false);
    // With the marker still unset, the next start counts as a first one and tries the wipe again.
    expect(await preferences.get(INSTALL_MARKER_KEY)).toBeNull();
  });
});
