/*
 * Decides from single engine events whether a drive is opened, held back as a pending departure,
 * or ended. Nothing is kept in module variables: the drive start lives in the drive context, the
 * last movement, held departure and beat sample in the heartbeat state, and the fix-stream
 * throttles on the context object. A departure without enough evidence is stored as a held
 * instant, so a drive opened later is still dated from that instant. The endings from a stop, a
 * stale check and walking all go through endDrive, which saves before it checks what still
 * watches.
 */
import { haversineMeters } from '../../shared/geo';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import { METERS_PER_MILE } from '../../data/units';
import { errorText } from '../../shared/plain-values';
import type { EngineActivity, EngineLocation } from '../../platform/location/location-engine-port';
import { withTimeout } from '../../shared/timeout';
import { type HeadlessContext, throttled } from './headless-context';
import {
  type FruitlessWakeExit,
  checkArmedAfterHeadlessTrip,
  headlessOpenDrive,
  standDownFruitlessWake,
} from './headless-engine-watch';
import { BEAT_ACCURACY_LIMIT_M, isBeatDue, judgeBeat } from '../detection/heartbeat-judgement';
import type { HeartbeatBeat } from '../detection/heartbeat-state';
import { fixedText } from '../number-text';
import { isStaleTrip } from '../recording/trip-end-rules';
import {
  fixCorroboratesVehicle,
  hasVehicleEvidence,
  judgeMotionChange,
} from '../detection/vehicle-evidence';
import { VEHICLE_SPEED_MPS } from '../detection/vehicle-movement';

/**
 * The engine's events as the engine-closed context handles them: the same
 * job as the UI's detector, reduced to what a context without the app can
 * do. Here "a drive is open" means exactly that the drive context holds a
 * drive start; opening a drive is writing it, and the drive is saved from
 * the engine's buffer when it ends.
 */

export const FIX_STAMP_THROTTLE_MS = 30_000;
/**
 * The time of the last check is kept in the heartbeat state and not on the context's throttles, so
 * the minute also counts across contexts that start afresh.
 */
export const STALE_CHECK_THROTTLE_MS = 60_000;
/** A departure a beat proved is held this long for the primary triggers to open it. */
export const BEAT_HOLD_MS = 120_000;
/**
 * Outer limit on the beat's position request. If the engine's promise never settles, the beat
 * still goes on as one without a fix.
 */
export const BEAT_FIX_WAIT_MS = 25_000;

export const QUEUES_UNREACHABLE_TEXT =
  'the headless beat cannot read the transition/Bluetooth queues — their channels live in MainActivity\'s engine, not this isolate. This is NOT "no vehicle detected"; it is "nobody looked".';

/**
 * An unparseable timestamp gives NaN from Date.parse. Falling back to the clock keeps NaN out of
 * the stored instants and the comparisons made with them.
 */
function locationTime(location: EngineLocation, nowMs: number): number {
  const parsed = Date.parse(location.timestamp);
  return Number.isFinite(parsed) ? parsed : nowMs;
}

/** The location's speed when it is known (not negative), else null. */
function knownSpeed(location: EngineLocation): number | null {
  const speed = location.coords.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : null;
}

/**
 * A beat has no way to say "speed unknown": it becomes 0 here. Code that needs the difference must
 * ask knownSpeed on the location itself, as corroborateHeldDeparture does.
 */
function beatOf(location: EngineLocation, nowMs: number): HeartbeatBeat {
  return {
    atMs: locationTime(location, nowMs),
    lat: location.coords.latitude,
    lng: location.coords.longitude,
    speedMps: knownSpeed(location) ?? 0,
    accuracyM: location.coords.accuracy,
  };
}

/**
 * NaN and negative accuracies are refused; a value exactly at the limit still counts.
 */
function usableAccuracy(accuracy: number): boolean {
  return Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= BEAT_ACCURACY_LIMIT_M;
}

async function driveStart(ctx: HeadlessContext): Promise<number | null> {
  return (await ctx.driveFiles.readDriveContext()).driveStartedAt;
}

/** Saves the ended drive, then makes sure something still watches. */
async function endDrive(ctx: HeadlessContext): Promise<void> {
  // The save works from the engine's buffer, so it finishes before the check, which may park or
  // re-arm the engine.
  await ctx.driveEnd.autosaveEndedDrive(true);
  await checkArmedAfterHeadlessTrip(ctx);
}

