import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { vi } from 'vitest';
import { type SettingsStore, createSettingsStore } from '../../data/settings-store';
import {
  type DetectionChannelName,
  type DetectionChannels,
  createDetectionChannels,
} from '../../platform/channels/detection-plugins';
import type { MethodChannel } from '../../platform/channels/method-channel';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import type { EngineLocation } from '../../platform/location/location-engine-port';
import { ScriptableEngine, engineLocation } from '../../platform/location/scriptable-engine';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { AttemptLog } from '../diagnostics/attempt-log';
import { StatusTrace } from '../detection/detection-status-trace';
import { type DetectorTriggerSet, buildDetectorTriggers } from '../detection/detector-triggers';
import { DriveDetector } from '../detection/drive-detector';
import { DriveFiles } from '../saving/drive-files';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import { HealthWatchList } from '../diagnostics/health-watch-list';
import { HeartbeatState } from '../detection/heartbeat-state';
import { NativeQueues } from '../detection/native-queues';
import { offsetPoint } from './geo-offsets';
import { synthesizeDrive } from './synthetic-drives';

/**
 * Whole drives played through the real detector: the scriptable engine, the
 * detector with its trigger handlers installed, the real heartbeat file,
 * attempt log, health watch list, native queues and drive context over a
 * temp folder, and a fake native side of the detection channels. Tests run
 * on Vitest's fake timers (`startScenarioTimers`) and step time with `at` or
 * `advance`; `settle` waits until every handler and write started so far
 * has finished.
 */

/** The capture of the real setImmediate, to let file I/O run under fake timers. */
const realSetImmediate = globalThis.setImmediate;
const yieldToIo = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Fake timers that leave setImmediate real, so that file I/O can finish while time stands. */
export function startScenarioTimers(startMs: number): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(startMs);
}

export interface QueuedTransition {
  readonly atMs: number;
  readonly activity: string;
  readonly transition: 'enter' | 'exit';
}

export interface QueuedConnect {
  readonly atMs: number;
  readonly address: string;
  readonly name?: string;
  readonly connected: boolean;
}

/**
 * The native side of the detection channels as a phone would answer them:
 * activity transitions registered, a park geofence that arms, queues the
 * test fills, a pedometer and the connected Bluetooth devices.
 */
export class FakePhone {
  transitionsRegistered = true;
  /** The registration's refusal; null lets "register" succeed. */
  registerRefusal: string | null = null;
  geofenceArmed = false;
  /** The park geofence's refusal; null lets "arm" succeed. */
  geofenceRefusal: string | null = null;
  steps: number | null = 0;
  /** Upper-case addresses connected now; null when the phone cannot say. */
  connected: string[] | null = [];
  readonly transitionQueue: QueuedTransition[] = [];
  readonly connectQueue: QueuedConnect[] = [];
  readonly calls: string[] = [];

  methodChannels(): Record<DetectionChannelName, MethodChannel> {
    const channel = (
      name: DetectionChannelName,
      methods: Record<string, (argument?: Readonly<Record<string, unknown>>) => unknown>,
    ): MethodChannel => ({
      name,
      invoke: async (method, argument) => {
        this.calls.push(`${name}.${method}`);
        const fn = methods[method];
        return fn ? fn(argument) : null;
      },
    });
    return {
      transitions: channel('transitions', {
        register: () => {
          if (this.registerRefusal !== null) return { ok: false, error: this.registerRefusal };
          this.transitionsRegistered = true;
          return { ok: true };
        },
        isRegistered: () => this.transitionsRegistered,
        drain: () => JSON.stringify(this.transitionQueue.splice(0)),
        steps: () => this.steps,
      }),
      geofence: channel('geofence', {
        arm: () => {
          if (this.geofenceRefusal !== null) return { ok: false, error: this.geofenceRefusal };
          this.geofenceArmed = true;
          return { ok: true };
        },
        disarm: () => {
          this.geofenceArmed = false;
          return true;
        },
        isArmed: () => this.geofenceArmed,
      }),
      bluetooth: channel('bluetooth', {
        setVehicleAddress: () => true,
        drain: () => JSON.stringify(this.connectQueue.splice(0)),
        connected: () => this.connected,
      }),
      reassert: channel('reassert', {}),
      restart: channel('restart', {}),
      restrictions: channel('restrictions', {}),
      device: channel('device', {}),
    };
  }
}

export interface LoggedLine {
  readonly atMs: number;
  readonly tag: string;
  readonly text: string;
}

export interface ScenarioOptions {
  /** Settings written before the detector is built. */
  readonly settings?: Readonly<Record<string, string>>;
}

