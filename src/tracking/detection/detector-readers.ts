import type { SettingsStore } from '../../data/settings-store';
import { DETECTION_DEAFNESS_SETTING } from './drive-detector';
import type { HeartbeatState } from './heartbeat-state';

/**
 * Small readers of the detector's evidence for the screens and the
 * diagnostics. None of them fails to its caller: a missing reading answers
 * null (or false), so that it is never shown as health.
 */

export interface DeafnessRecord {
  readonly deaf: boolean;
  /** The park geofence was armed when both nets failed. */
  readonly geofence: boolean;
  /** Activity transitions were registered when both nets failed. */
  readonly transition: boolean;
  readonly atMs: number;
}

/** A stored "detectionDeafness" value; null when empty, not a JSON object, or without "deaf" and "atMs". */
export function parseDeafnessRecord(text: string | null): DeafnessRecord | null {
  if (text === null || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const record = decoded as Record<string, unknown>;
  if (typeof record.deaf !== 'boolean') return null;
  if (typeof record.atMs !== 'number' || !Number.isFinite(record.atMs)) return null;
  return {
    deaf: record.deaf,
    geofence: record.geofence === true,
    transition: record.transition === true,
    atMs: Math.trunc(record.atMs),
  };
}

export interface DetectorReadersDeps {
  readonly settings: Pick<SettingsStore, 'readSetting'>;
  readonly heartbeat: HeartbeatState;
  readonly channels: {
    readonly geofence: { isParkGeofenceArmed(): Promise<boolean | null> };
    readonly transitions: { isRegistered(): Promise<boolean | null> };
  };
}

async function quietly<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class DetectorReaders {
  constructor(private readonly deps: DetectorReadersDeps) {}

  async readDetectionDeafness(): Promise<DeafnessRecord | null> {
    const text = await quietly(() => this.deps.settings.readSetting(DETECTION_DEAFNESS_SETTING));
    return parseDeafnessRecord(text);
  }

  /** A net holds the watch: the park geofence armed, else the transitions answer; null when neither answers. */
  async readNetsHeld(): Promise<boolean | null> {
    const geofence = await quietly(() => this.deps.channels.geofence.isParkGeofenceArmed());
    const transitions = await quietly(() => this.deps.channels.transitions.isRegistered());
    if (geofence === null && transitions === null) return null;
    if (geofence === true) return true;
    return transitions === true;
  }

  async readLastBeat(): Promise<string | null> {
    return quietly(() => this.deps.heartbeat.readLastBeat());
  }

  async readRevivedAt(): Promise<number | null> {
    return quietly(() => this.deps.heartbeat.readTime('revivedAtMs'));
  }

  async readRevivedOkAt(): Promise<number | null> {
    return quietly(() => this.deps.heartbeat.readTime('revivedOkAtMs'));
  }

  /** Whether a successful revive time is held. */
  async readRevivedOk(): Promise<boolean> {
    return (await this.readRevivedOkAt()) !== null;
  }

  async readPendingDeparture(): Promise<number | null> {
    return quietly(() => this.deps.heartbeat.readPendingDeparture());
  }
}
