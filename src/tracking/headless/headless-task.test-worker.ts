import type { EngineLocation, HeadlessEvent } from '../../platform/location/location-engine-port';
import { ScriptableEngine } from '../../platform/location/scriptable-engine';
import { CrashPoint } from '../testing/crash-point';
import { HeadlessKit } from '../testing/headless-kit';

/** One engine event at a time, with what the engine did just before it. */
export interface HeadlessStep {
  /** The context's clock while the event runs. */
  readonly at: number;
  readonly event: HeadlessEvent;
  /** The event's location also went into the engine's buffer. */
  readonly buffered?: boolean;
  /** What the engine answers the next position request with. */
  readonly position?: EngineLocation;
}

/** The engine's own state, which outlives any context of the app. */
export interface EngineSnapshot {
  readonly buffer: EngineLocation[];
  readonly enabled: boolean;
  readonly isMoving: boolean;
}

/** One engine-closed context's life: its steps, and where it is killed (if it is). */
export interface HeadlessRun {
  readonly steps: readonly HeadlessStep[];
  /** Arm the crash kit at this step, letting this many file operations through. */
  readonly crash?: { readonly atStep: number; readonly stepsToLive: number };
}

export interface HeadlessWorkerInput {
  readonly root: string;
  readonly engine: EngineSnapshot;
  /** Contexts one after another, each started afresh (a process the engine started again). */
  readonly runs: readonly HeadlessRun[];
}

export interface HeadlessWorkerOutput {
  readonly engine: EngineSnapshot;
  readonly lines: string[];
  /** The file step each run died at, or null. */
  readonly diedAt: (string | null)[];
}

/**
 * The engine-closed context in a worker thread of its own: the task over
 * the shared folder and file-backed settings store, driven by a scriptable
 * engine whose buffer is handed in and back, as the engine keeps it across
 * the app's processes.
 */
export async function run(input: HeadlessWorkerInput): Promise<HeadlessWorkerOutput> {
  const engine = new ScriptableEngine();
  engine.buffer = [...input.engine.buffer];
  engine.enabled = input.engine.enabled;
  engine.isMoving = input.engine.isMoving;
  const lines: string[] = [];
  const diedAt: (string | null)[] = [];
  for (const { steps, crash } of input.runs) {
    const point = new CrashPoint();
    let now = steps[0]?.at ?? Date.now();
    const kit = new HeadlessKit(input.root, {
      engine,
      wrapFiles: (files) => point.files(files),
      clock: () => now,
    });
    for (const [i, step] of steps.entries()) {
      if (crash && crash.atStep === i) point.arm(crash.stepsToLive);
      now = step.at;
      if (step.position) engine.queuePosition(step.position);
      if (step.buffered && (step.event.name === 'location' || step.event.name === 'motionchange')) {
        engine.buffer.push(step.event.params);
      }
      await kit.task(step.event);
      // A process that died runs nothing more.
      if (point.diedAt !== null) break;
    }
    lines.push(...kit.lines);
    diedAt.push(point.diedAt);
  }
  return {
    engine: { buffer: engine.buffer, enabled: engine.enabled, isMoving: engine.isMoving },
    lines,
    diedAt,
  };
}