/** Whether the open drive is stale, judged again with its measured distance. */
async function staleness(
  ctx: HeadlessContext,
  start: number,
  nowMs: number,
): Promise<{ stale: boolean; movedAt: number | null; distanceM: number | null }> {
  const movedAt = await ctx.heartbeat.readMovedAtMs();
  // The first verdict needs no distance, so the buffer is measured only for a drive that already
  // looks stale. The second verdict, with the distance, may still overturn it. A null distance
  // beside stale: false can therefore mean "not measured".
  if (!isStaleTrip(start, movedAt, nowMs)) return { stale: false, movedAt, distanceM: null };
  const distanceM = await ctx.driveEnd.measureOpenDrive(start);
  return { stale: isStaleTrip(start, movedAt, nowMs, distanceM), movedAt, distanceM };
}

function staleFigures(
  start: number,
  movedAt: number | null,
  distanceM: number | null,
  nowMs: number,
) {
  // Minutes are cut, not rounded: 119 s reads as 1m. Callers come here only after a stale verdict,
  // when a measurement was tried, which is why a null distance is worded as unreadable.
  return {
    open: `${Math.trunc((nowMs - start) / 60_000)}m`,
    moved: movedAt === null ? 'never recorded' : `${Math.trunc((nowMs - movedAt) / 60_000)}m ago`,
    measured: distanceM === null ? 'UNREADABLE' : `${fixedText(distanceM / METERS_PER_MILE, 2)} mi`,
  };
}

/** The engine reported moving or stationary. */
export async function headlessMotionChange(
  ctx: HeadlessContext,
  location: EngineLocation,
): Promise<void> {
  const { heartbeat, attemptLog } = ctx;
  const open = (await driveStart(ctx)) !== null;
  const now = ctx.now();
  const locTime = locationTime(location, now);
  const moving = location.isMoving === true;
  let corroborated = false;
  if (moving && !open) {
    // The native queues are consulted only for a moving report with no drive open; in the other
    // cases corroborated stays false.
    const evidence = await ctx.nativeQueues.gatherVehicleEvidence(false, now);
    corroborated = hasVehicleEvidence(now, knownSpeed(location), {
      transitionAtMs: evidence.transitionVerdict.datedAtMs,
      bluetoothAtMs: evidence.vehicleConnectAtMs,
    });
  }
  const movedAt = await heartbeat.readMovedAtMs();
  // Counted from the last stored movement to the fix's own time, not to the clock. Null means no
  // movement was ever recorded, which is different from a stop of zero.
  const stoppedFor = movedAt === null ? null : locTime - movedAt;
  const verdict = judgeMotionChange(open, corroborated, moving, stoppedFor);
  if (verdict.action === 'departure' || verdict.action === 'alreadyRecording') {
    // Stamped after movedAt was read for the verdict. A pending departure is left out on purpose
    // of this condition: it has not been accepted as vehicle movement.
    await heartbeat.stampMovedAt(locTime);
  }
  switch (verdict.action) {
    case 'arrival':
      await endDrive(ctx);
      return;
    case 'pendingArrival':
      await attemptLog.appendAttemptLog(
        'arrival-held',
        'headless: the engine reported stationary but the stop is too short to be a park. The drive keeps recording (entry 204).',
      );
      return;
    case 'pendingDeparture': {
      const held = await heartbeat.holdPendingDeparture(locTime);
      // The call returns the instant now in force. It equals this event's time when this event set
      // it, so a repeated report during an older hold adds no second log row.
      if (held === Math.trunc(locTime)) {
        await attemptLog.appendAttemptLog(
          'departure-held',
          'headless: the engine left its stationary geofence with nothing saying vehicle. Instant held, no marker stamped (entry 127).',
        );
      }
      return;
    }
    case 'departure': {
      // Holding before clearing looks redundant but fetches the date: an instant held earlier
      // comes back here and becomes the drive start. Cleared first, the drive would be dated from
      // this later event.
      const held = await heartbeat.holdPendingDeparture(locTime);
      await heartbeat.clearPendingDeparture();
      // The engine reported moving: it is in moving mode already.
      await ctx.driveFiles.stampDriveStartIfUnset(held);
      return;
    }
    case 'nothing':
    case 'alreadyRecording':
      // Neither verdict leaves a departure waiting, so an old held instant cannot date some later
      // drive.
      await heartbeat.clearPendingDeparture();
      return;
  }
}

