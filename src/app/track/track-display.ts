/*
 * Turns the recorder's and the detector's figures into the words shown on the Track screen. The
 * functions are pure: the current time and the inputs are passed in, and they keep no state. Where
 * several conditions can hold at once, the order of the early returns decides which text the
 * driver sees, so moving a check changes behaviour. gotFix is the shared test for a usable GPS
 * signal; the recording line starts from it, and the stuck-drive text takes its result as an
 * input.
 */
import { formatCurrency } from '../../data/formatters';
import { fuelGradeLabel, vehicleLabel, type VehicleRecord } from '../../vehicles/vehicle-record';

/** The recorder's figures the recording line reads. */
export interface RecordingLineInputs {
  readonly trackingStartError: string | null;
  readonly fixAccepted: boolean;
  /** Since when it waits for a first fix (epoch ms), 0 when not waiting. */
  readonly openedAtMs: number;
  /**
   * Null means the permission is not known. Only an explicit false leads to a line that opens the
   * settings; null ends in the general "no signal" text.
   */
  readonly locationPermission: boolean | null;
  readonly preciseLocation: boolean | null;
}

export type RecordingLineState = 'recording' | 'waiting' | 'waitingLong' | 'degraded';

export interface RecordingLine {
  readonly state: RecordingLineState;
  readonly text: string;
  /** Only the degraded lines open the phone's settings. */
  readonly tappable: boolean;
}

/**
 * The limit is inclusive: 29_999 ms still reads as normal waiting, 30_000 ms does not.
 */
export const WAITING_FOR_GPS_MS = 30_000;

/**
 * An accepted fix counts only while there is no start error. With both present the answer is
 * false, so the line does not claim that a route is being recorded.
 */
export function gotFix(inputs: Pick<RecordingLineInputs, 'trackingStartError' | 'fixAccepted'>) {
  return inputs.trackingStartError === null && inputs.fixAccepted;
}

/** The GPS line under the live cost while a trip records. */
export function recordingBannerFor(inputs: RecordingLineInputs, nowMs: number): RecordingLine {
  if (gotFix(inputs)) return { state: 'recording', text: 'Recording route', tappable: false };
  // An openedAtMs of 0 means no wait is running. Without that check the difference would be the
  // whole time since 1970 and the long-wait text would appear at once. A fix that was accepted
  // beside a start error also gives 0, which keeps the plain waiting line.
  const waited = !inputs.fixAccepted && inputs.openedAtMs !== 0 ? nowMs - inputs.openedAtMs : 0;
  if (waited < WAITING_FOR_GPS_MS) {
    return { state: 'waiting', text: 'Waiting for GPS…', tappable: false };
  }
  // Checked before the precise setting, so when both are false the driver is told about the
  // location permission.
  if (inputs.locationPermission === false) {
    return {
      state: 'degraded',
      text: 'Location is off for this app — tap to open Settings',
      tappable: true,
    };
  }
  if (inputs.preciseLocation === false) {
    return {
      state: 'degraded',
      text: 'Precise Location is off for this app — tap to open Settings',
      tappable: true,
    };
  }
  return {
    state: 'waitingLong',
    text: 'Still no GPS signal — distance is not being recorded yet',
    tappable: false,
  };
}

/**
 * Seconds, so 20 minutes; a drive of exactly this length already counts.
 */
export const STUCK_DRIVE_S = 1200;

