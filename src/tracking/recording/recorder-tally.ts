import type { RoutePoint } from '../../data/route-point';
import { METERS_PER_MILE, MPH_PER_MPS_SUSTAINED } from '../../data/units';
import type { LocationFix } from '../detection/engine-config';
import type { OpenDriveCheckpoint } from '../saving/drive-files';
import type { TripFigures } from '../saving/trip-builder';
import { idleFuel, tripGallons } from '../saving/trip-builder';
import { DEFAULT_MPG, DEFAULT_PRICE_PER_GALLON } from './drive-context';
import type { FixFilterEffects, FixTally } from './fix-filter';
import { acceptFix, emptyFixTally } from './fix-filter';
import type { RouteStats } from './route-stats';

/**
 * The live tally of the open drive: distance, elapsed, idle, top speed and
 * the route, fed by the fix stream and the ticker's seconds, with the MPG
 * and price the cost is reckoned at.
 */

/** How far a drive the detector opened is back-dated, at most. */
const MAX_BACKDATE_S = 21_600;
/** With no fix for this long the car counts as standing. */
export const STILL_AFTER_S = 16;
/** Under this speed the car counts as standing. */
export const STILL_SPEED_MPS = 0.7;
/** The slowest speed a leg across a stretch without fixes is taken to have been driven at. */
const DRIVEN_GAP_MPS = 1;
/** The braking and pulling away the idle of a silent stretch is measured by, m/s². */
const STOP_AND_GO_MPS2 = 1.5;
/** The recent accepted fixes kept: some minutes of a walk at the engine's pace. */
const FIX_MARKS_KEPT = 240;

/**
 * How long a car takes over a leg of `legM` between a fix at `beforeMps` and
 * one at `afterMps` when it came to a stand on the way: braking at an even
 * rate to a stand, pulling away at the same rate, then going on at the
 * speed after (at least 1 m/s). A leg too short for that at 1.5 m/s² was
 * braked and pulled away over at the gentler rate that fits it.
 */
function drivenSeconds(legM: number, beforeMps: number, afterMps: number): number {
  const before = Math.max(0, beforeMps);
  const after = Math.max(0, afterMps);
  const rampsM = (before * before + after * after) / (2 * STOP_AND_GO_MPS2);
  if (rampsM <= legM) {
    return (before + after) / STOP_AND_GO_MPS2 + (legM - rampsM) / Math.max(after, DRIVEN_GAP_MPS);
  }
  return (2 * legM * (before + after)) / (before * before + after * after);
}

/** Live cost per mile: 0 up to 0.05 mi, then (driving + idle gallons) × price / miles. */
export function liveCostPerMile(
  distanceM: number,
  mpg: number,
  idleS: number,
  pricePerGallon: number,
): number {
  const miles = distanceM / METERS_PER_MILE;
  if (!(miles > 0.05)) return 0;
  return (((mpg > 0 ? miles / mpg : 0) + idleFuel(idleS)) * pricePerGallon) / miles;
}

/** What an accepted fix changed, kept so that a walk recorded after the car stopped can be taken out. */
interface FixMark {
  readonly at: number;
  readonly distanceM: number;
  readonly lastMovingFixAtMs: number;
  /** The idle counted up to that movement. */
  readonly idleAtMovedS: number;
}

export class RecorderTally {
  private tally: FixTally = emptyFixTally();
  private elapsed = 0;
  private idle = 0;
  /** Idle counted since the last accepted fix (by the 16 s rule, while no fix came). */
  private idleSinceFixS = 0;
  /** Idle counted since the last fix that dated a movement: the idle of the trip's tail. */
  private idleSinceMovedS = 0;
  private backdated = 0;
  /** The tally as it stood before each recent accepted fix, oldest first. */
  private recentFixes: FixMark[] = [];

  mpg = DEFAULT_MPG;
  pricePerGallon = DEFAULT_PRICE_PER_GALLON;

  /** The filter's tally: what the watchdogs and the ends read. */
  get fixes(): Readonly<FixTally> {
    return this.tally;
  }

  get elapsedS(): number {
    return this.elapsed;
  }

  get idleS(): number {
    return this.idle;
  }

  get backdatedS(): number {
    return this.backdated;
  }

  get liveGallons(): number {
    return tripGallons(this.tally.distanceM, this.mpg, this.idle);
  }

  get liveCostPerMile(): number {
    return liveCostPerMile(this.tally.distanceM, this.mpg, this.idle, this.pricePerGallon);
  }

