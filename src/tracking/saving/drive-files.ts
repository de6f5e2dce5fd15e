import type { AccountOwnerDep } from '../../data/settings-store';
import type { AppFilesDep } from '../../platform/files/app-files-port';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import { z } from 'zod';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import type { RoutePoint } from '../../data/route-point';
import { readRoutePoint } from '../../data/route-point';
import type { AppFiles } from '../../platform/files/app-files-port';
import { fixedText } from '../number-text';
import { PENDING_TRIPS_DIR } from './pending-trip-queue';
import type { TripBuildDeps, TripMap } from './trip-builder';
import { buildTripMap } from './trip-builder';
import type {
  DriveContext,
  DriveContextFields,
  DriveContextStatus,
} from '../recording/drive-context';
import {
  DEFAULT_DRIVE_CONTEXT,
  driveContextFromJson,
  driveContextToJson,
} from '../recording/drive-context';

/**
 * The two small files that let a drive outlive the app: the drive context
 * (pricing, vehicle and the drive's start, for the engine-closed save) and
 * the open-drive checkpoint that the recorder rewrites every 15 s.
 */

export const DRIVE_CONTEXT_FILE = 'autosave_context.json';
export const ACTIVE_TRIP_FILE = 'active_trip.json';
/**
 * Checkpoints of finished drives whose trip is not queued yet, moved aside
 * (as "<startMs>.json") when the next drive begins its own checkpoint.
 */
export const HELD_CHECKPOINTS_DIR = 'held_checkpoints';
/** A ".part" file this old belongs to a write that was killed. */
export const STALE_PART_AGE_MS = 3_600_000;
/** The open-drive checkpoint, as the recorder writes it. */
export interface OpenDriveCheckpoint {
  readonly owner: string | null;
  readonly startedAt: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly idleS: number;
  readonly maxSpeedMph: number;
  readonly gallons: number;
  readonly pricePerGallon: number;
  readonly route: readonly RoutePoint[];
}

/** A trip rebuilt from a checkpoint left by a process that ended mid-drive. */
export interface InterruptedTrip {
  readonly trip: TripMap;
  /** Deletes the checkpoint: call it once the trip is safe in the queue. */
  release(): Promise<void>;
}

export type DriveFilesDeps = NonFatalReportDep &
  AppFilesDep &
  AccountOwnerDep & {
    log?(line: string): void;
    build: TripBuildDeps;
  };

export const CHECKPOINT_DELETE_REASON = 'tracker: stale checkpoint could not be deleted';
export const CHECKPOINT_WRITE_REASON = 'tracker: checkpoint could not be written';
export const CHECKPOINT_WRITE_FAILED_TAG = 'checkpoint-write-failed';

const checkpointSchema = z.object({
  owner: z.string().nullable().optional(),
  startedAt: z.string(),
  distanceM: z.number(),
  durationS: z.number(),
  idleS: z.number(),
  maxSpeedMph: z.number().nullable().optional(),
  gallons: z.number(),
  pricePerGallon: z.number(),
  route: z.array(z.unknown()).nullable().optional(),
});

const startOfCheckpoint = (text: string): string | null => {
  try {
    const start = (JSON.parse(text) as { startedAt?: unknown } | null)?.startedAt;
    return typeof start === 'string' ? start : null;
  } catch {
    return null;
  }
};

export class DriveFiles {
  /** Checkpoint writes and deletions land in the order they were asked for. */
  private checkpointChain: Promise<void> = Promise.resolve();
  /** The "startedAt" of the checkpoint on disk: null for none, undefined when not known. */
  private checkpointOnDisk: string | null | undefined = undefined;
  /** Set while checkpoint writes fail, so a full disk is reported once, not every 15 s. */
  private checkpointFailing = false;

  constructor(private readonly deps: DriveFilesDeps) {}

  async readDriveContextWithStatus(): Promise<[DriveContext, DriveContextStatus]> {
    try {
      const text = await this.deps.files.readText('support', DRIVE_CONTEXT_FILE);
      if (text === null) return [DEFAULT_DRIVE_CONTEXT, 'absent'];
      return [driveContextFromJson(JSON.parse(text)), 'read'];
    } catch {
      return [DEFAULT_DRIVE_CONTEXT, 'unreadable'];
    }
  }

