import { vi } from 'vitest';
import { engineLocation } from '../../platform/location/scriptable-engine';
import type { LocationFix } from '../detection/engine-config';
import type { DetectorKit } from './detector-kit';
import type { RecorderKit } from './recorder-kit';
import type { SyntheticDrive } from './synthetic-drives';

/**
 * Where a replay sends a drive: the fake detector of the recorder kit, or a
 * real detector fed through its engine (the seam where the detector's own
 * scenario harness plugs in).
 */
export interface ReplayTarget {
  openDrive(startMs: number, trigger: number): void;
  sendFix(fix: LocationFix): void;
  endDrive(): void;
}

/**
 * The detector's scenario kit as a replay target: the drive opens and closes
 * in the real detector, and every fix reaches the recorder the way a real one
 * does, as an engine location event through the detector's fix stream.
 */
export function detectorReplayTarget(kit: DetectorKit): ReplayTarget {
  return {
    openDrive: (startMs) => kit.detector.openDrive('motionChange', { startedAt: startMs }),
    sendFix: (fix) =>
      kit.engine.pushLocation(
        engineLocation({
          lat: fix.lat,
          lng: fix.lng,
          speed: fix.speedMps,
          accuracy: fix.accuracyM,
          at: fix.at,
          isMoving: true,
        }),
      ),
    endDrive: () => void kit.detector.closeDriveAuto(),
  };
}

export interface ReplayOptions {
  /** The `TripTrigger` index the drive opens with (1, a motion change, unless told). */
  readonly trigger?: number;
  /** Who ends the drive: the detector after the last fix, the walk-away rule, or nobody (left open). */
  readonly end?: 'detector' | 'walk-away' | 'open';
  readonly target?: ReplayTarget;
}

/**
 * Replays a drive through the recorder on fake time, from its opening to the
 * end of its save. Fake time must stand at the drive's start.
 */
export async function replayDrive(
  kit: RecorderKit,
  drive: SyntheticDrive,
  options: ReplayOptions = {},
): Promise<void> {
  const target = options.target ?? kit.detector;
  target.openDrive(drive.startMs, options.trigger ?? 1);
  for (const fix of drive.fixes) {
    const at = fix.at;
    const wait = at - Date.now();
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    if (!kit.recorder.isRecording) break;
    target.sendFix(fix);
  }
  if ((options.end ?? 'detector') === 'detector') {
    await vi.advanceTimersByTimeAsync(1000);
    if (kit.recorder.isRecording) target.endDrive();
  } else if (options.end === 'walk-away') {
    for (let s = 0; s < 1300 && kit.recorder.isRecording; s++) {
      await vi.advanceTimersByTimeAsync(1000);
    }
  }
  await kit.recorder.settled();
}
