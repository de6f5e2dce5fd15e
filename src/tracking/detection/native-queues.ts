import type { AppFilesDep } from '../../platform/files/app-files-port';
import type { WiresDep } from '../diagnostics/health-watch-list';
import type { SettingsDep } from '../../data/settings-store';
import { isPlainObject } from '../../shared/plain-values';
import { z } from 'zod';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import type { DrainReply } from '../../platform/channels/channels-port';

/**
 * Activity transitions and Bluetooth connects that the platform side
 * gathered while the app's code may not have been running. They arrive
 * through the channels' "drain" or, where no channel answers (the
 * engine-closed context), through "native_queues.json", which the platform
 * writes and in which the app keeps only its per-queue read cursors
 * ("$cursor": {"transition": ms, "bt": ms}). Either road consumes each event
 * once.
 */

export const NATIVE_QUEUES_FILE = 'native_queues.json';
export const VEHICLE_BLUETOOTH_ADDRESS_SETTING = 'vehicleBluetoothAddress';
export type QueueName = 'transition' | 'bt';

/** A vehicle ENTER younger than this opens a drive now. */
export const TRANSITION_FRESH_MS = 1_800_000;

export interface ActivityTransitionEvent {
  readonly atMs: number;
  readonly activity: string;
  readonly enter: boolean;
}

export interface BluetoothConnectEvent {
  readonly atMs: number;
  readonly address: string;
  /** Empty when the platform gave none. */
  readonly name: string;
  readonly connected: boolean;
}

export interface TransitionVerdict {
  readonly openNow: boolean;
  readonly reason: string;
  /** The instant a trip opened by this verdict is dated from. */
  readonly datedAtMs: number | null;
}

export interface BluetoothDrainResult {
  /** The earliest connect of the vehicle's device in this drain. */
  readonly vehicleConnectAtMs: number | null;
  readonly drainedOk: boolean;
}

export interface VehicleEvidence {
  readonly transitions: readonly ActivityTransitionEvent[];
  readonly queuesReadable: boolean;
  readonly transitionVerdict: TransitionVerdict;
  readonly vehicleConnectAtMs: number | null;
}