  /** A fresh tally for a trip opening now; only the last movement stamp carries over. */
  restart(nowMs: number): void {
    this.backdated = 0;
    this.elapsed = 0;
    this.idle = 0;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    this.recentFixes = [];
    const tally = emptyFixTally();
    tally.openedAtMs = nowMs;
    tally.movedStampedAtMs = this.tally.movedStampedAtMs;
    this.tally = tally;
  }

  /** Dates the trip's start; its route begins at the parked spot when one is given. */
  open(startedAtMs: number, departure?: { lat: number; lng: number } | null): void {
    this.tally.startedAtMs = startedAtMs;
    if (departure !== undefined) {
      this.tally.departure = departure === null ? null : { lat: departure.lat, lng: departure.lng };
    }
  }

  /** Counts the time since the start already driven, at most six hours, never negative. */
  backdate(startedAtMs: number, nowMs: number): void {
    let s = Math.trunc((nowMs - startedAtMs) / 1000);
    if (s < 1) s = 0;
    if (s > MAX_BACKDATE_S) s = MAX_BACKDATE_S;
    this.backdated = s;
    this.elapsed = s;
  }

  /** One fix of the fix stream through the filter. */
  takeFix(fix: LocationFix, nowMs: number, effects: FixFilterEffects): void {
    const t = this.tally;
    const lastFixMs = t.lastFixTimeMs;
    const speedBefore = t.lastSpeedMps;
    const distanceBefore = t.distanceM;
    const startBefore = t.startedAtMs;
    const mark: FixMark = {
      at: fix.at,
      distanceM: t.distanceM,
      lastMovingFixAtMs: t.lastMovingFixAtMs,
      idleAtMovedS: this.idle - this.idleSinceMovedS,
    };
    if (acceptFix(t, fix, nowMs, effects) !== null) return;
    this.recentFixes.push(mark);
    if (this.recentFixes.length > FIX_MARKS_KEPT) this.recentFixes.shift();
    const idleBefore = this.idle;
    this.judgeSilentStretch(lastFixMs, speedBefore, t.distanceM - distanceBefore);
    this.idleSinceFixS = 0;
    if (t.lastMovingFixAtMs !== mark.lastMovingFixAtMs) this.idleSinceMovedS = 0;
    else this.idleSinceMovedS = Math.max(0, this.idleSinceMovedS + this.idle - idleBefore);
    // The leg from the parked spot moved the start back: the trip is that much longer.
    if (startBefore !== null && t.startedAtMs !== null && t.startedAtMs < startBefore) {
      this.elapsed += Math.round((startBefore - t.startedAtMs) / 1000);
    }
  }

  /**
   * The ticker counts a stretch without fixes as idle from its 16th second:
   * an engine that filters by distance is silent while the car stands. The
   * fix that ends the stretch tells what it was: the time the car needed to
   * cover the leg, braking from the speed before it and pulling away to the
   * speed after it (`drivenSeconds`), was driven, not idle (all of a
   * tunnel; the half minute a resting engine takes to notice the car moving
   * off again); the rest of the stretch it stood, from the moment it came
   * under the idle speed to the moment it rose over it again, the first
   * seconds after the last fix included, however short the stretch (a
   * short red light, which the ticker's 16 s never reach; the pull-away
   * from a fix that still said "standing").
   */
  private judgeSilentStretch(lastFixMs: number, speedBefore: number, legM: number): void {
    const t = this.tally;
    const seconds = (t.lastFixTimeMs - lastFixMs) / 1000;
    if (lastFixMs === 0 || !(seconds > 0) || !(legM > 0)) return;
    // The speed the fix reports: after a stand its leg speed says nothing.
    const after = t.lastReportedSpeedMps > 0 ? t.lastReportedSpeedMps : t.lastSpeedMps;
    const standingS = Math.max(0, Math.round(seconds - drivenSeconds(legM, speedBefore, after)));
    this.idle = Math.max(0, this.idle + standingS - this.idleSinceFixS);
  }

  /**
   * The driver walked off with the phone at `fromMs`: the fixes from then on
   * were the walk. The tally goes back to where it stood before the first
   * of them, and its idle to what it was at the car's last movement, where
   * the trip ends. Answers whether anything was taken out.
   */
  dropWalkFrom(fromMs: number): boolean {
    const index = this.recentFixes.findIndex((mark) => mark.at >= fromMs);
    if (index < 0) return false;
    const mark = this.recentFixes[index]!;
    this.recentFixes.length = index;
    const t = this.tally;
    t.distanceM = mark.distanceM;
    t.lastMovingFixAtMs = mark.lastMovingFixAtMs;
    t.route = t.route.filter((point) => !(typeof point.t === 'number' && point.t >= fromMs));
    this.idle = mark.idleAtMovedS;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    return true;
  }