  async readDriveContext(): Promise<DriveContext> {
    return (await this.readDriveContextWithStatus())[0];
  }

  /**
   * Writes all seven keys. Without a drive start the stored one is kept. Both
   * execution contexts write this file, so it is written crash-safely and
   * whole: a reader never meets half of it.
   */
  async writeDriveContext(
    fields: DriveContextFields,
    driveStartedAt?: number | null,
  ): Promise<void> {
    try {
      const start =
        driveStartedAt === undefined
          ? (await this.readDriveContext()).driveStartedAt
          : driveStartedAt;
      await this.writeContext({ ...pickFields(fields), driveStartedAt: start });
    } catch (error) {
      this.log(`[autosave] could not cache context: ${String(error)}`);
    }
  }

  async stampDriveStartIfUnset(startMs: number): Promise<void> {
    const stored = await this.readDriveContext();
    if (stored.driveStartedAt !== null) return;
    await this.writeDriveContext(stored, startMs);
  }

  async setDriveStart(startMs: number): Promise<void> {
    await this.writeDriveContext(await this.readDriveContext(), startMs);
  }

  async clearDriveStart(): Promise<void> {
    try {
      const stored = await this.readDriveContext();
      await this.writeContext({ ...stored, driveStartedAt: null });
    } catch (error) {
      this.log(`[autosave] could not clear drive start: ${String(error)}`);
    }
  }

  /**
   * Writes the checkpoint atomically, with the current owner unless one is
   * given; every failure is ignored. The write takes its place in the
   * checkpoint's order at once, so a deletion asked for later always wins.
   */
  writeCheckpoint(
    checkpoint: Omit<OpenDriveCheckpoint, 'owner'> & { readonly owner?: string | null },
  ): Promise<void> {
    return this.enqueueCheckpointWork(async () => {
      const { owner: given, ...fields } = checkpoint;
      const owner = given === undefined ? await this.deps.readAccountOwner() : given;
      const json = {
        owner,
        ...fields,
        route: checkpoint.route.map((p) => ({
          lat: p.lat,
          lng: p.lng,
          t: p.t,
          speedMps: p.speedMps,
        })),
      };
      try {
        await this.setAsideEarlierCheckpoint(fields.startedAt);
        await this.deps.files.writeFileAtomically(
          'support',
          ACTIVE_TRIP_FILE,
          JSON.stringify(json),
        );
        this.checkpointOnDisk = fields.startedAt;
        this.checkpointFailing = false;
      } catch (error) {
        this.checkpointOnDisk = undefined;
        if (this.checkpointFailing) return;
        this.checkpointFailing = true;
        this.deps.build.appendAttemptLog(
          CHECKPOINT_WRITE_FAILED_TAG,
          `the open drive's checkpoint could not be written (${String(error)}) — a drive killed now would be lost`,
        );
        this.deps.reportNonFatalError(error, CHECKPOINT_WRITE_REASON);
      }
    });
  }

  /**
   * A checkpoint on disk of another drive belongs to a finished trip that is
   * not queued yet (every stop that queues or discards removes it): it is
   * moved aside, never overwritten.
   */
  private async setAsideEarlierCheckpoint(startedAt: string): Promise<void> {
    if (this.checkpointOnDisk === startedAt || this.checkpointOnDisk === null) return;
    const text = await this.deps.files.readText('support', ACTIVE_TRIP_FILE);
    const earlier = text === null ? null : startOfCheckpoint(text);
    if (text === null || earlier === startedAt) return;
    const earlierMs = earlier === null ? Number.NaN : Date.parse(earlier);
    const name = Number.isFinite(earlierMs) ? String(earlierMs) : `unknown-${Date.now()}`;
    await this.deps.files.makeFolder('support', HELD_CHECKPOINTS_DIR);
    await this.deps.files.rename(
      'support',
      ACTIVE_TRIP_FILE,
      `${HELD_CHECKPOINTS_DIR}/${name}.json`,
    );
  }

  /** Deletes the checkpoint after every checkpoint write asked for before it. */
  deleteCheckpoint(): Promise<void> {
    return this.enqueueCheckpointWork(() => this.deleteCheckpointFile(ACTIVE_TRIP_FILE));
  }