/** The silent-detector banner's sentence. */
export function stuckDriveText(inputs: {
  readonly recordingElapsedS: number | null;
  readonly gotFix: boolean;
  readonly healedText: string | null;
  readonly repairFailed: boolean;
}): string {
  const elapsed = inputs.recordingElapsedS;
  // A null elapsed time means no drive is open. This comes before the repair texts, because an
  // open drive is what keeps detection from restarting.
  if (elapsed !== null && elapsed >= STUCK_DRIVE_S) {
    // Cuts to whole minutes: 1259 s gives 20. The threshold above means the number is never below
    // 20.
    const minutes = Math.trunc(elapsed / 60);
    return inputs.gotFix
      ? `A drive has been recording for ${minutes} minutes and has not stopped. Detection cannot restart itself while a drive is open, so nothing else is being picked up. End the trip and detection takes over again.`
      : `A drive has been recording for ${minutes} minutes and has never got a GPS signal, so it is measuring nothing. Detection cannot restart itself while a drive is open. End the trip — it costs you nothing, it recorded no miles — and detection takes over again.`;
  }
  // Wins over a heal time: if both are given, healedText is ignored.
  if (inputs.repairFailed) {
    return 'Automatic detection is on, but this phone has not tried to record a drive in over 12 hours. The app tried to restart detection by itself and could not — that usually means the phone is shutting it down in the background. Turning detection off and on again is worth trying; if it comes back, allow Trundlemark to run in the background in your phone’s battery settings.';
  }
  if (inputs.healedText === null) {
    return 'Automatic detection is on, but this phone has not tried to record a drive in over 12 hours. If you drove in that time, those drives were missed. Turning detection off and on again usually fixes it.';
  }
  return `Automatic detection is on, but this phone had not tried to record a drive in over 12 hours. If you drove in that time, those drives were missed. The app restarted detection itself at ${inputs.healedText}.`;
}

export const NOT_BEATING_TEXT =
  "Automatic detection is on, but this phone's detector has gone quiet — it has not made a sound in the last few minutes. If you are driving now, this drive is not being recorded. Tap Start trip to record it by hand.";

export type DetectorBanner = 'asleep' | 'notBeating' | 'silent' | null;

/** At most one detector banner: asleep, else not beating, else silent. */
export function detectorBannerFor(inputs: {
  readonly asleepText: string | null;
  readonly beat: string;
  readonly detectorHealth: string;
}): DetectorBanner {
  // The first match wins, so a sleeping detector that is also quiet shows a single banner. A value
  // of beat or detectorHealth not named here gives no banner.
  if (inputs.asleepText !== null) return 'asleep';
  if (inputs.beat === 'notBeating') return 'notBeating';
  if (inputs.detectorHealth === 'silent') return 'silent';
  return null;
}

/** The vehicle card's muted line. */
export function vehicleDetailLine(inputs: {
  readonly vehicle: VehicleRecord | null;
  readonly mpg: number;
  readonly pricePerGallon: number;
  readonly priceSourceText: string;
  readonly mpgSourceText: string;
}): string {
  const mpg = `${inputs.mpg.toFixed(0)} MPG`;
  // Without a vehicle there is no fuel grade to name, so the price and both source texts are left
  // out.
  if (inputs.vehicle === null) return `Assuming ${mpg} · tap to pick your car`;
  let line = `${fuelGradeLabel(inputs.vehicle.fuelType)} · ${mpg} · ${formatCurrency(inputs.pricePerGallon)}/gal`;
  // An empty string means "no source to show", and the brackets are dropped with it.
  if (inputs.priceSourceText !== '') line += ` (${inputs.priceSourceText})`;
  if (inputs.mpgSourceText !== '') line += ` · MPG: ${inputs.mpgSourceText}`;
  return line;
}

export function vehicleName(vehicle: VehicleRecord | null): string {
  return vehicle === null ? 'Choose your vehicle' : vehicleLabel(vehicle);
}

/** The cost-per-mile tile: value, spoken value and footnote. */
export function costPerMileTile(perMile: number): {
  value: string;
  spoken: string;
  footnote: string | null;
} {
  // Zero, a negative number and NaN all fail this test and give the dash. 0.184 is shown as 0.18;
  // the spoken value adds the currency sign because the tile itself shows the bare number.
  if (perMile > 0) {
    return { value: perMile.toFixed(2), spoken: formatCurrency(perMile), footnote: null };
  }
  return { value: '—', spoken: 'not available yet', footnote: 'after your first mile' };
}

/** The Start / End button's label. */
export function startButtonLabel(recording: boolean, starting: boolean): string {
  // Checked first, so a start still marked as running cannot hide the End label once the recorder
  // records.
  if (recording) return 'End trip';
  return starting ? 'Starting…' : 'Start trip';
}