/** One phone's detection, built the way start-up builds it, over a fresh temp folder. */
export class DetectorScenario {
  readonly root: string;
  readonly files: AppFiles;
  readonly settings: SettingsStore;
  readonly phone = new FakePhone();
  readonly channels: DetectionChannels;
  readonly engine = new ScriptableEngine();
  readonly heartbeat: HeartbeatState;
  readonly attemptLog: AttemptLog;
  readonly wires: HealthWatchList;
  readonly statusTrace: StatusTrace;
  readonly nativeQueues: NativeQueues;
  readonly driveFiles: DriveFiles;
  readonly detector: DriveDetector;
  readonly triggers: DetectorTriggerSet;
  /** Every attempt-log line asked for, in order (the file holds the same). */
  readonly log: LoggedLine[] = [];
  /** The attempt log as the detector writes it: noted in `log`, tracked, then appended to the file. */
  readonly logWriter: { appendAttemptLog(tag: string, text: string): Promise<void> };
  readonly debug: string[] = [];
  readonly phases: TripPhaseEvent[] = [];
  readonly fixes: LocationFix[] = [];

  private readonly pending = new Set<Promise<unknown>>();

  private constructor(settings: SettingsStore) {
    this.root = mkdtempSync(nodePath.join(tmpdir(), 'detector-scenario-'));
    this.files = createNodeAppFiles(this.root);
    this.settings = settings;
    this.channels = createDetectionChannels(this.phone.methodChannels());
    const debug = (line: string) => void this.debug.push(line);
    this.heartbeat = new HeartbeatState({ files: this.files, debug });
    const realWires = new HealthWatchList({ files: this.files });
    this.wires = realWires;
    const wires = {
      recordWireEvent: (key: string, atMs?: number) =>
        this.track(realWires.recordWireEvent(key, atMs)),
    };
    const realLog = new AttemptLog({ files: this.files, settings, wires, debug });
    this.attemptLog = realLog;
    const attemptLog = {
      appendAttemptLog: (tag: string, text: string) => {
        this.log.push({ atMs: Date.now(), tag, text });
        return this.track(realLog.appendAttemptLog(tag, text));
      },
    };
    this.logWriter = attemptLog;
    this.statusTrace = new StatusTrace({ settings, attemptLog });
    this.nativeQueues = new NativeQueues({
      files: this.files,
      settings,
      channels: this.channels,
      wires,
    });
    this.driveFiles = new DriveFiles({
      files: this.files,
      readAccountOwner: () => settings.readAccountOwner(),
      reportNonFatalError: (_error, reason) => debug(`[non-fatal] ${reason}`),
      log: debug,
      build: {
        appendAttemptLog: (tag, text) => void attemptLog.appendAttemptLog(tag, text),
        reportImpossibleStat: (message) => debug(`[non-fatal] ${message}`),
      },
    });
    const made: { set?: DetectorTriggerSet } = {};
    this.detector = new DriveDetector({
      engine: this.engine,
      settings,
      statusTrace: this.statusTrace,
      attemptLog,
      wires,
      channels: this.channels,
      nativeQueues: this.nativeQueues,
      stampMovedAt: (atMs) => this.track(this.heartbeat.stampMovedAt(atMs)),
      debug,
      triggers: (detector) => {
        const set = buildDetectorTriggers({
          detector,
          engine: this.engine,
          settings,
          heartbeat: this.heartbeat,
          context: {
            attemptLog,
            statusTrace: this.statusTrace,
            wires,
            nativeQueues: this.nativeQueues,
            channels: this.channels,
          },
          driveFiles: this.driveFiles,
          debug,
        });
        // Every engine event's handler is tracked, so that `settle` can wait for it.
        made.set = set;
        const { motion, heartbeat } = set;
        return {
          ...set.handlers,
          onLocation: (location) => this.track(motion.onLocation(location)),
          onMotionChange: (location) => this.track(motion.onMotionChange(location)),
          onActivityChange: (activity) => this.track(motion.onActivityChange(activity)),
          onHeartbeat: () => this.track(heartbeat.onHeartbeat()),
        };
      },
    });
    if (made.set === undefined) throw new Error('the detector was built without its triggers');
    this.triggers = made.set;
    this.detector.phases.listen((phase) => this.phases.push(phase));
    this.detector.fixes.listen((fix) => this.fixes.push(fix));
  }

  static async create(options: ScenarioOptions = {}): Promise<DetectorScenario> {
    const settings = createSettingsStore(createMemorySecureStore());
    for (const [name, value] of Object.entries(options.settings ?? {})) {
      await settings.writeSetting(name, value);
    }
    return new DetectorScenario(settings);
  }

  /** Switches automatic detection on and arms, as the launch does; settles. */
  async armed(): Promise<void> {
    await this.settings.writeSetting('autoDetectDrives', 'true');
    await this.detector.arm();
    await this.settle();
  }

  track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Runs due timers at the current time and waits until every tracked handler and write is done. */
  async settle(): Promise<void> {
    for (let round = 0; round < 200; round++) {
      await vi.advanceTimersByTimeAsync(0);
      await this.triggers.motion.whenIdle();
      await this.heartbeat.whenIdle();
      await this.attemptLog.whenIdle();
      await yieldToIo();
      if (this.pending.size === 0) {
        await yieldToIo();
        await vi.advanceTimersByTimeAsync(0);
        if (this.pending.size === 0) return;
      }
      await Promise.allSettled([...this.pending]);
    }
    throw new Error('the scenario never settled');
  }