  /**
   * Deletes the checkpoint of the drive that started at `startedAt` (ISO
   * text), wherever it is: the open checkpoint when it is that drive's, or the
   * one held aside. For a trip queued late, after a later drive began.
   */
  releaseCheckpointOf(startedAt: string): Promise<void> {
    return this.enqueueCheckpointWork(async () => {
      const ms = Date.parse(startedAt);
      if (Number.isFinite(ms))
        await this.deleteCheckpointFile(`${HELD_CHECKPOINTS_DIR}/${ms}.json`);
      const text = await this.deps.files.readText('support', ACTIVE_TRIP_FILE).catch(() => null);
      if (text !== null && startOfCheckpoint(text) === startedAt) {
        await this.deleteCheckpointFile(ACTIVE_TRIP_FILE);
      }
    });
  }

  private async deleteCheckpointFile(path: string): Promise<void> {
    try {
      await this.deps.files.delete('support', path);
      if (path === ACTIVE_TRIP_FILE) this.checkpointOnDisk = null;
    } catch (error) {
      if (path === ACTIVE_TRIP_FILE) this.checkpointOnDisk = undefined;
      this.deps.reportNonFatalError(error, CHECKPOINT_DELETE_REASON);
    }
  }

  /**
   * Removes the ".part" files of writes that were killed, older than an hour,
   * from the support folder, the pending-trip folder and the held checkpoints.
   * Answers how many went. Run once at start.
   */
  async removeStalePartFiles(
    folders: readonly string[] = ['', HELD_CHECKPOINTS_DIR, PENDING_TRIPS_DIR],
  ): Promise<number> {
    let removed = 0;
    const now = Date.now();
    for (const folder of folders) {
      let entries: Awaited<ReturnType<AppFiles['list']>>;
      try {
        entries = await this.deps.files.list('support', folder);
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (entry.isDirectory || !entry.name.endsWith('.part')) continue;
        const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
        try {
          const info = await this.deps.files.stat('support', path);
          if (info === null || now - info.modifiedMs < STALE_PART_AGE_MS) continue;
          if (await this.deps.files.delete('support', path)) removed += 1;
        } catch {
          // Left for the next start.
        }
      }
    }
    return removed;
  }

