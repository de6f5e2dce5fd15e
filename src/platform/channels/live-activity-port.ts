/** The live cost of the recording, as shown outside the app. */
export interface LiveActivityPayload {
  readonly costUsd: number;
  readonly miles: number;
  readonly elapsedS: number;
  readonly costPerMile: number;
  readonly showCost: boolean;
}

/** The payload as the platform channel carries it. */
export function payloadToChannelMap(payload: LiveActivityPayload): Record<string, unknown> {
  return {
    costUsd: payload.costUsd,
    miles: payload.miles,
    elapsedSeconds: Math.trunc(payload.elapsedS),
    costPerMile: payload.costPerMile,
    showCost: payload.showCost,
  };
}

/** Where the bridge sends the live cost: the platform's live activity or the notification. */
export interface LiveActivitySink {
  start(payload: LiveActivityPayload): Promise<void>;
  update(payload: LiveActivityPayload): Promise<void>;
  stop(finalCostUsd: number | null): Promise<void>;
}

/** Calls the platform makes on the live activity (the lock screen's "end trip"). */
export interface LiveActivityPlatformCalls {
  onPlatformCall(handler: (method: string) => unknown): () => void;
}
