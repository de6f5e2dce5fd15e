import { haversineMeters } from '../../shared/geo';

/**
 * Where the parked car is, as far as the detector knows: the last fix of the
 * drive that brought it there, else the fixes taken while it stood (a
 * stationary report, a heartbeat's fix, the park geofence's centre), else
 * the position of the engine's "moving" report of a held departure. A drive
 * the detector opens starts its route from there, so that the leg the car
 * covered before the engine noticed it is counted too.
 */

/** A position with its accuracy and time (epoch ms). */
export interface Spot {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number;
  readonly at: number;
}

/** Only a fix this good marks the parked car (the first fix of a trip must be as good). */
export const SPOT_ACCURACY_M = 25;
/** A car parked overnight is still where it was parked in the morning. */
export const SPOT_FRESH_MS = 12 * 3_600_000;
/** The still fixes weighed together; indoors one of them may have jumped. */
export const STILL_FIXES_KEPT = 5;

/** Whether a fix can mark the parked car at `nowMs`. */
export function isUsableSpot(spot: Spot, nowMs: number): boolean {
  return (
    Number.isFinite(spot.lat) &&
    Number.isFinite(spot.lng) &&
    Number.isFinite(spot.accuracyM) &&
    spot.accuracyM >= 0 &&
    spot.accuracyM <= SPOT_ACCURACY_M &&
    Number.isFinite(spot.at) &&
    spot.at <= nowMs &&
    nowMs - spot.at <= SPOT_FRESH_MS
  );
}

const plain = (spot: Spot): Spot => ({
  lat: spot.lat,
  lng: spot.lng,
  accuracyM: spot.accuracyM,
  at: spot.at,
});

export class ParkedSpot {
  private arrival: Spot | null = null;
  private still: Spot[] = [];
  private departure: Spot | null = null;

  /** The last fix of a drive that closed here. */
  noteArrival(spot: Spot | null): void {
    this.arrival = spot === null ? null : plain(spot);
  }

  /** A fix taken while the car stood; the last few are kept. */
  noteStill(spot: Spot): void {
    this.still.push(plain(spot));
    this.still.sort((a, b) => a.at - b.at);
    if (this.still.length > STILL_FIXES_KEPT) this.still.shift();
  }

  /** The engine's "moving" report of a departure that is held; the first one stands. */
  noteDeparture(spot: Spot): void {
    if (this.departure === null) this.departure = plain(spot);
  }

  /** A departure forgotten: its position goes with it. */
  forgetDeparture(): void {
    this.departure = null;
  }

  /** Where a drive opened now starts from; none when nothing good and fresh is known. */
  pick(nowMs: number): Spot | null {
    if (this.arrival !== null && isUsableSpot(this.arrival, nowMs)) return this.arrival;
    const still = middleSpot(this.still.filter((spot) => isUsableSpot(spot, nowMs)));
    if (still !== null) return still;
    if (this.departure !== null && isUsableSpot(this.departure, nowMs)) return this.departure;
    return null;
  }

  /** A drive opened: the car is no longer where it was parked. */
  clear(): void {
    this.arrival = null;
    this.still = [];
    this.departure = null;
  }
}

/**
 * The fix nearest to all the others (the latest among equals): a receiver
 * indoors that jumped a few hundred metres once is outvoted by the rest.
 */
function middleSpot(spots: readonly Spot[]): Spot | null {
  let best: Spot | null = null;
  let bestSum = Infinity;
  for (const spot of spots) {
    let sum = 0;
    for (const other of spots) sum += haversineMeters(spot.lat, spot.lng, other.lat, other.lng);
    if (sum <= bestSum) {
      best = spot;
      bestSum = sum;
    }
  }
  return best;
}
