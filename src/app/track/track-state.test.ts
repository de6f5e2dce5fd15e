/*
 * Runs TrackScreenState through whole flows: pricing, starting and ending a drive, saving it, and
 * the detector banners. Before each test a fresh temporary folder, recorder kit and garage are
 * made and the clock is set to T0; makeState then wires them into a state whose dependencies a
 * test can replace. A scripted page answers the state's questions and notes its messages, while
 * priceFor plays the price service. Outcomes are read from snapshots, the trips table and the
 * kit's files. Every test opens its state before using it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { autoTripLabel } from '../../places/auto-trip-label';
import type { PermissionKind } from '../../platform/permissions/permission-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import { SAVE_FAILED_MESSAGE } from '../../tracking/saving/pending-trip-queue';
import { RecorderKit } from '../../tracking/testing/recorder-kit';
import type { FuelPriceService, PriceQuote } from '../../vehicles/fuel-price-service';
import { GarageController } from '../../vehicles/garage-controller';
import { makeVehicle } from '../../vehicles/vehicle-record';
import { AppFlags } from '../app-flags';
import { createSyncController } from '../../data/sync-controller';
import type { AccountController } from '../../data/account-controller';
import { Services } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { trackSyncRequester } from './track-sync';
import {
  END_FAILED_MESSAGE,
  NO_LOCATION_MESSAGE,
  START_FAILED_MESSAGE,
  TRIP_KEPT_MESSAGE,
  TrackScreenState,
  type DetectorHealthReads,
  type SaveDialogAnswer,
  type SaveDialogModel,
  type TrackStateDeps,
  type TrackUi,
} from './track-state';

/**
 * The fake clock starts here, so trip labels and heartbeat ages come out the same on whatever day
 * the tests run.
 */
const T0 = Date.parse('2026-03-02T15:00:00.000Z');

let root: string;
let kit: RecorderKit;
let garage: GarageController;
/**
 * Lookups noted by the default priceFor, in order. A test that swaps in its own function adds
 * nothing here.
 */
let quotes: Array<{ grade: string; state: string }>;
let priceFor: (grade: string, state: string) => Promise<PriceQuote>;

/**
 * The cast through unknown switches off the compiler's check of the shape, so a field added to
 * PriceQuote later will not be flagged here.
 */
function quote(price: number | null): PriceQuote {
  return {
    price,
    area: null,
    period: null,
    fetchedAtMs: price === null ? null : Date.now(),
    gradeSubstituted: false,
    failure: null,
  } as unknown as PriceQuote;
}

/**
 * A detector with nothing to report. Tests spread this and replace a single read, so a banner
 * state has one known cause.
 */
const quietHealth: DetectorHealthReads = {
  readLastBeat: async () => null,
  readNetsHeld: async () => null,
  readDetectionDeafness: async () => null,
  readAttemptLogLines: async () => [],
  readPendingDeparture: async () => null,
  readRevivedAt: async () => null,
  readRevivedOkAt: async () => null,
  readRevivedOk: async () => false,
  reviveIfNeeded: async () => 'none',
  drivesRecordedLately: async () => 0,
};

/** The page's side, answering as the test says and noting what it was asked. */
class ScriptedUi implements TrackUi {
  readonly messages: string[] = [];
  readonly shown: string[] = [];
  primerAnswer: boolean | undefined = true;
  /**
   * Already resolved, so the primer answers straight away. A test can put a pending promise here
   * to hold the explainer open and act in the meantime.
   */
  primerGate: Promise<void> = Promise.resolve();
  /**
   * Setting this to undefined plays Discard. A null typedMiles means that the driver entered no
   * distance.
   */
  saveAnswer: SaveDialogAnswer | undefined = { typedMiles: null, category: 'personal' };
  saveModel: SaveDialogModel | null = null;
  showMessage(text: string) {
    this.messages.push(text);
  }
  haptic() {}
  async showLocationPrimer() {
    this.shown.push('primer');
    await this.primerGate;
    return this.primerAnswer;
  }
  async showLocationOffDialog() {
    this.shown.push('location-off');
  }
  async showNotificationExplainer() {
    this.shown.push('notification-explainer');
    return true;
  }
  async showNotificationsOffDialog() {
    this.shown.push('notifications-off');
  }
  async showBatteryExemptionDialog() {
    this.shown.push('battery');
    return false;
  }
  async showSaveDialog(model: SaveDialogModel) {
    this.saveModel = model;
    return this.saveAnswer;
  }
  async askTripName() {
    return null;
  }
}

