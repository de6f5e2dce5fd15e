import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  payloadToChannelMap,
  type LiveActivityPayload,
  type LiveActivityPlatformCalls,
  type LiveActivitySink,
} from './live-activity-port';

export const LIVE_ACTIVITY_CHANNEL = 'com.trundlemark/live_activity';
/** The one call the platform makes: the lock screen's "end trip" button. */
export const END_TRIP_REQUESTED = 'endTripRequested';

interface LiveActivityPlugin {
  start(args: Record<string, unknown>): Promise<unknown>;
  update(args: Record<string, unknown>): Promise<unknown>;
  stop(args: { finalCostUsd: number | null }): Promise<unknown>;
  addListener(event: string, listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The browser's stand-in: a browser has no lock-screen activity, so the
 * calls are taken and nothing is shown, and the platform never calls.
 */
export class LiveActivityWeb extends WebPlugin {
  start = () => Promise.resolve({ value: null });
  update = () => Promise.resolve({ value: null });
  stop = () => Promise.resolve({ value: null });
}

/** The lock-screen live activity as a sink of the bridge, plus the platform's calls. */
export interface LiveActivityChannel extends LiveActivitySink, LiveActivityPlatformCalls {}

let registered: LiveActivityPlugin | null = null;

/** The live-activity plugin, registered once per process (Capacitor refuses a second registration). */
function registeredLiveActivityPlugin(): LiveActivityPlugin {
  registered ??= registerPlugin<LiveActivityPlugin>(LIVE_ACTIVITY_CHANNEL, {
    web: () => Promise.resolve(new LiveActivityWeb()),
  });
  return registered;
}

export function createLiveActivityChannel(
  plugin: LiveActivityPlugin = registeredLiveActivityPlugin(),
): LiveActivityChannel {
  return {
    async start(payload: LiveActivityPayload) {
      await plugin.start(payloadToChannelMap(payload));
    },
    async update(payload: LiveActivityPayload) {
      await plugin.update(payloadToChannelMap(payload));
    },
    async stop(finalCostUsd: number | null) {
      await plugin.stop({ finalCostUsd });
    },
    onPlatformCall(handler) {
      let handle: PluginListenerHandle | null = null;
      let removed = false;
      plugin
        .addListener(END_TRIP_REQUESTED, () => void handler(END_TRIP_REQUESTED))
        .then((h) => {
          handle = h;
          if (removed) void h.remove();
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