/** A position fix. Never throws. */
export async function headlessOnLocation(
  ctx: HeadlessContext,
  location: EngineLocation,
): Promise<void> {
  const { heartbeat, throttles } = ctx;
  try {
    const now = ctx.now();
    if (!throttled(throttles.lastFixStampMs, now, FIX_STAMP_THROTTLE_MS)) {
      // Set before the await, so another fix handled while the write is running already sees the
      // throttle.
      throttles.lastFixStampMs = now;
      await heartbeat.raiseTime('lastFixAtMs', now);
    }
    const start = await driveStart(ctx);
    if (start === null) {
      await corroborateHeldDeparture(ctx, location, now);
      return;
    }
    const speed = knownSpeed(location);
    // Only vehicle speed renews the last movement. Fixes that are slower or have no known speed
    // leave it alone, so a parked phone that keeps reporting can still become stale.
    if (
      speed !== null &&
      speed >= VEHICLE_SPEED_MPS &&
      !throttled(throttles.lastMoveStampMs, now, FIX_STAMP_THROTTLE_MS)
    ) {
      throttles.lastMoveStampMs = now;
      await heartbeat.stampMovedAt(now);
    }
    const lastCheck = await heartbeat.readTime('staleCheckAtMs');
    if (throttled(lastCheck, now, STALE_CHECK_THROTTLE_MS)) return;
    // Written before the judgement, so a check that is slow or fails also uses up its minute.
    await heartbeat.writeTime('staleCheckAtMs', now);
    const { stale, movedAt, distanceM } = await staleness(ctx, start, now);
    if (!stale) return;
    const f = staleFigures(start, movedAt, distanceM, now);
    await ctx.attemptLog.appendAttemptLog(
      'stale-close-moving',
      `GUARD 17a (headless): an open drive was judged stale from the FIX STREAM while the engine was MOVING and \`onHeartbeat\` was silent. Open ${f.open}, last movement ${f.moved}, measured ${f.measured} since open. This is the path that did not exist when a trip ran 9h 39m on 12 Aug.`,
    );
    await endDrive(ctx);
  } catch (error) {
    // Writes made before the failure stay as they are; nothing is rolled back here.
    ctx.log(`[autosave] headless location handling failed: ${errorText(error)}`);
  }
}

/** With a departure held and no drive open: does this fix prove a vehicle? */
async function corroborateHeldDeparture(
  ctx: HeadlessContext,
  location: EngineLocation,
  now: number,
): Promise<void> {
  const { heartbeat } = ctx;
  const held = await heartbeat.readPendingDeparture();
  if (held === null) return;
  // A poor fix is ignored entirely: it neither becomes the anchor nor proves a vehicle by its
  // speed.
  if (!usableAccuracy(location.coords.accuracy)) return;
  const beat = beatOf(location, now);
  const anchor = await heartbeat.readPendingAnchor();
  // The first usable fix becomes the anchor for later ones. The local anchor stays null in this
  // pass, so this fix can prove a vehicle only by its own speed.
  if (anchor === null) await heartbeat.writePendingAnchorIfAbsent(beat);
  // The fix must be strictly later than the anchor, or the elapsed time would be zero or negative.
  // A fix 700 m away and 50 s later hands on 700 and 50.
  const compared = anchor !== null && anchor.atMs < beat.atMs;
  const distance = compared ? haversineMeters(anchor.lat, anchor.lng, beat.lat, beat.lng) : null;
  const elapsed = compared ? (beat.atMs - anchor.atMs) / 1000 : null;
  if (!fixCorroboratesVehicle(distance, elapsed, knownSpeed(location))) return;
  await heartbeat.clearPendingDeparture();
  // Movement is dated from the fix that proved it, while the drive start below takes the earlier
  // held instant.
  await heartbeat.stampMovedAt(beat.atMs);
  await ctx.driveFiles.stampDriveStartIfUnset(held);
  await ctx.attemptLog.appendAttemptLog(
    'departure-corroborated',
    `headless: a held departure became a drive ${roundHalfAwayFromZero((beat.atMs - held) / 1000)}s after the geofence crossing, and is dated from the crossing (entry 127).`,
  );
}