/**
 * The changes are spread last, so they win over the kit's parts. The statuses replace the default
 * record as a whole and are not merged: a test that passes only a location status has no granted
 * notification either.
 */
function makeState(
  changes: Partial<TrackStateDeps> = {},
  statuses: Partial<Record<PermissionKind, 'granted' | 'denied' | 'permanentlyDenied'>> = {
    locationWhenInUse: 'granted',
    notification: 'granted',
  },
) {
  const permissions = createScriptedPermissions({ ...statuses });
  const state = new TrackScreenState({
    settings: kit.settings,
    recorder: kit.recorder,
    garage,
    flags: AppFlags.current,
    permissions,
    // Goes through a closure instead of passing the function itself, so a test can swap priceFor
    // after the state has been built.
    prices: () => ({ priceFor: (grade, state) => priceFor(grade, state) }) as FuelPriceService,
    readAccountOwner: async () => null,
    driveFiles: kit.driveFiles,
    queue: kit.queue,
    tripStore: kit.tripStore!,
    health: quietHealth,
    isPowerSaveMode: async () => false,
    detectRegion: async () => null,
    ...changes,
  });
  return { state, permissions };
}

/**
 * Reads the table directly and not through the trip store, so the rows can still be checked when a
 * test has put in a store that fails.
 */
async function storedTrips() {
  const db = await kit.database!.open();
  return db.rawQuery('SELECT label, category, distance_m, vehicle_id FROM trips');
}