  /**
   * One second of the ticker: counted as idle once a fix came and the car
   * stands (no fix for 16 s, or the last one under the idle speed). Answers
   * whether it stood (before the first fix it always counts as standing).
   */
  countSecond(nowMs: number): boolean {
    this.elapsed += 1;
    const t = this.tally;
    const secondsSinceFix =
      t.lastFixTimeMs !== 0 ? Math.trunc((nowMs - t.lastFixTimeMs) / 1000) : -1;
    const still = t.fixAccepted
      ? secondsSinceFix >= STILL_AFTER_S || t.lastSpeedMps < STILL_SPEED_MPS
      : true;
    if (t.fixAccepted && still) {
      this.idle += 1;
      this.idleSinceFixS += 1;
      this.idleSinceMovedS += 1;
    }
    return still;
  }

  /** Shows the tally the engine buffered since the drive's start (at resume). */
  seed(points: readonly RoutePoint[], stats: RouteStats): void {
    const t = this.tally;
    t.distanceM = stats.distanceM;
    this.idle = stats.idleS;
    t.maxSpeedMph = stats.maxSpeedMps * MPH_PER_MPS_SUSTAINED;
    t.route = points.slice();
    const last = points[points.length - 1]!;
    t.lastLat = last.lat;
    t.lastLng = last.lng;
    t.lastFixTimeMs = last.t ?? 0;
    t.lastStoredPointTimeMs = last.t ?? 0;
    t.lastSpeedMps = last.speedMps ?? 0;
    t.fixAccepted = true;
  }

  /** Back to an empty tally; the start, the rejections and the MPG and price stay. */
  clear(): void {
    this.elapsed = 0;
    this.idle = 0;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    this.backdated = 0;
    this.recentFixes = [];
    const t = this.tally;
    t.distanceM = 0;
    t.maxSpeedMph = 0;
    t.route = [];
    t.lastLat = null;
    t.lastLng = null;
    t.lastAccuracyM = 0;
    t.lastSpeedMps = 0;
    t.lastFixTimeMs = 0;
    t.fixAccepted = false;
    t.lastMovingFixAtMs = 0;
    t.lastFixReceivedAtMs = 0;
    t.lastFixArrivedAtMs = 0;
    t.gapsBridged = 0;
  }

  /**
   * The idle tail after the last fix that added distance, in seconds, up to
   * the close. An engine that filters by distance sends nothing while the
   * car stands, so the last fix received is no measure of how long it stood:
   * the tail runs to now, as the walk-away rule's does.
   */
  trailingIdle(nowMs: number): number {
    const t = this.tally;
    if (t.lastMovingFixAtMs === 0) return 0;
    const end = Math.max(nowMs, t.lastFixReceivedAtMs);
    const span = end - t.lastMovingFixAtMs;
    return span > 0 ? span / 1000 : 0;
  }

  /** The finished trip's figures, its idle tail of `trailingS` trimmed off. */
  tripFigures(
    trailingS: number,
    nowMs: number,
    endedAutomatically: boolean,
    stalls: number,
  ): TripFigures {
    const t = this.tally;
    const trim = Math.min(Math.max(Math.trunc(trailingS), 0), this.elapsed);
    // The tail trimmed off was idle only as far as the ticker counted it so:
    // its first seconds after the last movement the car was still braking.
    const idleTrimmed = t.lastMovingFixAtMs !== 0 ? Math.min(trim, this.idleSinceMovedS) : trim;
    const idleKept = Math.min(Math.max(this.idle - idleTrimmed, 0), this.idle);
    return {
      durationS: this.elapsed - trim,
      endedAtMs: nowMs - trim * 1000,
      idleS: idleKept,
      route: t.route,
      startedAtMs: t.startedAtMs ?? nowMs,
      distanceM: t.distanceM,
      gallons: tripGallons(t.distanceM, this.mpg, idleKept),
      maxSpeedMph: t.maxSpeedMph,
      pricePerGallon: this.pricePerGallon,
      endedAutomatically,
      incompleteRecording: this.backdated >= 60 || stalls >= 1 || t.gapsBridged >= 1,
    };
  }

  /** The checkpoint of the open trip; null before its start is known. */
  checkpoint(): Omit<OpenDriveCheckpoint, 'owner'> | null {
    const t = this.tally;
    if (t.startedAtMs === null) return null;
    return {
      startedAt: new Date(t.startedAtMs).toISOString(),
      distanceM: t.distanceM,
      durationS: this.elapsed,
      idleS: this.idle,
      maxSpeedMph: t.maxSpeedMph,
      gallons: tripGallons(t.distanceM, this.mpg, this.idle),
      pricePerGallon: this.pricePerGallon,
      route: t.route.slice(),
    };
  }
}
