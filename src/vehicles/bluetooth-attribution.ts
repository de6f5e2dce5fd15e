import { z } from 'zod';

/**
 * What the Bluetooth attribution reads of the app's bluetooth channel (the
 * channel's own interface has these two methods).
 */
export interface VehicleBluetoothReads {
  /** "connected": the connected devices' addresses; null (or a throw) when unknown. */
  readConnectedBluetoothAddresses(): Promise<readonly string[] | null>;
  /** "last": the JSON text of the last connect event {atMs, address, name, connected}, or null. */
  readLastBluetoothConnectText(): Promise<string | null>;
}

/** One garage vehicle that has a Bluetooth device. */
export interface BtCandidate {
  readonly vehicleId: string;
  readonly address: string;
}

/** The chosen vehicle id, or null. */
export type BtAttributionResult = string | null;

/** Address (upper-cased) → epoch ms of the device's last connect. */
export type LastHeardBtTimes = ReadonlyMap<string, number>;

/** Ten minutes, both ends included. */
export const RECENTLY_HEARD_MS = 600_000;

/** Connected addresses, non-empty and upper-cased; null when the call fails. */
export async function readConnectedBluetoothAddresses(
  bluetooth: VehicleBluetoothReads,
): Promise<string[] | null> {
  try {
    const addresses = await bluetooth.readConnectedBluetoothAddresses();
    if (!Array.isArray(addresses)) return null;
    return addresses
      .filter((address): address is string => typeof address === 'string')
      .map((address) => address.trim().toUpperCase())
      .filter((address) => address !== '');
  } catch {
    return null;
  }
}

const connectEventSchema = z.object({
  atMs: z.number().finite(),
  address: z.string(),
  connected: z.boolean(),
});

/** At most one entry: the last connect event's device, when it says connected. */
export async function lastHeardBtTimes(
  bluetooth: VehicleBluetoothReads,
): Promise<LastHeardBtTimes> {
  try {
    const text = await bluetooth.readLastBluetoothConnectText();
    if (text === null) return new Map();
    const parsed = connectEventSchema.safeParse(JSON.parse(text));
    if (!parsed.success) return new Map();
    const { atMs, address, connected } = parsed.data;
    const key = address.trim().toUpperCase();
    return connected && key !== '' ? new Map([[key, atMs]]) : new Map();
  } catch {
    return new Map();
  }
}

/**
 * A live connection beats a remembered one, and the choice refuses to guess:
 * two connected vehicles without a newer last-heard time, or two heard at the
 * same millisecond, choose none.
 */
export function pickVehicleByBluetooth(
  connected: readonly string[] | null,
  lastHeard: LastHeardBtTimes,
  candidates: readonly BtCandidate[],
  nowMs: number,
): BtAttributionResult {
  if (candidates.length === 0) return null;
  const heard = (candidate: BtCandidate) => lastHeard.get(candidate.address.toUpperCase());

  if (connected !== null) {
    const live = new Set(connected.map((address) => address.toUpperCase()));
    const matches = candidates.filter((candidate) => live.has(candidate.address.toUpperCase()));
    if (matches.length === 1) return matches[0]!.vehicleId;
    if (matches.length > 1) {
      const ordered = matches
        .map((candidate) => ({ candidate, at: heard(candidate) }))
        .sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
      const [first, second] = ordered;
      if (first!.at === undefined || (first!.at ?? 0) === (second!.at ?? 0)) return null;
      return first!.candidate.vehicleId;
    }
  }

  let best: { vehicleId: string; at: number } | null = null;
  let tied = false;
  for (const candidate of candidates) {
    const at = heard(candidate);
    if (at === undefined) continue;
    const age = nowMs - at;
    if (age < 0 || age > RECENTLY_HEARD_MS) continue;
    if (best === null || at > best.at) {
      best = { vehicleId: candidate.vehicleId, at };
      tied = false;
    } else if (at === best.at) {
      tied = true;
    }
  }
  return best === null || tied ? null : best.vehicleId;
}
