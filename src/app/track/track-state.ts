/*
 * Holds what the Track page shows and runs the flows behind it, publishing immutable snapshots
 * that the page subscribes to. While the page is open, a timer re-reads the detector's records and
 * the battery saver, and changes of vehicle or fill-up log trigger a new pricing run. Pricing runs
 * carry a generation number, so the recorder and the drive context on disk end up with the newest
 * run's numbers. Starting goes through the permission asks to the recorder; ending goes from the
 * stopped recorder through the save dialog to the store or queue. A trip that neither of those
 * took sets a flag that makes the next start run recovery first.
 */
import { ObservableStore } from '../../shared/observable-store';
import type { RoutePoint } from '../../data/route-point';
import type { SettingsStore } from '../../data/settings-store';
import { readTripInput } from '../../data/trip-row';
import type { CategorySuggestion } from '../../places/category-suggestion';
import type { WorkHours } from '../../places/work-hours-window';
import type { PermissionService } from '../../platform/permissions/permission-port';
import type { DeafnessRecord } from '../../tracking/detection/detector-readers';
import {
  judgeDetectorHealth,
  judgeHealClaim,
  latestLineTimeMs,
  statusTimeMs,
  type DetectorHealth,
} from '../../tracking/detection/detector-health';
import type { DriveFiles } from '../../tracking/saving/drive-files';
import {
  recoverInterruptedTrips,
  saveHandEndedTrip,
  type PendingTripQueue,
  type TripSink,
} from '../../tracking/saving/pending-trip-queue';
import type { TripInput } from '../../data/trip-row';
import type { TripRecorderSnapshot } from '../../tracking/recording/trip-recorder';
import { gatherCostInputs } from '../../vehicles/cost-inputs';
import type { FuelPriceService } from '../../vehicles/fuel-price-service';
import type { PriceRegion } from '../../vehicles/price-region-detection';
import { describeMpgSource, describePriceSource } from '../../vehicles/price-resolution';
import {
  vehicleAttributionFor,
  vehicleDisplayName,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';
import type { AppFlags } from '../app-flags';
import {
  ensureNotificationPermission,
  maybeAskBatteryExemption,
} from '../permissions/permission-asker';
import { beatReference, healedTextFor, judgeBeat, type DetectorBeat } from './track-health';
import {
  costTitle,
  endAutoLabel,
  endCost,
  isNoRoute,
  savedTripMap,
  withTypedDistance,
  type EndFigures,
} from './trip-save-rules';

export const REFRESH_PERIOD_MS = 60_000;
export const NO_LOCATION_MESSAGE =
  "Recording without location — we'll time this drive, and you can enter the distance when you save it.";
export const TRIP_SAVED_MESSAGE = 'Trip saved';
export const TRIP_KEPT_MESSAGE =
  'Could not save this trip — it is kept on this device and will be saved at the next start.';
export const START_FAILED_MESSAGE = 'Could not start the trip — please try again.';
export const END_FAILED_MESSAGE = 'Could not end the trip — please try again.';
export const ASLEEP_TEXT =
  'Drive detection is asleep — Android dropped its wake-up request. Tap to switch it back on.';
/**
 * Both primed settings hold the string 'true' once set; any other value, or none, counts as not
 * yet primed.
 */
export const LOCATION_PRIMED_KEY = 'locationPrimed';
export const BG_TRACKING_PRIMED_KEY = 'bgTrackingPrimed';

/** The recorder as the Track screen drives it. */
export interface TrackRecorder {
  /**
   * The End flow reads this after stopAndBuildTrip and before reset, so between those two calls it
   * has to give the finished drive's figures and route.
   */
  getSnapshot(): TripRecorderSnapshot;
  subscribe(listener: () => void): () => void;
  setMpg(mpg: number): void;
  setPricePerGallon(price: number): void;
  startManualTrip(): Promise<boolean>;
  stopAndBuildTrip(): TripInput;
  reset(): void;
  releaseCheckpoint(): Promise<void>;
}

/**
 * A null selectedVehicle means "no vehicle" once loaded is true; before that it only means the
 * garage has not been read.
 */
export interface TrackGarage {
  readonly selectedVehicle: VehicleRecord | null;
  readonly loaded: boolean;
  readonly selectedByBluetooth: boolean;
  subscribe(listener: () => void): () => void;
}

/** The detector's records the banners are judged from; each read answers null on failure. */
export interface DetectorHealthReads {
  readLastBeat(): Promise<string | null>;
  readNetsHeld(): Promise<boolean | null>;
  readDetectionDeafness(): Promise<DeafnessRecord | null>;
  readAttemptLogLines(): Promise<readonly string[]>;
  readPendingDeparture(): Promise<number | null>;
  readRevivedAt(): Promise<number | null>;
  readRevivedOkAt(): Promise<number | null>;
  readRevivedOk(): Promise<boolean>;
  reviveIfNeeded(detectorSilent: boolean): Promise<unknown>;
  /** Drives recorded in the last 7 days. */
  drivesRecordedLately(): Promise<number>;
}

/**
 * What the state needs from outside. The optional members are checked before each call, so leaving
 * one out switches off its feature and does not break a flow.
 */
export interface TrackStateDeps {
  readonly settings: SettingsStore;
  readonly recorder: TrackRecorder;
  readonly garage: TrackGarage;
  readonly flags: AppFlags;
  readonly permissions: PermissionService;
  /**
   * A function, not a value: each pricing run asks for the price service anew.
   */
  prices(): Pick<FuelPriceService, 'priceFor'>;
  readAccountOwner(): Promise<string | null>;
  readonly driveFiles: Pick<DriveFiles, 'writeDriveContext' | 'readInterruptedTrip'>;
  readonly queue: Pick<PendingTripQueue, 'enqueue' | 'drain'>;
  readonly tripStore: TripSink;
  readonly health: DetectorHealthReads;
  isPowerSaveMode(): Promise<boolean>;
  /** The price region from the detector's current fix; null without one. */
  detectRegion(): Promise<PriceRegion | null>;
  /** The fill-up log's measured MPG, where there is one. */
  measuredMpg?(): Promise<number | null>;
  /** Tells of each change of the fill-up log; answers the unsubscribe. */
  onFillUpsChanged?(listener: () => void): () => void;
  suggestCategory?(input: {
    start: RoutePoint | null;
    end: RoutePoint | null;
    startedAt: Date;
    workHours: WorkHours | null;
  }): Promise<CategorySuggestion | null>;
  learnRouteRule?(
    category: string,
    label: string,
    start: RoutePoint,
    end: RoutePoint,
  ): Promise<void>;
  loadWorkHours?(): Promise<WorkHours | null>;
  requestSync?(reason: 'trip-saved'): void;
  log?(line: string): void;
  /** Crash reporting's non-fatal channel; without one, failures go to the log. */
  reportNonFatalError?(error: unknown, reason: string): void;
}

/** What the save dialog shows. */
export interface SaveDialogModel {
  readonly figures: EndFigures;
  readonly noRoute: boolean;
  readonly suggestion: CategorySuggestion | null;
  readonly tripCategories: boolean;
}

export interface SaveDialogAnswer {
  readonly typedMiles: number | null;
  readonly category: string;
}

/** The page's side: dialogs, pages and messages, given while the page is shown. */
export interface TrackUi {
  showMessage(text: string): void;
  haptic(): void;
  showLocationPrimer(always: boolean): Promise<boolean | undefined>;
  showLocationOffDialog(): Promise<void>;
  showNotificationExplainer(): Promise<boolean>;
  showNotificationsOffDialog(): Promise<void>;
  showBatteryExemptionDialog(): Promise<boolean>;
  /** Undefined (or no answer) discards the trip. */
  showSaveDialog(model: SaveDialogModel): Promise<SaveDialogAnswer | undefined>;
  askTripName(prefill: string): Promise<string | null>;
}

/**
 * What the page draws from. It is not changed in place: each update publishes a new object built
 * from the previous one.
 */
export interface TrackSnapshot {
  readonly priceSourceText: string;
  readonly mpgSourceText: string;
  readonly fuelType: string;
  readonly costContextKey: string;
  readonly manualPriceActive: boolean;
  readonly locationDenied: boolean;
  readonly detectorHealth: DetectorHealth;
  readonly beat: DetectorBeat;
  readonly beatReferenceMs: number | null;
  readonly healedText: string | null;
  readonly repairFailed: boolean;
  readonly asleepText: string | null;
  readonly starting: boolean;
  /**
   * Null until the first successful read of power save mode.
   */
  readonly batterySaverOn: boolean | null;
  readonly workHours: WorkHours | null;
}

/**
 * Stands until the first reads finish. The 'unread' key equals what costContextKeyFor gives for a
 * garage still loading, so opening the page then starts no second pricing run.
 */
const INITIAL: TrackSnapshot = {
  priceSourceText: '',
  mpgSourceText: '',
  fuelType: 'gasoline',
  costContextKey: 'unread',
  manualPriceActive: false,
  locationDenied: false,
  detectorHealth: 'notAsked',
  beat: 'unmeasured',
  beatReferenceMs: null,
  healedText: null,
  repairFailed: false,
  asleepText: null,
  starting: false,
  batterySaverOn: null,
  workHours: null,
};

/** "unread" until the garage is read, "none" without a vehicle, else "v:" + its id. */
export function costContextKeyFor(garage: Pick<TrackGarage, 'loaded' | 'selectedVehicle'>) {
  // Checked first, because a garage that is still loading may also have a null vehicle and would
  // otherwise pass for 'none'. A loaded garage with vehicle id 7 gives 'v:7'.
  if (!garage.loaded) return 'unread';
  const vehicle = garage.selectedVehicle;
  return vehicle === null ? 'none' : `v:${vehicle.id}`;
}

/**
 * Calendar day in the device's time zone. JavaScript counts months from 0, hence the + 1: 5 March
 * has getMonth() 2 and becomes month 3.
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
};

/**
 * The Track tab's state: the pricing context the live cost is figured with,
 * the inputs of the detector banners, and the Start / End flows. Change
 * notifying; the page subscribes with useSyncExternalStore.
 */
export class TrackScreenState extends ObservableStore<TrackSnapshot> {
  /**
   * Also serves as the "page is shown" flag: mounted is derived from it, so code that resumes
   * after an await can tell whether the page has gone.
   */
  private ui: TrackUi | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private garageSubscription: (() => void) | null = null;
  private fillUpSubscription: (() => void) | null = null;
  /**
   * Number of the newest pricing run. A run whose own number is lower has been overtaken and stops
   * writing.
   */
  private costGeneration = 0;
  /**
   * The promise of the newest pricing run, which pricingSettled waits on.
   */
  private latestCostRefresh: Promise<void> = Promise.resolve();
  /**
   * Tail of the chain of drive context writes; each new write is hung on its end so that two do
   * not overlap.
   */
  private contextWrites: Promise<void> = Promise.resolve();
  /**
   * Belongs to this object, not to one opening, so closing and reopening the page does not run the
   * opening recovery again.
   */
  private recovered = false;
  /** A saved trip that neither the store nor the queue took: recovered before the next start. */
  private keptTripPending = false;
  /**
   * The battery ask under way, or null when none is.
   */
  private batteryAsk: Promise<void> | null = null;

  constructor(private readonly deps: TrackStateDeps) {
    super(INITIAL);
  }

  private set(change: Partial<TrackSnapshot>): void {
    this.publish({ ...this.snapshot, ...change });
  }

  get mounted(): boolean {
    return this.ui !== null;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  /**
   * Dropped silently when no page is shown, so flows that outlive the page can call it freely.
   */
  private message(text: string): void {
    this.ui?.showMessage(text);
  }

  // ---- opening, the 60 s refresh, resume --------------------------------------

  /** The open sequence; the page calls it when shown, with its dialogs and messages. */
  open(ui: TrackUi): void {
    // Must come first: the steps below test mounted, and refreshDetectorHealth would return at
    // once without it.
    this.ui = ui;
    void this.refreshTrackCostContext();
    if (this.deps.flags.workHoursSchedule && this.deps.loadWorkHours) {
      void this.deps
        .loadWorkHours()
        .then((workHours) => {
          if (this.mounted) this.set({ workHours });
        })
        .catch(() => undefined);
    }
    // The flag is set before the recovery starts, so a second opening while it still runs does not
    // start another one.
    if (!this.recovered) {
      this.recovered = true;
      void this.recoverInterruptedTrips();
    }
    // Silence of the detector is judged from the moment of opening, not from an earlier visit to
    // the page.
    this.set({ beatReferenceMs: Date.now() });
    this.garageSubscription = this.deps.garage.subscribe(() => this.checkCostContextKey());
    this.fillUpSubscription?.();
    this.fillUpSubscription =
      this.deps.onFillUpsChanged?.(() => {
        if (this.mounted) void this.refreshTrackCostContext();
      }) ?? null;
    // The subscription reports later changes only; this call picks up a garage that was loaded, or
    // switched to another vehicle, before the page opened.
    this.checkCostContextKey();
    // The battery saver is read after the detector's health, the same order as in onTick and
    // onResumed. Neither is awaited, so open returns at once.
    void this.refreshDetectorHealth().then(() => this.refreshBatterySaver());
    void this.maybeAskBatteryExemption();
    // Opening again replaces the timer, which keeps the refresh at one tick per period.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.onTick(), REFRESH_PERIOD_MS);
  }

  /** The page is gone: the timer and the garage listener stop; flows under way go on quietly. */
  dispose(): void {
    // Makes mounted false at once, so a refresh still waiting on a read publishes no banner or
    // pricing text for a closed page.
    this.ui = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.garageSubscription?.();
    this.garageSubscription = null;
    this.fillUpSubscription?.();
    this.fillUpSubscription = null;
  }

  async onTick(): Promise<void> {
    await this.refreshDetectorHealth();
    await this.refreshBatterySaver();
  }

  /** The app came back to the foreground. */
  async onResumed(): Promise<void> {
    if (!this.mounted) return;
    // Coming back restarts the wait for a beat: the old verdict is dropped at once, and the
    // refresh below judges from the new reference time.
    this.set({ beatReferenceMs: Date.now(), beat: 'unmeasured' });
    await this.refreshDetectorHealth();
    await this.refreshBatterySaver();
  }

  /**
   * Turns the garage's notifications into pricing runs, but just for those that change the key.
   * Going from 'v:7' to 'v:9' starts a run; a notification that leaves vehicle 7 selected does
   * not.
   */
  private checkCostContextKey(): void {
    const key = costContextKeyFor(this.deps.garage);
    if (key === this.snapshot.costContextKey) return;
    this.set({ costContextKey: key });
    // Put off until the code that is running now, such as the garage notifying its listeners, has
    // finished. The page is checked then, because it may have closed in between.
    queueMicrotask(() => {
      if (this.mounted) void this.refreshTrackCostContext();
    });
  }

  private async recoverInterruptedTrips(): Promise<void> {
    try {
      await recoverInterruptedTrips({
        driveFiles: this.deps.driveFiles as DriveFiles,
        queue: this.deps.queue as PendingTripQueue,
        showMessage: (text) => this.message(text),
        // Gives the start time of the drive being recorded at the moment of asking, or null when
        // nothing is being recorded.
        openDriveStartedAt: () => {
          const s = this.deps.recorder.getSnapshot();
          return s.recording ? s.startedAtMs : null;
        },
      });
    } catch (error) {
      this.log(`[track] recovering interrupted trips failed: ${String(error)}`);
    }
  }

  // ---- the pricing context ----------------------------------------------------

  /**
   * Resolves the MPG and the price and gives them to the recorder. Catches its
   * own failures; of overlapping runs only the newest writes anything.
   */
  refreshTrackCostContext(): Promise<void> {
    // The number is raised before the run starts, so every earlier run counts as overtaken from
    // this point on.
    const run = this.runCostRefresh(++this.costGeneration);
    this.latestCostRefresh = run;
    return run;
  }

  /** Resolves once the newest pricing refresh has finished. */
  async pricingSettled(): Promise<void> {
    // Waiting once is not enough, since another refresh may start during the wait. If run 2 begins
    // while run 1 is awaited, the field no longer equals seen and the loop waits for run 2 as
    // well. Runs catch their own failures, so the wait does not throw.
    let seen: Promise<void> | null = null;
    while (seen !== this.latestCostRefresh) {
      seen = this.latestCostRefresh;
      await seen;
      // Gives callbacks already queued a turn to start a further refresh before the comparison is
      // made.
      await Promise.resolve();
    }
  }

  private async runCostRefresh(generation: number): Promise<void> {
    const newest = () => generation === this.costGeneration;
    const { settings, garage, recorder } = this.deps;
    try {
      // Taken once, before the first await, so that the costs, label and id all describe the same
      // vehicle even if the selection changes meanwhile.
      const vehicle = garage.selectedVehicle;
      let measured: number | null = null;
      try {
        // The measured MPG is optional: a missing reader, an empty answer and a failed read all
        // become null, and the run goes on without it.
        measured = (await this.deps.measuredMpg?.()) ?? null;
      } catch {
        measured = null;
      }
      const inputs = await gatherCostInputs(
        { settings, prices: this.deps.prices() },
        { selectedVehicle: vehicle },
        { measuredMpg: measured },
      );
      // A newer run may have started during the reads above; going on would overwrite its numbers
      // in the recorder with older ones.
      if (!newest()) return;
      recorder.setMpg(inputs.mpg.value);
      recorder.setPricePerGallon(inputs.price.value);
      // Before the garage is loaded a null vehicle proves nothing, and writing the context then
      // would record the drive as having no vehicle.
      if (garage.loaded) {
        const owner = await this.deps.readAccountOwner();
        // One write at a time, and only while this run is the newest: an
        // older run's write can never land after a newer one's.
        const write = this.contextWrites.then(async () => {
          // Asked again when the write's turn comes. If run 3 starts while run 2's write is still
          // queued, run 2 skips its write and run 3's goes to disk.
          if (!newest()) return;
          await this.deps.driveFiles.writeDriveContext({
            owner,
            vehicleMpg: inputs.mpg.value,
            pricePerGallon: inputs.price.value,
            vehicleLabel: vehicle === null ? null : vehicleDisplayName(vehicle),
            vehicleId: vehicle?.id ?? null,
            vehicleAttribution:
              vehicle === null
                ? null
                : vehicleAttributionFor(vehicle.id, garage.selectedByBluetooth ? vehicle.id : null),
          });
        });
        // The chain keeps a version that cannot reject, so one failed write does not block the
        // later ones. The await below still sees the failure, which ends this run in the log
        // before the source texts are published.
        this.contextWrites = write.catch(() => undefined);
        await write;
      }
      // The recorder and the drive context are already up to date here even if the page closed;
      // just the texts on screen are skipped.
      if (!newest() || !this.mounted) return;
      this.set({
        mpgSourceText: describeMpgSource(inputs.mpg.source),
        priceSourceText: describePriceSource(inputs.price),
        manualPriceActive: inputs.price.source === 'driverOverride',
        fuelType: inputs.grade,
      });
    } catch (error) {
      this.log(`[track] pricing context refresh failed: ${String(error)}`);
    }
  }

  // ---- detector banners ---------------------------------------------------------

  async refreshDetectorHealth(): Promise<void> {
    if (!this.mounted) return;
    const { health, settings } = this.deps;
    try {
      const recording = this.deps.recorder.getSnapshot().recording;
      const detectionOn = (await settings.readSetting('autoDetectDrives')) === 'true';
      const onSinceText = (await settings.readSetting('autoDetectOnSinceMs'))?.trim() ?? '';
      // Accepts whole numbers only, after trimming: ' 1500 ' gives 1500, while '', '12.5' and
      // 'abc' give null, meaning no known switch-on time.
      const onSinceMs = /^-?\d+$/.test(onSinceText) ? Number(onSinceText) : null;
      const now = Date.now();
      const lastBeatMs = statusTimeMs(await health.readLastBeat());
      // A failed read answers null and counts as not held.
      const netsHeld = (await health.readNetsHeld()) === true;
      const deafness = await health.readDetectionDeafness();
      const asleepText = deafness?.deaf === true ? ASLEEP_TEXT : null;
      const lastLogMs = latestLineTimeMs(await health.readAttemptLogLines());
      const detectorHealth = judgeDetectorHealth({
        recording,
        detectionOn,
        onSinceMs,
        lastLogMs,
        lastBeatMs,
        netsHeld,
        nowMs: now,
      });
      // Null stands for no pending departure, and a failed read gives null too.
      const pendingDeparture = (await health.readPendingDeparture()) !== null;
      // Worked out from the reference in the snapshot and published again below, so it carries
      // over from one refresh to the next.
      const referenceMs = beatReference({
        referenceMs: this.snapshot.beatReferenceMs,
        recording,
        pendingDeparture,
        onSinceMs,
        nowMs: now,
      });
      const beat = judgeBeat({ detectionOn, recording, referenceMs, lastBeatMs, nowMs: now });
      // Kept in a variable because it is used twice: to judge the claim and to word the healed
      // text, which must speak of the same repair.
      const healedAtMs = await health.readRevivedOkAt();
      const claim = judgeHealClaim({
        lastRepairMs: await health.readRevivedAt(),
        nowMs: now,
        lastHealMs: healedAtMs,
        repairFailed: !(await health.readRevivedOk()),
        toDay: localDay,
      });
      // The page may have closed during the reads above. Returning here also skips the revival
      // further down.
      if (!this.mounted) return;
      this.set({
        detectorHealth,
        asleepText,
        beat,
        beatReferenceMs: referenceMs,
        repairFailed: claim === 'repairFailed',
        healedText: healedTextFor(claim, healedAtMs),
      });
      // Runs after the verdict is published and is not awaited, so a slow revival does not hold up
      // the banners. Its result is picked up by a later refresh through the revived records.
      if (detectorHealth === 'silent') void health.reviveIfNeeded(true).catch(() => undefined);
    } catch (error) {
      this.log(`[track] detector health refresh failed: ${String(error)}`);
    }
  }

  async refreshBatterySaver(): Promise<void> {
    try {
      const on = await this.deps.isPowerSaveMode();
      // Publishes on a change only, so an unchanged reading does not notify the page each minute.
      if (this.mounted && on !== this.snapshot.batterySaverOn) this.set({ batterySaverOn: on });
    } catch {
      // The banner keeps its last state.
    }
  }

  /** One battery ask at a time: a second opening while one runs joins it. */
  private maybeAskBatteryExemption(): Promise<void> {
    // Cleared when the ask ends, whether it succeeded or failed, so a later opening or a saved
    // trip can ask again.
    this.batteryAsk ??= this.askBatteryExemptionOnce().finally(() => {
      this.batteryAsk = null;
    });
    return this.batteryAsk;
  }

  private askBatteryExemptionOnce(): Promise<void> {
    const { settings, permissions, health } = this.deps;
    return maybeAskBatteryExemption({
      permissions,
      readSetting: (name) => settings.readSetting(name),
      writeSetting: (name, value) => settings.writeSetting(name, value),
      drivesRecordedLately: () => health.drivesRecordedLately(),
      isMounted: () => this.mounted,
      // The page is looked up when the dialog is due, not when the ask began; if it has gone by
      // then, the answer is false.
      showBatteryExemptionDialog: () =>
        this.ui?.showBatteryExemptionDialog() ?? Promise.resolve(false),
    });
  }

  // ---- Start ----------------------------------------------------------------------

  /**
   * The Start / End button. A failure of either flow tells the driver which
   * one failed and then reaches the caller (the app's crash report).
   */
  async onStartStop(): Promise<void> {
    if (this.deps.recorder.getSnapshot().recording) {
      try {
        // The await matters: returning the bare promise would let a failure bypass this catch, and
        // the driver would get no message.
        return await this.stopAndSaveTrip();
      } catch (error) {
        this.message(END_FAILED_MESSAGE);
        throw error;
      }
    }
    // The asks can stay open for a while before the recorder runs, so a second press in that time
    // is ignored and does not start a second sequence.
    if (this.snapshot.starting) return;
    this.ui?.haptic();
    this.set({ starting: true });
    try {
      await this.startSequence();
    } catch (error) {
      this.message(START_FAILED_MESSAGE);
      throw error;
    } finally {
      // Also runs after a failure, or the button would stay blocked by the check above.
      this.set({ starting: false });
    }
  }

  /** Start: the location and notification asks, then the recorder. */
  private async startSequence(): Promise<void> {
    // A failed recovery is logged inside recoverInterruptedTrips and does not throw, so it cannot
    // keep the new drive from starting.
    if (this.keptTripPending) {
      this.keptTripPending = false;
      await this.recoverInterruptedTrips();
    }
    const primed = await this.ensureLocationPrimed();
    // Without priming, the system's permission request is skipped and the present status alone
    // decides. A refusal does not stop the start: the trip is then recorded without location.
    const granted = primed
      ? await this.requestLocationPermission()
      : (await this.locationStatus()) === 'granted';
    if (!granted && this.mounted) this.message(NO_LOCATION_MESSAGE);
    if (this.mounted) await this.ensureNotificationPermission();
    await this.deps.recorder.startManualTrip();
    // Not awaited, since finding the region may take time and the trip is already running. When a
    // region is found, prices are worked out once more.
    if (granted) void this.detectRegionFromFirstFix();
    void this.refreshTrackCostContext();
    if (!this.mounted) return;
    if (granted) await this.markBackgroundPrimed();
  }

  /**
   * A status that cannot be read counts as 'denied' and not as 'permanentlyDenied', so the flow
   * can still go on to ask.
   */
  private async locationStatus() {
    try {
      return await this.deps.permissions.status('locationWhenInUse');
    } catch {
      return 'denied' as const;
    }
  }

  /**
   * Answers whether the flow may go on to requestLocationPermission, not whether location is
   * granted. The primer is shown for a status that is neither granted nor permanently denied, and
   * just until it has been accepted once.
   */
  async ensureLocationPrimed(): Promise<boolean> {
    const { settings } = this.deps;
    const status = await this.locationStatus();
    if (status === 'granted') {
      await settings.writeSetting(LOCATION_PRIMED_KEY, 'true');
      return true;
    }
    // True although nothing is granted: it leads on to requestLocationPermission, which shows the
    // location-off dialog for this status.
    if (status === 'permanentlyDenied') return true;
    if ((await settings.readSetting(LOCATION_PRIMED_KEY)) === 'true') return true;
    const ui = this.ui;
    if (ui === null) return false;
    const answer = await ui.showLocationPrimer(this.deps.flags.alwaysLocationPrimer);
    // Closing the primer without an answer gives undefined and counts as no. Neither that nor
    // false is stored, so the primer comes up again at the next start.
    if (answer === true) await settings.writeSetting(LOCATION_PRIMED_KEY, 'true');
    return answer === true;
  }

  /**
   * Keeps locationDenied in step with the outcome on each path. An answer other than 'granted', or
   * a request that throws, counts as a refusal.
   */
  async requestLocationPermission(): Promise<boolean> {
    const status = await this.locationStatus();
    if (status === 'granted') {
      this.set({ locationDenied: false });
      return true;
    }
    if (status === 'permanentlyDenied') {
      // Published before the dialog is awaited, so the page shows the state while the dialog is
      // still open.
      this.set({ locationDenied: true });
      if (this.ui) await this.ui.showLocationOffDialog();
      return false;
    }
    let granted = false;
    try {
      granted = (await this.deps.permissions.request('locationWhenInUse')) === 'granted';
    } catch {
      granted = false;
    }
    this.set({ locationDenied: !granted });
    return granted;
  }

  private ensureNotificationPermission(): Promise<boolean> {
    return ensureNotificationPermission({
      permissions: this.deps.permissions,
      isMounted: () => this.mounted,
      showNotificationExplainer: () =>
        this.ui?.showNotificationExplainer() ?? Promise.resolve(false),
      showNotificationsOffDialog: () => this.ui?.showNotificationsOffDialog() ?? Promise.resolve(),
    });
  }

  /**
   * Sets the background flag when the always-location primer is on or drive detection is switched
   * on; with both off nothing is stored. A value already 'true' is not written again.
   */
  async markBackgroundPrimed(): Promise<void> {
    const { settings, flags } = this.deps;
    if (
      !flags.alwaysLocationPrimer &&
      (await settings.readSetting('autoDetectDrives')) !== 'true'
    ) {
      return;
    }
    if ((await settings.readSetting(BG_TRACKING_PRIMED_KEY)) !== 'true') {
      await settings.writeSetting(BG_TRACKING_PRIMED_KEY, 'true');
    }
  }

  async detectRegionFromFirstFix(): Promise<void> {
    try {
      const region = await this.deps.detectRegion();
      if (region !== null && this.mounted) await this.refreshTrackCostContext();
    } catch {
      // The price stays as it was.
    }
  }

  // ---- End --------------------------------------------------------------------------

  /** The End flow: stop, ask, price, name, store (or queue). */
  async stopAndSaveTrip(): Promise<void> {
    const { recorder, flags } = this.deps;
    this.ui?.haptic();
    // Stopping comes before the snapshot is read, so the dialog shows the same finished drive that
    // was built into the trip.
    const trip = recorder.stopAndBuildTrip();
    const s = recorder.getSnapshot();
    const figures: EndFigures = {
      distanceM: s.distanceM,
      elapsedS: s.elapsedS,
      idleS: s.idleS,
      mpg: s.mpg,
      pricePerGallon: s.pricePerGallon,
      liveCostUsd: s.liveCostUsd,
      liveCostPerMile: s.liveCostPerMile,
    };
    const route = s.route;
    // An empty route gives null for both ends, and a route of one point gives that same point
    // twice.
    const first = route[0] ?? null;
    const last = route.at(-1) ?? null;
    const startedAtMs = s.startedAtMs;
    let suggestion: CategorySuggestion | null = null;
    if (flags.tripCategories && this.deps.suggestCategory) {
      try {
        suggestion = await this.deps.suggestCategory({
          start: first,
          end: last,
          startedAt: new Date(startedAtMs ?? Date.now()),
          workHours: this.snapshot.workHours,
        });
      } catch {
        suggestion = null;
      }
    }
    const answer = this.ui
      ? await this.ui.showSaveDialog({
          figures,
          noRoute: isNoRoute(figures.distanceM),
          suggestion,
          tripCategories: flags.tripCategories,
        })
      : undefined;
    if (!answer) {
      // Discarding: nothing is stored or queued, and a checkpoint that fails to release does not
      // turn the discard into an error.
      recorder.reset();
      await recorder.releaseCheckpoint().catch(() => undefined);
      return;
    }
    const cost = endCost(answer.typedMiles, figures);
    // The trip and the cost above are both worked out from the same typed distance and figures, so
    // the message at the end agrees with what is stored.
    const priced = withTypedDistance(trip, answer.typedMiles, figures);
    const garage = this.deps.garage;
    const context = {
      startedAtMs,
      vehicle: garage.selectedVehicle,
      selectedByBluetooth: garage.selectedByBluetooth,
    };
    const autoLabel = endAutoLabel(priced, context);
    let name: string | null = null;
    // Naming is optional: with categories off, no page or a failed dialog, name stays null and the
    // save goes on with the automatic label at hand.
    if (flags.tripCategories && this.ui) {
      try {
        name = await this.ui.askTripName(autoLabel);
      } catch {
        name = null;
      }
    }
    const copy = savedTripMap(priced, { category: answer.category, name }, autoLabel, context);
    // A route rule needs both ends, so a drive without location teaches nothing. It is learned in
    // the background, and a failure there does not affect the save.
    if (first !== null && last !== null && flags.tripCategories && this.deps.learnRouteRule) {
      void this.deps
        .learnRouteRule(answer.category, copy.label as string, first, last)
        .catch((error: unknown) => this.log(`[track] route rule not learned: ${String(error)}`));
    }
    // Everything needed from the drive is in copy by now, so the recorder can be cleared before
    // the slow save. The checkpoint is not released here: that is left to saveHandEndedTrip,
    // through the callback below.
    recorder.reset();
    let outcome;
    try {
      outcome = await saveHandEndedTrip({
        trip: readTripInput(copy),
        store: this.deps.tripStore,
        queue: this.deps.queue,
        releaseCheckpoint: () => recorder.releaseCheckpoint().catch(() => undefined),
        showMessage: (text) => this.message(text),
        reportNonFatalError: (error, reason) => {
          if (this.deps.reportNonFatalError) this.deps.reportNonFatalError(error, reason);
          else this.log(`[track] ${reason}: ${String(error)}`);
        },
      });
    } catch (error) {
      // An error that escapes the save is treated like its 'kept-in-checkpoint' outcome, so the
      // driver is told and the next start runs recovery.
      this.log(`[track] trip not saved: ${String(error)}`);
      outcome = 'kept-in-checkpoint' as const;
    }
    if (outcome === 'kept-in-checkpoint') {
      // Read by startSequence, which runs recovery before the recorder begins another drive.
      this.keptTripPending = true;
      this.message(TRIP_KEPT_MESSAGE);
      return;
    }
    // An outcome other than 'saved' ends here, without the saved message and without the battery
    // ask.
    if (outcome !== 'saved' || !this.mounted) return;
    void this.maybeAskBatteryExemption();
    // With categories off, the message gives the trip's cost in place of the plain confirmation.
    this.message(flags.tripCategories ? TRIP_SAVED_MESSAGE : costTitle(cost));
    if (flags.cloudSync) this.deps.requestSync?.('trip-saved');
  }
}
