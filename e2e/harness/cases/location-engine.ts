/*
 * Drives the browser location engine and keeps a list of the events it sends, for a test to read
 * at any time. `start` sets up the engine and its listeners; the other cases read the list, count
 * stored locations or stop the engine.
 */
import {
  BrowserLocationEngine,
  createBrowserLocationEngine,
} from '../../../src/platform/location/browser-location-engine';
import type { EngineLocation } from '../../../src/platform/location/location-engine-port';

interface Seen {
  readonly name: string;
  readonly isMoving: boolean;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
}

/**
 * Null until `start`; `buffered` and `stop` then answer 0 and not enabled instead of failing.
 */
let engine: BrowserLocationEngine | null = null;
const seen: Seen[] = [];

function record(name: string, location: EngineLocation): void {
  seen.push({
    name,
    isMoving: location.isMoving,
    lat: location.coords.latitude,
    lng: location.coords.longitude,
    accuracy: location.coords.accuracy,
  });
}

export const cases = {
  async start() {
    engine = createBrowserLocationEngine();
    // Emptied in place, and the listeners are attached before `ready` and `start`, so events sent
    // during startup are recorded too.
    seen.length = 0;
    engine.on('location', (location) => record('location', location));
    engine.on('motionchange', (location) => record('motionchange', location));
    await engine.ready({ stopTimeout: 5, app: { heartbeatInterval: 120 }, reset: true });
    const state = await engine.start();
    return { enabled: state.enabled };
  },

  async seen() {
    // A copy, so events that arrive later do not alter a list already handed out.
    return [...seen];
  },

  async buffered() {
    return (await engine?.getLocations())?.length ?? 0;
  },

  async currentPosition() {
    // Uses an engine of its own, so this works without `start` and adds nothing to the list of
    // seen events.
    const location = await new BrowserLocationEngine({
      geolocation: navigator.geolocation,
    }).getCurrentPosition({ timeout: 5, persist: false });
    return { lat: location.coords.latitude, lng: location.coords.longitude };
  },

  async stop() {
    const state = await engine?.stop();
    return { enabled: state?.enabled ?? false };
  },
};
