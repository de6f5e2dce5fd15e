import { METERS_PER_MILE } from '../../data/units';
import { fixedText } from '../number-text';
import type { DriveFiles } from '../saving/drive-files';
import { judgeResumeAdoption } from '../saving/drive-files';
import type { RecorderDetector, RecorderHooks, RecorderStatusTrace } from './recorder-ports';
import type { RecorderTally } from './recorder-tally';
import { routeStats } from './route-stats';
import { isStaleTrip } from './trip-end-rules';

/**
 * Resume at app open: adopts a drive the engine still holds open when the
 * evidence says it is real, showing the tally the engine buffered since its
 * start; else closes an orphan that would swallow the next departure.
 */

export interface ResumeDeps {
  readonly driveFiles: Pick<DriveFiles, 'readDriveContext'>;
  readonly statusTrace: Pick<RecorderStatusTrace, 'writeResumeDecisionStatus'>;
  readMovedAtMs(): Promise<number | null>;
  stampDetectionCounter(key: string): Promise<unknown> | void;
}

export interface ResumeHost {
  readonly deps: ResumeDeps;
  readonly hooks: Pick<RecorderHooks, 'engineMoving' | 'accruedRoute' | 'orphanClose'>;
  readonly detector: Pick<RecorderDetector, 'adoptOpenDrive'>;
  readonly tally: RecorderTally;
  isRecording(): boolean;
  isDisposed(): boolean;
  /** Starts the adopted drive, back-dated to its start. */
  startTrip(startedAtMs: number): void;
  notify(): void;
  run(work: () => unknown): void;
  attempt(tag: string, text: string): void;
  log(line: string): void;
}

/** Adopts a drive the engine still holds open, on evidence; else may close the orphan. */
export async function resumeOpenDrive(host: ResumeHost): Promise<boolean> {
  if (host.isRecording() || host.isDisposed()) return false;
  const { deps, hooks } = host;
  let claims = false;
  try {
    claims = (await hooks.engineMoving?.()) ?? false;
  } catch {
    claims = false;
  }
  const marker = (await deps.driveFiles.readDriveContext()).driveStartedAt;
  let moved: number | null = null;
  try {
    moved = await deps.readMovedAtMs();
  } catch {
    moved = null;
  }
  const now = Date.now();
  const verdict = judgeResumeAdoption(claims, moved, now, marker);
  host.run(() =>
    deps.statusTrace.writeResumeDecisionStatus(verdict.ok, verdict.code, verdict.text),
  );
  if (verdict.ok && marker !== null) {
    host.run(() => deps.stampDetectionCounter('detection.appOpenStarts'));
    host.run(() => host.detector.adoptOpenDrive?.());
    host.startTrip(marker);
    await seedAccruedTally(host, marker);
    return true;
  }
  let stale = false;
  try {
    if (marker !== null) {
      stale = isStaleTrip(marker, moved, now);
      const accrued = hooks.accruedRoute;
      if (stale && accrued) {
        stale = isStaleTrip(marker, moved, now, routeStats(await accrued(marker)).distanceM);
      }
    }
  } catch {
    stale = false;
  }
  const closeOrphan =
    verdict.code !== 'no-start-marker' &&
    (claims
      ? stale || verdict.code === 'start-marker-stale' || verdict.code === 'movement-evidence-stale'
      : stale);
  if (closeOrphan) {
    host.attempt(
      'orphan-close',
      `the engine was still holding a drive open that resume had just refused to adopt (${verdict.code}) — closing it from the buffer, trimmed to where movement stopped, so it cannot go on swallowing the next real departure`,
    );
    try {
      await hooks.orphanClose?.();
    } catch {
      // The next resume looks again.
    }
  }
  return false;
}

/** Shows the tally the engine has buffered since the drive's start. */
async function seedAccruedTally(host: ResumeHost, startMs: number): Promise<void> {
  const accrued = host.hooks.accruedRoute;
  if (!accrued) return;
  try {
    const points = await accrued(startMs);
    if (points.length < 2) return;
    const stats = routeStats(points);
    host.tally.seed(points, stats);
    host.attempt(
      'resume-seeded',
      `opened the app during a drive and showed the accrued tally: ${points.length} buffered fix(es), ${fixedText(stats.distanceM / METERS_PER_MILE, 2)} mi and ${stats.idleS}s idle already banked — the driver sees where the tally is at, not zero`,
    );
    host.notify();
  } catch (error) {
    host.log(`[tracker] could not seed the accrued tally: ${String(error)}`);
  }
}