/** "in_vehicle enter", "walking exit". */
export function transitionEventText(event: ActivityTransitionEvent): string {
  return `${event.activity} ${event.enter ? 'enter' : 'exit'}`;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function decodeList(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

const transitionEntry = z.object({
  atMs: z.number(),
  activity: z.string(),
  transition: z.string(),
});
const bluetoothEntry = z.object({
  atMs: z.number(),
  address: z.string(),
  name: z.unknown().optional(),
  connected: z.unknown().optional(),
});

/** A JSON list of transition entries; malformed entries are skipped, bad JSON is an empty list. */
export function parseTransitionEvents(text: string | null): ActivityTransitionEvent[] {
  const events: ActivityTransitionEvent[] = [];
  for (const element of decodeList(text)) {
    const parsed = transitionEntry.safeParse(element);
    if (!parsed.success) continue;
    const { atMs, activity, transition } = parsed.data;
    events.push({ atMs: Math.trunc(atMs), activity, enter: transition === 'enter' });
  }
  return events;
}

/** A JSON list of connect entries; malformed entries are skipped, bad JSON is an empty list. */
export function parseBluetoothEvents(text: string | null): BluetoothConnectEvent[] {
  const events: BluetoothConnectEvent[] = [];
  for (const element of decodeList(text)) {
    const parsed = bluetoothEntry.safeParse(element);
    if (!parsed.success) continue;
    const { atMs, address, name, connected } = parsed.data;
    events.push({
      atMs: Math.trunc(atMs),
      address,
      name: typeof name === 'string' ? name : '',
      connected: connected === true,
    });
  }
  return events;
}

/**
 * Whether drained transitions say a drive is under way now. Only the last
 * IN_VEHICLE transition counts: an exit says the journey is over; an enter
 * up to 30 minutes old opens a drive dated from it; an older one is history.
 */
export function judgeTransitions(
  events: readonly ActivityTransitionEvent[],
  nowMs: number,
): TransitionVerdict {
  if (events.length === 0) {
    return { openNow: false, reason: 'no transitions received', datedAtMs: null };
  }
  const vehicle = events.findLast((e) => e.activity === 'in_vehicle');
  if (vehicle === undefined) {
    return {
      openNow: false,
      reason: `${events.length} transition(s), none of them a vehicle`,
      datedAtMs: null,
    };
  }
  if (!vehicle.enter) {
    return {
      openNow: false,
      reason:
        'the last vehicle transition was an EXIT — the drive is over, and opening a trip for a journey that has already ended would invent one',
      datedAtMs: null,
    };
  }
  const age = nowMs - vehicle.atMs;
  if (age <= TRANSITION_FRESH_MS) {
    if (age < 0) {
      return {
        openNow: true,
        reason:
          'a vehicle ENTER arrived stamped in the future — looking now, but not dating a trip from a clock that disagrees with itself',
        datedAtMs: null,
      };
    }
    return {
      openNow: true,
      reason: `ANDROID SAYS IN_VEHICLE — ${roundHalfAwayFromZero(age / 1000)}s ago. Demanding a fix now rather than waiting out the backoff, and any trip this opens is dated from the transition.`,
      datedAtMs: vehicle.atMs,
    };
  }
  return {
    openNow: false,
    reason: `a vehicle ENTER arrived, but it is ${roundHalfAwayFromZero(age / 60_000)} minutes old — history rather than a departure, so it is recorded and not acted on`,
    datedAtMs: null,
  };
}

function latestAt(events: readonly { atMs: number }[]): number | null {
  let latest: number | null = null;
  for (const e of events) if (latest === null || e.atMs > latest) latest = e.atMs;
  return latest;
}

export type NativeQueuesDeps = SettingsDep &
  AppFilesDep &
  WiresDep & {
    /** The queue channels' "drain" (a failed call answers null and the file road is taken). */
    readonly channels: {
      readonly transitions: { drain(): Promise<DrainReply> };
      readonly bluetooth: { drain(): Promise<DrainReply> };
    };
  };

/**
 * One execution context's reader of the native queues. Nothing here throws;
 * an unreadable road answers null ("none") where the caller must know.
 */
export class NativeQueues {
  private cursorWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NativeQueuesDeps) {}

  /** The file's object; empty when it is missing, unreadable or not an object. */
  async readNativeQueues(): Promise<Record<string, unknown>> {
    try {
      const text = await this.deps.files.readText('support', NATIVE_QUEUES_FILE);
      if (text === null) return {};
      const decoded: unknown = JSON.parse(text);
      return isPlainObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  /**
   * The entries of a queue newer than its cursor, oldest first; null when the
   * file gives nothing at all, empty when the queue is not a list.
   */
  async readQueueAfterCursor(name: QueueName): Promise<Record<string, unknown>[] | null> {
    const queues = await this.readNativeQueues();
    if (Object.keys(queues).length === 0) return null;
    const queue = queues[name];
    if (!Array.isArray(queue)) return [];
    const cursors = queues.$cursor;
    const rawCursor = isPlainObject(cursors) ? cursors[name] : undefined;
    const cursor = isNumber(rawCursor) ? Math.trunc(rawCursor) : 0;
    return queue
      .filter(
        (entry): entry is Record<string, unknown> & { atMs: number } =>
          isPlainObject(entry) && isNumber(entry.atMs) && Math.trunc(entry.atMs) > cursor,
      )
      .sort((a, b) => a.atMs - b.atMs);
  }

  /**
   * Moves a queue's cursor to `atMs` (never back: the cursor is the newest
   * event already consumed). The file must exist and hold an object; a
   * "$cursor" that is not an object is left alone. Failures are dropped, so
   * the same events are read again next time.
   */
  advanceQueueCursor(name: QueueName, atMs: number | null): Promise<void> {
    if (atMs === null) return Promise.resolve();
    const write = this.cursorWrites.then(async () => {
      try {
        const text = await this.deps.files.readText('support', NATIVE_QUEUES_FILE);
        if (text === null) return;
        const queues: unknown = JSON.parse(text);
        if (!isPlainObject(queues)) return;
        const cursors = queues.$cursor ?? {};
        if (!isPlainObject(cursors)) return;
        const previous = cursors[name];
        const next = Math.trunc(atMs);
        if (isNumber(previous) && Math.trunc(previous) >= next) return;
        cursors[name] = next;
        queues.$cursor = cursors;
        await this.deps.files.writeFileAtomically(
          'support',
          NATIVE_QUEUES_FILE,
          JSON.stringify(queues),
        );
      } catch {
        // Dropped: the events are offered again.
      }
    });
    this.cursorWrites = write;
    return write;
  }

  /** The transitions since the last drain, in the platform's order; null when neither road answered. */
  drainTransitions(): Promise<ActivityTransitionEvent[] | null> {
    return this.drainQueue(this.deps.channels.transitions, 'transition', parseTransitionEvents);
  }

  /**
   * Drains the Bluetooth connects when a vehicle address is configured, counts
   * every connect as "bt.connect.any" and, unless a drive is recording or
   * starting, the vehicle's as "bt.connect.vehicle".
   */
  async drainBluetoothConnects(recordingOrStarting: boolean): Promise<BluetoothDrainResult> {
    try {
      const address = await this.readVehicleBluetoothAddress();
      if (!address) return { vehicleConnectAtMs: null, drainedOk: true };
      const events = await this.drainQueue(
        this.deps.channels.bluetooth,
        'bt',
        parseBluetoothEvents,
      );
      if (events === null) return { vehicleConnectAtMs: null, drainedOk: false };
      const vehicle = address.toUpperCase();
      let earliest: number | null = null;
      for (const event of events) {
        if (!event.connected) continue;
        await this.deps.wires.recordWireEvent('bt.connect.any', event.atMs);
        if (!recordingOrStarting && event.address.toUpperCase() === vehicle) {
          await this.deps.wires.recordWireEvent('bt.connect.vehicle', event.atMs);
          if (earliest === null || event.atMs < earliest) earliest = event.atMs;
        }
      }
      return { vehicleConnectAtMs: earliest, drainedOk: true };
    } catch {
      return { vehicleConnectAtMs: null, drainedOk: false };
    }
  }

  /** Both queues judged together, for the heartbeat and motion-change handlers. */
  async gatherVehicleEvidence(
    recordingOrStarting: boolean,
    nowMs: number,
  ): Promise<VehicleEvidence> {
    const bt = await this.drainBluetoothConnects(recordingOrStarting);
    const drained = await this.drainTransitions();
    const transitions = drained ?? [];
    const enter = transitions.find((e) => e.activity === 'in_vehicle' && e.enter);
    if (enter !== undefined) {
      await this.deps.wires.recordWireEvent('transition.invehicle', enter.atMs);
    }
    return {
      transitions,
      queuesReadable: drained === null ? false : bt.drainedOk,
      transitionVerdict: judgeTransitions(transitions, nowMs),
      vehicleConnectAtMs: bt.vehicleConnectAtMs,
    };
  }

  /** The setting "vehicleBluetoothAddress" when not empty, else the platform's "vehicleAddress"; null when neither. */
  async readVehicleBluetoothAddress(): Promise<string | null> {
    try {
      const stored = await this.deps.settings.readSetting(VEHICLE_BLUETOOTH_ADDRESS_SETTING);
      if (stored) return stored;
    } catch {
      // Fall back to what the platform side holds.
    }
    const fromPlatform = (await this.readNativeQueues()).vehicleAddress;
    return typeof fromPlatform === 'string' && fromPlatform !== '' ? fromPlatform : null;
  }

  private async drainQueue<T extends { atMs: number }>(
    channel: { drain(): Promise<DrainReply> },
    name: QueueName,
    parse: (text: string | null) => T[],
  ): Promise<T[] | null> {
    let reply: DrainReply = null;
    try {
      reply = await channel.drain();
    } catch {
      reply = null;
    }
    if (reply !== null) {
      const events = parse(reply.text);
      await this.advanceQueueCursor(name, latestAt(events));
      return events;
    }
    const entries = await this.readQueueAfterCursor(name);
    if (entries === null) return null;
    await this.advanceQueueCursor(name, latestAt(entries as { atMs: number }[]));
    return parse(JSON.stringify(entries));
  }
}
