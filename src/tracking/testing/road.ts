import { vi } from 'vitest';
import { haversineMeters } from '../../shared/geo';
import type { TripRecord } from '../../data/trip-record';
import type { EngineLocation } from '../../platform/location/location-engine-port';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { DetectorScenario, startScenarioTimers } from './detector-scenarios';
import { RecorderKit } from './recorder-kit';
import type { RoadDay, RoadSecond } from './road-drives';

/**
 * The whole road of a day: the real detector with its trigger handlers,
 * heartbeat file, attempt log and native queues (the detector scenario),
 * the real recorder, pending-trip queue and SQLite trip store over the same
 * folder, and in place of the phone's background engine a stand-in that
 * plays the day's seconds the way such an engine reports them: a 20 m
 * distance filter while moving, "moving" after 30 s of movement,
 * "stationary" after 5 minutes still, nothing while the car stands, and a
 * heartbeat every 120 s while it rests. Everything runs on fake time.
 */

/** The engine reports a move only after this much movement. */
export const ENGINE_MOVING_AFTER_S = 30;
/** ... and a stop only after this long still (its stop time-out). */
export const ENGINE_STATIONARY_AFTER_S = 300;
export const ENGINE_DISTANCE_FILTER_M = 20;
export const ENGINE_HEARTBEAT_S = 120;
/** A resting engine wakes up when the position leaves this radius (its stationary fence). */
export const ENGINE_STATIONARY_RADIUS_M = 200;
const MOVING_MPS = 0.5;

type Mode = 'stationary' | 'moving';

export class Road {
  private mode: Mode = 'stationary';
  private pace = false;
  private movingForS = 0;
  private stillForS = 0;
  private sinceBeatS = 0;
  private lastEmitted: { lat: number; lng: number } | null = null;
  private fence: { lat: number; lng: number } | null = null;
  private current: RoadSecond | null = null;

  private constructor(
    readonly scenario: DetectorScenario,
    readonly kit: RecorderKit,
  ) {
    const { detector, engine } = scenario;
    const hooks = kit.hooks;
    hooks.outcome = (saved) => {
      kit.outcomes.push(saved);
      detector.reportDriveOutcome(saved ? 'tripSaved' : 'tripDiscardedAsGhost');
    };
    hooks.reattach = () => detector.restartEngineUnderDrive();
    hooks.fullCycle = () => detector.cyclePointFlow();
    hooks.notificationText = (text) => detector.setNotificationText(text);
    engine.script('getCurrentPosition', {
      run: () => {
        const location = this.location(false);
        if (location === null) throw new Error('no fix within the time-out');
        return location;
      },
    });
  }

  /** A phone with detection switched on and armed, at `startMs`. */
  static async create(startMs: number): Promise<Road> {
    startScenarioTimers(startMs);
    const scenario = await DetectorScenario.create();
    const kit = new RecorderKit({
      root: scenario.root,
      detector: scenario.detector,
      // The recorder's movement stamp goes into the heartbeat file, as at start-up.
      deps: {
        stampMovedAt: (atMs) => scenario.track(scenario.heartbeat.stampMovedAt(atMs)),
        readMovedAtMs: () => scenario.heartbeat.readMovedAtMs(),
      },
    });
    const road = new Road(scenario, kit);
    await scenario.armed();
    return road;
  }

  /** Plays every second of the day, then lets every save finish. */
  async play(day: RoadDay): Promise<void> {
    for (const second of day.seconds) {
      const wait = second.atMs - Date.now();
      if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
      this.current = second;
      this.scenario.phone.steps = second.steps;
      if (await this.step(second)) await this.settle();
    }
    await this.settle();
  }

  /** The saved trips, oldest first. */
  async trips(): Promise<TripRecord[]> {
    const trips = await this.kit.tripStore!.listTrips();
    return [...trips].sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
  }

  async settle(): Promise<void> {
    await this.scenario.settle();
    await this.kit.recorder.settled();
    await this.scenario.settle();
  }

  async close(): Promise<void> {
    await this.settle();
    await this.kit.close();
    await this.scenario.close();
    vi.useRealTimers();
  }

  /** One second of the engine; answers whether it reported anything. */
  private async step(second: RoadSecond): Promise<boolean> {
    const { engine } = this.scenario;
    // The app asked for a pace (a drive opened, closed, or the engine was parked).
    if (engine.isMoving !== this.pace) {
      this.pace = engine.isMoving;
      this.enter(this.pace ? 'moving' : 'stationary');
    }
    const moving = second.speedMps >= MOVING_MPS;
    if (this.mode === 'stationary') {
      if (this.fence === null && second.fix) {
        this.fence = { lat: second.fix.lat, lng: second.fix.lng };
      }
      this.movingForS = moving ? this.movingForS + 1 : 0;
      const fix = second.fix;
      const leftFence =
        fix !== null &&
        this.fence !== null &&
        haversineMeters(this.fence.lat, this.fence.lng, fix.lat, fix.lng) >
          ENGINE_STATIONARY_RADIUS_M;
      if (this.movingForS >= ENGINE_MOVING_AFTER_S || leftFence) {
        this.setPace(true);
        const location = this.location(true);
        if (location) {
          engine.emit('motionchange', location);
          this.lastEmitted = { lat: location.coords.latitude, lng: location.coords.longitude };
        }
        return true;
      }
      this.sinceBeatS += 1;
      if (this.sinceBeatS >= ENGINE_HEARTBEAT_S) {
        this.sinceBeatS = 0;
        engine.emit('heartbeat', {});
        return true;
      }
      return false;
    }
    this.stillForS = moving ? 0 : this.stillForS + 1;
    let reported = false;
    const fix = second.fix;
    if (
      fix !== null &&
      (this.lastEmitted === null ||
        haversineMeters(this.lastEmitted.lat, this.lastEmitted.lng, fix.lat, fix.lng) >=
          ENGINE_DISTANCE_FILTER_M)
    ) {
      engine.pushLocation(this.location(true)!);
      this.lastEmitted = { lat: fix.lat, lng: fix.lng };
      reported = true;
    }
    if (this.stillForS >= ENGINE_STATIONARY_AFTER_S) {
      this.setPace(false);
      const location = this.location(false);
      if (location) engine.emit('motionchange', location);
      return true;
    }
    return reported;
  }

  private setPace(moving: boolean): void {
    this.scenario.engine.isMoving = moving;
    this.pace = moving;
    this.enter(moving ? 'moving' : 'stationary');
  }

  private enter(mode: Mode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.movingForS = 0;
    this.stillForS = 0;
    this.sinceBeatS = 0;
    const fix = this.current?.fix ?? null;
    if (mode === 'stationary') this.fence = fix ? { lat: fix.lat, lng: fix.lng } : null;
  }

  /** The receiver's report of this second as an engine location; none inside a gap. */
  private location(isMoving: boolean): EngineLocation | null {
    const second = this.current;
    const fix = second?.fix ?? null;
    if (second === null || fix === null) return null;
    const jumped = fix.accuracyM > 10;
    return engineLocation({
      lat: fix.lat,
      lng: fix.lng,
      speed: jumped ? 0 : second.speedMps,
      accuracy: fix.accuracyM,
      at: second.atMs,
      isMoving,
    });
  }
}