beforeEach(() => {
  // Only the clock and the listed timers are faked. Everything else stays real, so file and
  // database work can finish while the time stands still.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  vi.setSystemTime(T0);
  root = mkdtempSync(nodePath.join(tmpdir(), 'track-state-'));
  kit = new RecorderKit({ root });
  // Read by each test when it wants the garage read.
  garage = new GarageController({
    settings: kit.settings,
    reportNonFatalError: () => undefined,
    serverAccounts: false,
  });
  quotes = [];
  priceFor = async (grade, state) => {
    quotes.push({ grade, state });
    return quote(3.5);
  };
});
afterEach(async () => {
  // The order matters: the recorder settles first, then the kit closes, and only then is the
  // folder deleted, so that no late write meets a closed database or a missing folder.
  await kit.recorder.settled();
  await kit.close();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('the pricing context', () => {
  test('no vehicle, fill-ups or MPG setting: 25 MPG with no wording; a blank state is priced as WI', async () => {
    // Spaces, not an empty value, because a plain check for emptiness would let them through as a
    // state.
    await kit.settings.writeSetting('state', '   ');
    const { state } = makeState();
    state.open(new ScriptedUi());
    await state.refreshTrackCostContext();
    expect(kit.recorder.getSnapshot().mpg).toBe(25);
    expect(state.getSnapshot().mpgSourceText).toBe('');
    // Takes the latest lookup, since opening the state starts a pricing of its own besides the
    // refresh called here.
    expect(quotes.at(-1)).toEqual({ grade: 'gasoline', state: 'WI' });
    state.dispose();
  });

  test('a manual price is used as it is: nothing fetched, no last price saved', async () => {
    await kit.settings.writeSetting('manualPrice', '3.19');
    const { state } = makeState();
    state.open(new ScriptedUi());
    // No refresh is called: open starts the pricing by itself, and this waits for it to end.
    await state.pricingSettled();
    expect(quotes).toEqual([]);
    expect(await kit.settings.readSetting('lastGasPrice')).toBeNull();
    expect(kit.recorder.getSnapshot().pricePerGallon).toBe(3.19);
    expect(state.getSnapshot()).toMatchObject({
      manualPriceActive: true,
      priceSourceText: 'manual override',
    });
    state.dispose();
  });

  test('a slow older refresh never overwrites a newer price, and a failing one is caught', async () => {
    const { state } = makeState();
    state.open(new ScriptedUi());
    await state.refreshTrackCostContext();
    let releaseSlow!: () => void;
    // This lookup hangs until releaseSlow is called. The older refresh therefore gets its 9.99
    // after the newer one has set 2.75, and must drop it although it arrived last.
    priceFor = () =>
      new Promise((resolve) => {
        releaseSlow = () => resolve(quote(9.99));
      });
    const slow = state.refreshTrackCostContext();
    // Waits until the slow refresh has reached its lookup. Swapping priceFor any sooner could hand
    // it the quick 2.75 answer, and there would be no race to test.
    await vi.waitFor(() => expect(releaseSlow).toBeTypeOf('function'));
    priceFor = async () => quote(2.75);
    await state.refreshTrackCostContext();
    releaseSlow();
    await slow;
    expect(kit.recorder.getSnapshot().pricePerGallon).toBe(2.75);
    priceFor = async () => {
      throw new Error('price service down');
    };
    await expect(state.refreshTrackCostContext()).resolves.toBeUndefined();
    state.dispose();
  });

  test('the drive context is written only once the garage has been read, and a vehicle change reloads it', async () => {
    const { state } = makeState();
    state.open(new ScriptedUi());
    await state.refreshTrackCostContext();
    // Pricing has run by now, yet no context is there: until the garage is read, the state cannot
    // know whether a vehicle is selected.
    expect((await kit.driveFiles.readDriveContextWithStatus())[1]).toBe('absent');
    await garage.loadCacheAtStartup();
    await garage.addVehicle(
      makeVehicle({ id: 'v1', mpg: 40, year: 2020, make: 'Toyota', model: 'Prius' }),
    );
    await garage.selectVehicle('v1');
    // The garage changes alone must set off the new pricing; the test calls no refresh after them.
    await state.pricingSettled();
    expect(await kit.driveFiles.readDriveContext()).toMatchObject({
      vehicleMpg: 40,
      vehicleId: 'v1',
      vehicleLabel: '2020 Toyota Prius',
      vehicleAttribution: 'lastUsed',
    });
    expect(state.getSnapshot().costContextKey).toBe('v:v1');
    state.dispose();
  });
});

describe('Start and End', () => {
  test('a hand-started drive without a route: typed miles price it and the trip is stored with its label', async () => {
    await kit.settings.writeSetting('manualPrice', '4');
    await garage.loadCacheAtStartup();
    const ui = new ScriptedUi();
    const { state } = makeState();
    state.open(ui);
    await state.refreshTrackCostContext();
    await state.onStartStop();
    expect(kit.recorder.getSnapshot().recording).toBe(true);
    // A minute passes without any position being fed in, so the drive has no route and the typed
    // miles are its only distance.
    await vi.advanceTimersByTimeAsync(60_000);
    ui.saveAnswer = { typedMiles: 12, category: 'personal' };
    await state.onStartStop();
    expect(ui.saveModel).toMatchObject({ noRoute: true, tripCategories: false });
    // 12 miles at the default 25 MPG take 0.48 gallons, and at the manual price of $4 that makes
    // $1.92.
    expect(ui.messages).toContain('This drive cost $1.92');
    const rows = await storedTrips();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.label).toBe(autoTripLabel(new Date(T0), 12));
    expect(rows[0]).toMatchObject({ category: 'personal', vehicle_id: null });
    // The table holds metres: 12 miles are 19,312.128 m.
    expect(Number(rows[0]!.distance_m)).toBeCloseTo(12 * 1609.344, 3);
    expect(kit.recorder.getSnapshot()).toMatchObject({ recording: false, elapsedS: 0 });
    state.dispose();
  });

  test('a failing store puts the trip in the queue once; when the queue fails too the driver is told', async () => {
    const failing = { saveTrip: async () => Promise.reject(new Error('disk full')) };
    const ui = new ScriptedUi();
    const { state } = makeState({ tripStore: failing });
    state.open(ui);
    await state.onStartStop();
    await state.onStartStop();
    expect(ui.messages).toContain(SAVE_FAILED_MESSAGE);
    expect(ui.messages.some((m) => m.startsWith('This drive cost'))).toBe(false);
    // The kit's own queue does not use the failing store, so draining it brings the trip into the
    // table. A single row shows that it was queued once.
    await kit.queue.drain();
    expect(await storedTrips()).toHaveLength(1);

    const ui2 = new ScriptedUi();
    const { state: state2 } = makeState({
      tripStore: failing,
      queue: {
        enqueue: async () => Promise.reject(new Error('disk full')),
        drain: async () => 0,
      },
    });
    // Both states share the kit's recorder, so the first is disposed before the second opens.
    state.dispose();
    state2.open(ui2);
    await state2.onStartStop();
    await vi.advanceTimersByTimeAsync(16_000);
    await state2.onStartStop();
    expect(ui2.messages).toContain(TRIP_KEPT_MESSAGE);
    // With store and queue both refusing, the interrupted-trip file still holds the drive, so it
    // must not be removed.
    expect(await kit.driveFiles.readInterruptedTrip()).not.toBeNull();
    state2.dispose();
  });

  test('a trip confirmed as the page goes away is still stored; only the messages are left out', async () => {
    const ui = new ScriptedUi();
    const { state } = makeState();
    state.open(ui);
    await state.onStartStop();
    // Disposes the state while it is waiting for the dialog, which puts the end of the page
    // between the driver's answer and the save.
    ui.showSaveDialog = async (model) => {
      ui.saveModel = model;
      state.dispose();
      return { typedMiles: 3, category: 'personal' };
    };
    const before = ui.messages.length;
    await state.onStartStop();
    expect(await storedTrips()).toHaveLength(1);
    expect(ui.messages.length).toBe(before);
  });

  test('Discard stores nothing and leaves no checkpoint to recover', async () => {
    const ui = new ScriptedUi();
    ui.saveAnswer = undefined;
    const { state } = makeState();
    state.open(ui);
    await state.onStartStop();
    // Gives the recorder time to write a checkpoint. Without the wait, the null below could pass
    // just because there had never been one.
    await vi.advanceTimersByTimeAsync(16_000);
    await state.onStartStop();
    await kit.recorder.settled();
    expect(await storedTrips()).toEqual([]);
    expect(await kit.driveFiles.readInterruptedTrip()).toBeNull();
    state.dispose();
  });

  test('a failing Start or End tells the driver which one failed and reaches the caller', async () => {
    const refused = new Error('engine refused');
    // Only startManualTrip fails; all else reaches the kit's recorder. Methods are bound to the
    // target because with the proxy as "this" any private field they use would throw.
    const broken = new Proxy(kit.recorder, {
      get(target, key) {
        if (key === 'startManualTrip') return () => Promise.reject(refused);
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const ui = new ScriptedUi();
    const { state } = makeState({ recorder: broken });
    state.open(ui);
    await expect(state.onStartStop()).rejects.toBe(refused);
    expect(state.getSnapshot().starting).toBe(false);
    expect(ui.messages).toEqual([START_FAILED_MESSAGE]);
    state.dispose();

    const ui2 = new ScriptedUi();
    // Uses the unbroken recorder, so Start succeeds and only End fails. The exact message list
    // below also shows that Start added none.
    const { state: state2 } = makeState();
    state2.open(ui2);
    await state2.onStartStop();
    const gone = new Error('dialog failed');
    ui2.showSaveDialog = () => Promise.reject(gone);
    await expect(state2.onStartStop()).rejects.toBe(gone);
    expect(ui2.messages).toEqual([END_FAILED_MESSAGE]);
    state2.dispose();
  });

  test('with cloud sync on, a saved trip asks the sync controller for a "trip-saved" run for the account', async () => {
    const owners: string[] = [];
    const lines: string[] = [];
    const registry = new ServiceRegistry();
    registry.register(Services.account, { email: 'driver@example.com' } as AccountController);
    registry.register(
      Services.sync,
      createSyncController({
        service: {
          run: async (owner) => {
            owners.push(owner);
            return { pushed: 0, pulled: 0, skipped: null, error: null };
          },
        },
        log: (line) => lines.push(line),
      }),
    );
    const ui = new ScriptedUi();
    const { state } = makeState({
      flags: AppFlags.define({ serverAccounts: true, cloudSync: true }),
      requestSync: trackSyncRequester(registry),
    });
    state.open(ui);
    await state.onStartStop();
    await state.onStartStop();
    // The sync may still be under way when onStartStop returns, so the test polls for it. One
    // owner in the list means that Start asked for no run.
    await vi.waitFor(() => expect(owners).toEqual(['driver@example.com']));
    expect(lines).toEqual(['[sync] running (trip-saved)']);
    state.dispose();
  });

  test('the location explainer shows until the driver continues; a second tap meanwhile does nothing', async () => {
    const ui = new ScriptedUi();
    let open!: () => void;
    ui.primerGate = new Promise((resolve) => (open = resolve));
    ui.primerAnswer = false;
    const { state, permissions } = makeState({}, { locationWhenInUse: 'denied' });
    state.open(ui);
    const first = state.onStartStop();
    await vi.waitFor(() => expect(ui.shown).toEqual(['primer']));
    expect(state.getSnapshot().starting).toBe(true);
    // The first tap is still held at the primer, so this one must return at once without showing a
    // second explainer.
    await state.onStartStop();
    open();
    await first;
    // Turning down the explainer means the system's own location question is never asked, but the
    // drive is recorded all the same.
    expect(permissions.requested).not.toContain('locationWhenInUse');
    expect(ui.messages).toContain(NO_LOCATION_MESSAGE);
    expect(kit.recorder.getSnapshot().recording).toBe(true);
    expect(state.getSnapshot().starting).toBe(false);
    expect(await kit.settings.readSetting('locationPrimed')).toBeNull();
    state.dispose();
  });

  test('a location refused for good skips the explainer, raises the banner and opens the dialog', async () => {
    const ui = new ScriptedUi();
    const { state } = makeState(
      {},
      { locationWhenInUse: 'permanentlyDenied', notification: 'granted' },
    );
    state.open(ui);
    await state.onStartStop();
    expect(ui.shown).toEqual(['location-off']);
    expect(state.getSnapshot().locationDenied).toBe(true);
    expect(ui.messages).toContain(NO_LOCATION_MESSAGE);
    state.dispose();
  });

  test('notifications: explained and asked before the start; a refusal shows the off dialog and the trip still starts', async () => {
    const ui = new ScriptedUi();
    const { state, permissions } = makeState(
      {},
      { locationWhenInUse: 'granted', notification: 'denied' },
    );
    state.open(ui);
    await state.onStartStop();
    expect(ui.shown).toEqual(['notification-explainer', 'notifications-off']);
    // Location is already granted, so only the notification permission is asked for.
    expect(permissions.requested).toEqual(['notification']);
    expect(kit.recorder.getSnapshot().recording).toBe(true);
    state.dispose();
  });
});

describe('the detector banners', () => {
  test('after a resume the beat is unmeasured for 6 minutes, then an old heartbeat reads as not beating', async () => {
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    const oldBeat = new Date(T0 - 3_600_000).toISOString();
    const health = { ...quietHealth, readLastBeat: async () => `${oldBeat}|beat` };
    const { state } = makeState({ health });
    state.open(new ScriptedUi());
    await state.onResumed();
    expect(state.getSnapshot().beat).toBe('unmeasured');
    // Six minutes are 360,000 ms, so this is one millisecond past the limit. Until then the
    // hour-old beat is not held against the detector.
    vi.setSystemTime(T0 + 360_001);
    await state.onTick();
    expect(state.getSnapshot().beat).toBe('notBeating');
    state.dispose();
  });

  test('turning detection on moves the reference, so not-beating cannot show in its first 6 minutes', async () => {
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    // No heartbeat has ever been read here, so the verdict rests on the reference time alone.
    const health = { ...quietHealth };
    const { state } = makeState({ health });
    state.open(new ScriptedUi());
    vi.setSystemTime(T0 + 3_600_000);
    // Detection went on 100 seconds before the current time. Measured from the opening an hour ago
    // the limit would be long past, so "unmeasured" proves that the reference moved.
    await kit.settings.writeSetting('autoDetectOnSinceMs', String(T0 + 3_500_000));
    await state.onTick();
    expect(state.getSnapshot().beat).toBe('unmeasured');
    vi.setSystemTime(T0 + 3_500_000 + 360_001);
    await state.onTick();
    expect(state.getSnapshot().beat).toBe('notBeating');
    state.dispose();
  });
});