  /** Moves fake time to `ms` (running the timers due on the way) and settles. */
  async at(ms: number): Promise<void> {
    const now = Date.now();
    if (ms > now) await vi.advanceTimersByTimeAsync(ms - now);
    await this.settle();
  }

  async advance(ms: number): Promise<void> {
    await this.at(Date.now() + ms);
  }

  // ---- engine events -------------------------------------------------------

  async motionChange(moving: boolean, fix: FixInput = {}): Promise<void> {
    this.engine.emit('motionchange', this.engineFix({ ...fix, isMoving: moving }));
    await this.settle();
  }

  /** A location event (buffered in the engine, like a real one). */
  async location(fix: FixInput): Promise<void> {
    this.engine.pushLocation(this.engineFix({ isMoving: true, ...fix }));
    await this.settle();
  }

  /** A heartbeat; the beat's fix (when given) is what the engine answers its position call with. */
  async beat(fix?: FixInput): Promise<void> {
    this.engine.unscript('getCurrentPosition');
    if (fix) this.engine.scriptOnce('getCurrentPosition', { answer: this.engineFix(fix) });
    else this.engine.scriptOnce('getCurrentPosition', { fail: 'no fix within the time-out' });
    this.engine.emit('heartbeat', {});
    await this.settle();
  }

  async activity(activity: string, confidence: number): Promise<void> {
    this.engine.emit('activitychange', { activity, confidence });
    await this.settle();
  }

  // ---- readings --------------------------------------------------------------

  tags(): string[] {
    return this.log.map((line) => line.tag);
  }

  lines(tag: string): LoggedLine[] {
    return this.log.filter((line) => line.tag === tag);
  }

  drivesOpened(): TripPhaseEvent[] {
    return this.phases.filter((phase) => phase.phase === 'driving');
  }

  /** Ends the scenario: timers and streams stop, the temp folder goes. */
  async close(): Promise<void> {
    await this.settle();
    this.detector.dispose();
    rmSync(this.root, { recursive: true, force: true });
  }

  private engineFix(fix: FixInput & { isMoving?: boolean }): EngineLocation {
    const point = offsetPoint(HOME.lat, HOME.lng, fix.northM ?? 0, fix.eastM ?? 0);
    return engineLocation({
      lat: fix.lat ?? point.lat,
      lng: fix.lng ?? point.lng,
      speed: fix.speed ?? 0,
      accuracy: fix.accuracy ?? 8,
      at: fix.at ?? Date.now(),
      isMoving: fix.isMoving ?? false,
      ...(fix.timestamp !== undefined ? { timestamp: fix.timestamp } : {}),
    });
  }
}

/** Where the scenarios' phone is parked. */
export const HOME = { lat: 40.0, lng: -75.0 } as const;

export interface FixInput {
  /** Metres north and east of HOME (ignored when lat and lng are given). */
  readonly northM?: number;
  readonly eastM?: number;
  readonly lat?: number;
  readonly lng?: number;
  /** m/s; negative for unknown. */
  readonly speed?: number;
  readonly accuracy?: number;
  /** Epoch ms of the fix; now when not given. */
  readonly at?: number;
  readonly timestamp?: string;
}

/**
 * A phone left parked for `hours`: the receiver's position wanders at poor
 * accuracy, with a wild jump every so often, and speed stays about 0. One
 * fix every `everyS` seconds, from `startMs`.
 */
export function parkedJitter(
  startMs: number,
  hours: number,
  everyS = 30,
): Array<Required<Pick<FixInput, 'lat' | 'lng' | 'speed' | 'accuracy' | 'at'>>> {
  const seconds = Math.round(hours * 3600);
  const drive = synthesizeDrive({
    name: 'parked',
    startMs,
    lat: HOME.lat,
    lng: HOME.lng,
    segments: [{ kind: 'jitter', seconds, accuracyM: 25 }],
    seed: 7,
  });
  const out: Array<Required<Pick<FixInput, 'lat' | 'lng' | 'speed' | 'accuracy' | 'at'>>> = [];
  for (const [i, fix] of drive.fixes.entries()) {
    if (i % everyS !== 0) continue;
    const at = fix.at;
    const wild = (i / everyS) % 17 === 16;
    // Multipath now and then: a jump of some 150 m, reported as such or at a fair accuracy.
    const jump = wild ? offsetPoint(fix.lat, fix.lng, 150, 40) : fix;
    out.push({
      lat: jump.lat,
      lng: jump.lng,
      speed: fix.speedMps,
      accuracy: wild ? ((i / everyS) % 2 === 0 ? 90 : 20) : fix.accuracyM,
      at,
    });
  }
  return out;
}