  async hasCheckpoint(): Promise<boolean> {
    try {
      return (await this.deps.files.stat('support', ACTIVE_TRIP_FILE)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The trip of a checkpoint left behind by a process that ended mid-drive,
   * for the current owner (a checkpoint without owner is anyone's). The file
   * stays until the caller has queued the trip and calls `release`; a file
   * that can never become a trip (broken, or ending before it starts) is
   * removed.
   */
  async readInterruptedTrip(): Promise<InterruptedTrip | null> {
    return (await this.readInterruptedTrips())[0] ?? null;
  }

  /**
   * Every trip left in checkpoints: the open checkpoint first, then those
   * held aside for trips that were never queued, oldest first.
   */
  async readInterruptedTrips(): Promise<InterruptedTrip[]> {
    await this.checkpointChain;
    const paths = [ACTIVE_TRIP_FILE];
    try {
      const held = await this.deps.files.list('support', HELD_CHECKPOINTS_DIR);
      for (const entry of held) {
        if (!entry.isDirectory && entry.name.endsWith('.json')) {
          paths.push(`${HELD_CHECKPOINTS_DIR}/${entry.name}`);
        }
      }
    } catch {
      // Only the open checkpoint, then.
    }
    const trips: InterruptedTrip[] = [];
    for (const path of paths) {
      const trip = await this.readCheckpointTrip(path);
      if (trip !== null) trips.push(trip);
    }
    return trips;
  }

  private async readCheckpointTrip(path: string): Promise<InterruptedTrip | null> {
    let text: string | null;
    try {
      text = await this.deps.files.readText('support', path);
    } catch {
      return null;
    }
    if (text === null) return null;
    let current: string | null;
    try {
      current = await this.deps.readAccountOwner();
    } catch {
      // Whose trip it is cannot be told now: the file stays for the next start.
      return null;
    }
    let owner: string | null;
    let trip: TripMap | null;
    try {
      const raw: unknown = JSON.parse(text);
      const fileOwner = (raw as { owner?: unknown } | null)?.owner;
      owner = typeof fileOwner === 'string' ? fileOwner : null;
      if (owner !== null && owner !== current) return null;
      trip = checkpointTrip(checkpointSchema.parse(raw), this.deps.build);
    } catch {
      trip = null;
    }
    const release = () => this.enqueueCheckpointWork(() => this.deleteCheckpointFile(path));
    if (trip === null) {
      await release();
      return null;
    }
    return { trip, release };
  }

  private async writeContext(context: DriveContext): Promise<void> {
    await this.deps.files.writeFileAtomically(
      'support',
      DRIVE_CONTEXT_FILE,
      JSON.stringify(driveContextToJson(context)),
    );
  }

  private enqueueCheckpointWork(work: () => Promise<void>): Promise<void> {
    const next = this.checkpointChain.then(work).catch(() => {});
    this.checkpointChain = next;
    return next;
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }
}

function pickFields(fields: DriveContextFields): DriveContextFields {
  return {
    owner: fields.owner,
    vehicleMpg: fields.vehicleMpg,
    pricePerGallon: fields.pricePerGallon,
    vehicleLabel: fields.vehicleLabel,
    vehicleId: fields.vehicleId,
    vehicleAttribution: fields.vehicleAttribution,
  };
}

function checkpointTrip(
  checkpoint: z.infer<typeof checkpointSchema>,
  build: TripBuildDeps,
): TripMap | null {
  const route = (checkpoint.route ?? []).map((p, i) =>
    readRoutePoint(p, 'checkpoint', `route[${i}]`),
  );
  const startedAtMs = Date.parse(checkpoint.startedAt);
  if (!Number.isFinite(startedAtMs)) return null;
  const last = route.length > 0 ? route[route.length - 1]! : null;
  const endedAtMs =
    last !== null && typeof last.t === 'number'
      ? last.t
      : startedAtMs + checkpoint.durationS * 1000;
  if (!(endedAtMs > startedAtMs)) return null;
  return buildTripMap(
    {
      durationS: Math.trunc(checkpoint.durationS),
      endedAtMs,
      idleS: Math.trunc(checkpoint.idleS),
      route,
      startedAtMs,
      distanceM: checkpoint.distanceM,
      gallons: checkpoint.gallons,
      maxSpeedMph: checkpoint.maxSpeedMph ?? 0,
      pricePerGallon: checkpoint.pricePerGallon,
    },
    build,
  );
}

export interface ResumeVerdict {
  readonly ok: boolean;
  readonly code: string;
  readonly text: string;
}

const SIX_HOURS_MS = 21_600_000;
const WALK_AWAY_MS = 1_200_000;

/** Whether a drive the engine still holds open may be adopted: evidence, not a claim. */
export function judgeResumeAdoption(
  claims: boolean,
  movedMs: number | null,
  nowMs: number,
  markerMs: number | null,
): ResumeVerdict {
  if (!claims) {
    return {
      ok: false,
      code: 'engine-reports-no-drive',
      text: 'the engine does not claim a drive is in progress',
    };
  }
  if (markerMs === null) {
    return {
      ok: false,
      code: 'no-start-marker',
      text: 'no start marker, so any trip opened here would be a duplicate rather than the drive already running',
    };
  }
  const age = nowMs - markerMs;
  if (age > SIX_HOURS_MS || age < 0) {
    return {
      ok: false,
      code: 'start-marker-stale',
      text: `the start marker is ${fixedText(age / 3_600_000, 1)}h old — past the backfill cap, so it is debris rather than a drive in progress`,
    };
  }
  if (movedMs === null) {
    return {
      ok: false,
      code: 'no-movement-evidence',
      text: 'nothing has ever been recorded moving — the engine claims a drive and no evidence supports it',
    };
  }
  const since = nowMs - movedMs;
  const minutes = (ms: number): number => roundHalfAwayFromZero(ms / 60_000);
  const wholeMinutes = (ms: number): number => Math.trunc(ms / 60_000);
  if (since < 0 || since > WALK_AWAY_MS) {
    return {
      ok: false,
      code: 'movement-evidence-stale',
      text: `last movement was ${minutes(since)}m ago — longer than the walk-away window, so a trip adopted now would immediately qualify for its own auto-end`,
    };
  }
  return {
    ok: true,
    code: 'movement-evidenced',
    text: `the engine reports a drive, the start marker is ${wholeMinutes(age)}m old, and movement was recorded ${wholeMinutes(since)}m ago — evidence, not a claim`,
  };
}
