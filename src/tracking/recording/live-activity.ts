import { formatCurrency } from '../../data/formatters';
import { METERS_PER_MILE } from '../../data/units';
import type {
  LiveActivityPayload,
  LiveActivityPlatformCalls,
  LiveActivitySink,
} from '../../platform/channels/live-activity-port';

const wholeMinutes = (seconds: number) => Math.trunc(seconds / 60);

/** Equal as shown: the cost to the cent, the miles to a tenth, the whole minute. */
export function samePayloadRounded(a: LiveActivityPayload, b: LiveActivityPayload): boolean {
  return (
    a.showCost === b.showCost &&
    a.costUsd.toFixed(2) === b.costUsd.toFixed(2) &&
    a.miles.toFixed(1) === b.miles.toFixed(1) &&
    wholeMinutes(a.elapsedS) === wholeMinutes(b.elapsedS)
  );
}

/** The ongoing notification's line while a drive records. */
export function liveNotificationText(payload: LiveActivityPayload): string {
  return (
    `Recording your drive — ${formatCurrency(payload.costUsd)} so far · ` +
    `${payload.miles.toFixed(1)} mi · ${wholeMinutes(payload.elapsedS)}m`
  );
}

/** At most one update per this many milliseconds. */
export const LIVE_UPDATE_MIN_GAP_MS = 5_000;

/**
 * Passes start, update and stop to its sink, at most one update every 5 s
 * and only when what is shown would change. No sink failure reaches the
 * caller: a failed start leaves it inactive, a failed update is dropped, a
 * failed stop still clears it.
 */
export class LiveActivityBridge {
  private active = false;
  private lastPayload: LiveActivityPayload | null = null;
  private lastSentAtMs: number | null = null;
  private platformCalls: (() => void) | null = null;

  constructor(public sink: LiveActivitySink) {}

  get isActive(): boolean {
    return this.active;
  }

  async start(payload: LiveActivityPayload): Promise<void> {
    if (this.active) return;
    try {
      await this.sink.start(payload);
    } catch {
      return;
    }
    this.active = true;
    this.lastPayload = payload;
    this.lastSentAtMs = Date.now();
  }

  async update(payload: LiveActivityPayload): Promise<boolean> {
    if (!this.active) return false;
    if (this.lastSentAtMs !== null && Date.now() - this.lastSentAtMs < LIVE_UPDATE_MIN_GAP_MS) {
      return false;
    }
    if (this.lastPayload !== null && samePayloadRounded(this.lastPayload, payload)) return false;
    try {
      await this.sink.update(payload);
    } catch {
      return false;
    }
    this.lastPayload = payload;
    this.lastSentAtMs = Date.now();
    return true;
  }

  async stop(finalCostUsd: number | null = null): Promise<void> {
    if (!this.active) return;
    try {
      await this.sink.stop(finalCostUsd);
    } catch {
      // Cleared all the same.
    }
    this.active = false;
    this.lastPayload = null;
    this.lastSentAtMs = null;
  }

  /** Answers the platform's calls; "endTripRequested" is heard and changes nothing. */
  listenForPlatformCalls(channel: LiveActivityPlatformCalls): void {
    this.platformCalls?.();
    this.platformCalls = channel.onPlatformCall(() => null);
  }
}

/** The recorder's figures the payload is made of. */
export interface LiveTally {
  readonly recording: boolean;
  readonly distanceM: number;
  readonly elapsedS: number;
  readonly liveCostUsd: number;
  readonly liveCostPerMile: number;
}

export function payloadFromTally(tally: LiveTally, showCost: boolean): LiveActivityPayload {
  return {
    costUsd: tally.liveCostUsd,
    miles: tally.distanceM / METERS_PER_MILE,
    elapsedS: tally.elapsedS,
    costPerMile: tally.liveCostPerMile,
    showCost,
  };
}