/** The engine's heartbeat: a backstop for a departure nothing reported, and the stale guard. */
export async function headlessBeat(ctx: HeadlessContext): Promise<void> {
  const { heartbeat, attemptLog } = ctx;
  const now = ctx.now();
  const start = await driveStart(ctx);
  if (start !== null) {
    const { stale, movedAt, distanceM } = await staleness(ctx, start, now);
    await heartbeat.writeLastBeat(
      now,
      stale
        ? 'headless beat: an open drive has not moved for 20m — closing it'
        : 'headless beat: an open drive is still live',
      'skippedByBackoff',
    );
    if (!stale) return;
    const f = staleFigures(start, movedAt, distanceM, now);
    await attemptLog.appendAttemptLog(
      'stale-close',
      `closing an open drive as stale after ${f.open} open, last movement ${f.moved}, measured ${f.measured} since open — whatever the buffer holds is about to be judged`,
    );
    await endDrive(ctx);
    return;
  }
  const evidence = await ctx.nativeQueues.gatherVehicleEvidence(false, now);
  if (evidence.queuesReadable) await ctx.wires.recordWireEvent('headless.queues.readable');
  else await attemptLog.appendAttemptLog('queues-unreachable', QUEUES_UNREACHABLE_TEXT);
  const bluetoothAt = evidence.vehicleConnectAtMs;
  const transitionAt = evidence.transitionVerdict.datedAtMs;
  if (bluetoothAt !== null || transitionAt !== null) {
    // The earlier instant wins when both exist: Bluetooth at 08:00:30 and a transition at 08:00:10
    // open the drive at 08:00:10, though the source below still names Bluetooth.
    const opensAt =
      bluetoothAt === null
        ? transitionAt!
        : transitionAt === null
          ? bluetoothAt
          : Math.min(bluetoothAt, transitionAt);
    const source = bluetoothAt === null ? 'transition:headless' : 'bluetooth:headless';
    await headlessOpenDrive(ctx, evidence.transitionVerdict.reason, now, opensAt, source);
    return;
  }
  // A transition verdict of openNow gets past the backoff, but here it only buys a fix; the drive
  // still needs the judgement below.
  const due =
    isBeatDue(await heartbeat.readTime('demandedAtMs'), await heartbeat.readMovedAtMs(), now) ||
    evidence.transitionVerdict.openNow;
  if (!due) {
    await heartbeat.writeLastBeat(
      now,
      'headless beat fired; no fix spent — inside the backoff',
      'skippedByBackoff',
    );
    await standDownFruitlessWake(ctx, 'holdOrBackoff', now);
    return;
  }
  // Recorded before asking, so a request that fails or times out counts towards the backoff as
  // well.
  await heartbeat.writeTime('demandedAtMs', now);
  let fix: EngineLocation | null = null;
  try {
    fix = await withTimeout(
      ctx.engine.getCurrentPosition({ timeout: 20, desiredAccuracy: 10 }),
      BEAT_FIX_WAIT_MS,
      'the beat fix',
    );
  } catch {
    fix = null;
  }
  let exit: FruitlessWakeExit;
  if (fix === null) {
    await heartbeat.writeLastBeat(
      now,
      'headless beat: a fix was demanded and none arrived',
      'noFix',
    );
    exit = 'holdOrBackoff';
  } else {
    const beat = beatOf(fix, now);
    // Judged against the previous sample before that is overwritten; in the other order the beat
    // would be compared with itself.
    const judgement = judgeBeat(beat, await heartbeat.readBeatSample());
    await heartbeat.writeBeatSample(beat);
    await heartbeat.writeLastBeat(now, judgement.reason, judgement.outcome);
    if (judgement.outcome === 'startTrip') {
      await heartbeat.stampMovedAt(beat.atMs);
      const held = await heartbeat.holdPendingDeparture(judgement.datedAtMs ?? beat.atMs);
      // With a departure dated 100 s ago, 100 < 120, so the beat waits 20 s more. A beat two
      // minutes later finds 220 s and opens the drive, dated from the held instant.
      if (now - held >= BEAT_HOLD_MS) {
        await heartbeat.clearPendingDeparture();
        await headlessOpenDrive(ctx, judgement.reason, now, held, 'heartbeat:headless');
        return;
      }
      // Replaces the last-beat entry written just above, so a held beat is not left on record as a
      // started trip.
      await heartbeat.writeLastBeat(
        now,
        `headless beat sees driving, holding ${Math.trunc((BEAT_HOLD_MS - (now - held)) / 1000)}s more for the primary to open it`,
        'skippedByBackoff',
      );
      exit = 'holdOrBackoff';
    } else {
      // Any other outcome also drops a departure held by a motion change, not just one held by an
      // earlier beat.
      await heartbeat.clearPendingDeparture();
      exit = 'verdictSaysNotDriving';
    }
  }
  // Reached only when no drive was opened. The exit tells the stand-down whether the beat saw a
  // parked phone or merely learned nothing.
  await standDownFruitlessWake(ctx, exit, now);
}

/** Walking ends an open drive; with none open there is nothing to save. */
export async function headlessActivityChange(
  ctx: HeadlessContext,
  change: EngineActivity,
): Promise<void> {
  if (change.activity !== 'on_foot' && change.activity !== 'walking') return;
  if ((await driveStart(ctx)) === null) {
    ctx.log(`[autosave] ${change.activity} with no drive open — nothing to save`);
    return;
  }
  await endDrive(ctx);
}
