/*
 * Builds a drive detector for unit tests and records what it does to its surroundings. A test
 * scripts the engine or the fakes, works the detector, then reads the arrays of the returned kit;
 * they are the very arrays the fakes push into, so they keep growing. Settling goes through
 * Vitest's clock, so fake timers must be installed before `settle` is called. The kit makes no
 * call to arm the detector itself.
 */
import { vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import type { ChannelOutcome } from '../../platform/channels/method-channel';
import { ScriptableEngine } from '../../platform/location/scriptable-engine';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { StatusTrace } from '../detection/detection-status-trace';
import { DriveDetector, type DriveDetectorDeps } from '../detection/drive-detector';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';

/**
 * A `DriveDetector` on the scriptable engine, the real status trace over an
 * in-memory settings store, and small fakes of the attempt log, the health
 * watch list and the detection channels that note every call.
 */

export interface LogLine {
  readonly atMs: number;
  readonly tag: string;
  readonly text: string;
}

export class FakeTransitions {
  registered = false;
  /** What "register" answers: null for registered, else the error. */
  registerError: string | null = null;
  registerCalls = 0;

  /**
   * A refusal leaves `registered` as it was, so a fake that registered earlier still counts as
   * registered after a later error.
   */
  registerActivityTransitions = async (): Promise<string | null> => {
    this.registerCalls += 1;
    if (this.registerError === null) this.registered = true;
    return this.registerError;
  };
  isRegistered = async (): Promise<boolean> => this.registered;
  /**
   * A refusal shows here as false, not as its text, and the attempt still adds to `registerCalls`.
   */
  ensureTransitionsRegistered = async (): Promise<boolean> => {
    if (!this.registered) await this.registerActivityTransitions();
    return this.registered;
  };
}

export class FakeGeofence {
  armResult: ChannelOutcome = { ok: true, error: null };
  /**
   * Holds refused arms too, with null coordinates kept as passed.
   */
  readonly armCalls: Array<[number | null, number | null]> = [];
  disarmCalls = 0;
  /** Runs before the arm answers (to open a drive meanwhile, say). */
  onArm: (() => void) | null = null;

  armParkGeofence = async (lat: number | null, lon: number | null): Promise<ChannelOutcome> => {
    this.armCalls.push([lat, lon]);
    // The hook runs before `armResult` is read, so it can also change the answer of the arm in
    // progress.
    this.onArm?.();
    return this.armResult;
  };
  disarmParkGeofence = async (): Promise<boolean> => {
    this.disarmCalls += 1;
    return true;
  };
}

export interface DetectorKit {
  readonly detector: DriveDetector;
  readonly engine: ScriptableEngine;
  readonly settings: SettingsStore;
  readonly log: LogLine[];
  readonly wires: string[];
  readonly debug: string[];
  readonly transitions: FakeTransitions;
  readonly geofence: FakeGeofence;
  readonly pushedAddresses: Array<string | null>;
  readonly movedStamps: number[];
  readonly fixes: LocationFix[];
  readonly phases: TripPhaseEvent[];
  /** The attempt-log lines of one tag. */
  lines(tag: string): LogLine[];
  /** Lets every pending promise chain run (fake timers stay where they are). */
  settle(): Promise<void>;
}

export async function createDetectorKit(
  initialSettings: Record<string, string> = {},
  triggers?: DriveDetectorDeps['triggers'],
  platform: Pick<DriveDetectorDeps, 'wakeUpNets'> = {},
): Promise<DetectorKit> {
  const settings = createSettingsStore(createMemorySecureStore());
  for (const [name, value] of Object.entries(initialSettings)) {
    // Written before the detector is constructed, so that it finds them from its first read.
    await settings.writeSetting(name, value);
  }
  const engine = new ScriptableEngine();
  const log: LogLine[] = [];
  const wires: string[] = [];
  const debug: string[] = [];
  const transitions = new FakeTransitions();
  const geofence = new FakeGeofence();
  const pushedAddresses: Array<string | null> = [];
  const movedStamps: number[] = [];
  const attemptLog = {
    appendAttemptLog: async (tag: string, text: string) => {
      // Pushed without waiting for anything, so the line is noted even when the caller does not
      // await the log.
      log.push({ atMs: Date.now(), tag, text });
    },
  };
  const statusTrace = new StatusTrace({ settings, attemptLog });
  const detector = new DriveDetector({
    engine,
    settings,
    statusTrace,
    attemptLog,
    wires: {
      recordWireEvent: async (key: string) => {
        wires.push(key);
      },
    },
    channels: {
      transitions,
      geofence,
      bluetooth: {
        pushVehicleBluetoothAddress: async (address) => {
          pushedAddresses.push(address);
        },
      },
    },
    nativeQueues: {
      // An empty setting answers null, the same as no address.
      readVehicleBluetoothAddress: async () =>
        (await settings.readSetting('vehicleBluetoothAddress')) || null,
    },
    stampMovedAt: async (atMs) => {
      movedStamps.push(atMs);
    },
    debug: (line) => debug.push(line),
    ...(triggers ? { triggers } : {}),
    ...platform,
  });
  const fixes: LocationFix[] = [];
  const phases: TripPhaseEvent[] = [];
  // Attached before the kit is returned, so whatever the test sets off afterwards is noted.
  detector.fixes.listen((fix) => fixes.push(fix));
  detector.phases.listen((phase) => phases.push(phase));
  return {
    detector,
    engine,
    settings,
    log,
    wires,
    debug,
    transitions,
    geofence,
    pushedAddresses,
    movedStamps,
    fixes,
    phases,
    // A new array per call: lines logged later need another call, unlike `log` itself.
    lines: (tag) => log.filter((line) => line.tag === tag),
    settle: async () => {
      // Advancing by 0 ms fires only timers already due; one due 1 ms later stays pending.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}
