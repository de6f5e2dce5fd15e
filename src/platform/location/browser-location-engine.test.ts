/*
 * Drives the browser location engine with hand-fed positions, a plain object for page visibility
 * and a fake clock, so minutes of waiting take no real time. Each test gets a fresh engine that is
 * configured but not started, with its events gathered in `events` in the order they came. A test
 * then sends fixes or moves the clock, and checks that order, the buffered locations and the
 * answers to position requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserLocationEngine } from './browser-location-engine';
import type { EngineLocation } from './location-engine-port';

/** A Geolocation whose watchers the test feeds by hand. */
class FakeGeolocation implements Geolocation {
  /**
   * Its size tells whether the engine is still watching.
   */
  watchers = new Map<number, PositionCallback>();
  private nextId = 1;
  /**
   * The answer to one-off requests. While it is null they fail, so an answer given then must have
   * come from a watched fix.
   */
  current: GeolocationPosition | null = null;

  watchPosition(success: PositionCallback): number {
    const id = this.nextId++;
    this.watchers.set(id, success);
    return id;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null): void {
    if (this.current) success(this.current);
    else failure?.({ code: 2, message: 'position unavailable' } as GeolocationPositionError);
  }
  /**
   * The default time is taken at each call, so it follows the fake clock.
   */
  send(lat: number, lng: number, speed: number | null = null, timestamp = Date.now()): void {
    const position = {
      timestamp,
      coords: { latitude: lat, longitude: lng, accuracy: 8, speed },
    } as unknown as GeolocationPosition;
    for (const watcher of this.watchers.values()) watcher(position);
  }
}

/** Metres north of the start, in degrees of latitude. */
const north = (metres: number) => 45 + metres / 111_195;

describe('browser location engine', () => {
  let geo: FakeGeolocation;
  let page: { visibilityState: string };
  let engine: BrowserLocationEngine;
  let events: Array<[string, unknown]>;

  beforeEach(async () => {
    // Installed before the engine is built, so that the clock and timers it uses are the fake
    // ones.
    vi.useFakeTimers({ now: Date.parse('2026-05-01T08:00:00Z') });
    geo = new FakeGeolocation();
    page = { visibilityState: 'visible' };
    // The engine gets the object itself, so a test hides the page by changing the property; no
    // visibility event is fired.
    engine = new BrowserLocationEngine({ geolocation: geo, visibility: page });
    events = [];
    for (const name of ['location', 'motionchange', 'heartbeat', 'activitychange'] as const) {
      engine.on(name, (payload) => events.push([name, payload]));
    }
    // The tests below treat `stopTimeout` as minutes and `heartbeatInterval` as seconds: 5 is
    // 300,000 ms, 120 is 120,000 ms.
    await engine.ready({ stopTimeout: 5, app: { heartbeatInterval: 120 }, reset: true });
  });
  afterEach(() => vi.useRealTimers());

  const names = () => events.map(([name]) => name);

  test('watches only while started, and buffers what it reports', async () => {
    geo.send(45, 7);
    expect(events).toEqual([]);
    await engine.start();
    geo.send(45, 7);
    expect(names()).toEqual(['location']);
    const buffered = await engine.getLocations();
    expect(buffered).toHaveLength(1);
    // The fix was sent with a null speed, which the engine reports as -1.
    expect(buffered[0]!.coords).toEqual({ latitude: 45, longitude: 7, accuracy: 8, speed: -1 });
    // A watched fix is as old as its delivery, whatever clock the browser stamped it by.
    geo.send(45, 7, null, Date.now() - 3_600_000);
    expect((await engine.getLocations())[1]!.timestamp).toBe(new Date().toISOString());
    await engine.stop();
    expect(geo.watchers.size).toBe(0);
    geo.send(45, 7);
    expect(names()).toEqual(['location', 'location']);
    await engine.destroyLocations();
    expect(await engine.getLocations()).toEqual([]);
  });

  test('reports moving on displacement or speed, and stationary after the stop time-out', async () => {
    await engine.start();
    geo.send(north(0), 7);
    geo.send(north(60), 7);
    expect(names()).toEqual(['location', 'location']);
    // 60 m from the start raised no motion change; 150 m does, and that event comes ahead of the
    // fix's own location event.
    geo.send(north(150), 7);
    expect(names()).toEqual(['location', 'location', 'motionchange', 'location']);
    const moving = events[2]![1] as EngineLocation;
    expect(moving.isMoving).toBe(true);
    expect((await engine.getState()).isMoving).toBe(true);

    vi.advanceTimersByTime(4 * 60_000);
    // The position is unchanged, but the speed of 12 counts as moving and restarts the stop
    // time-out.
    geo.send(north(150), 7, 12);
    // 4 min 59 s after that fix, though almost 9 minutes after the motion change, the engine still
    // counts as moving; the next second completes the 5 minutes.
    vi.advanceTimersByTime(4 * 60_000 + 59_000);
    expect(names().filter((n) => n === 'motionchange')).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    const last = events.at(-1)!;
    expect(last[0]).toBe('motionchange');
    expect((last[1] as EngineLocation).isMoving).toBe(false);
    expect((await engine.getState()).isMoving).toBe(false);
  });

  test('a standing car gets its fix at once: moving mode and a position request answer the watched one', async () => {
    await engine.start();
    geo.send(45, 7);
    vi.advanceTimersByTime(600_000);
    // The browser would answer a fresh request only once the position changed.
    const asked = await engine.getCurrentPosition({ persist: false });
    // `current` is still null, so this can only be the fix watched ten minutes earlier, handed out
    // with the present time.
    expect(asked.coords.latitude).toBe(45);
    expect(asked.timestamp).toBe(new Date().toISOString());
    const locations = () => events.filter(([name]) => name === 'location').map(([, l]) => l);
    await engine.changePace(true);
    expect(locations()).toHaveLength(1);
    // The repeated fix is not reported within `changePace` itself but from a timer with no delay,
    // which this runs.
    vi.advanceTimersByTime(0);
    expect(locations()).toHaveLength(2);
    expect((locations()[1] as EngineLocation).isMoving).toBe(true);
    // Hidden, the page no longer knows where it stands: the browser is asked.
    page.visibilityState = 'hidden';
    // Were this hidden fix used, the request below would answer latitude 46 instead of failing.
    geo.send(46, 7);
    page.visibilityState = 'visible';
    await expect(engine.getCurrentPosition({})).rejects.toThrow('position unavailable');
  });

  test('beats on the configured interval while visible, and says nothing while hidden', async () => {
    await engine.start();
    vi.advanceTimersByTime(120_000);
    expect(names()).toEqual(['heartbeat']);
    page.visibilityState = 'hidden';
    vi.advanceTimersByTime(240_000);
    // On a visible page this distance and speed would raise both a location and a motion change.
    geo.send(north(500), 7, 20);
    expect(names()).toEqual(['heartbeat']);
    page.visibilityState = 'visible';
    // The new interval takes effect without a restart: one beat after 30 seconds.
    await engine.setConfig({ app: { heartbeatInterval: 30 } });
    vi.advanceTimersByTime(30_000);
    expect(names()).toEqual(['heartbeat', 'heartbeat']);
    expect(names()).not.toContain('activitychange');
  });

  test('answers the current position, and fails plainly without one', async () => {
    await expect(engine.getCurrentPosition({ timeout: 5 })).rejects.toThrow('position unavailable');
    geo.current = {
      timestamp: Date.now(),
      coords: { latitude: 1, longitude: 2, accuracy: 30, speed: 3 },
    } as unknown as GeolocationPosition;
    const fix = await engine.getCurrentPosition({ persist: false });
    expect(fix.coords).toEqual({ latitude: 1, longitude: 2, accuracy: 30, speed: 3 });
    // With `persist: false` the answered fix stays out of the buffer.
    expect(await engine.getLocations()).toEqual([]);
    await expect(engine.requestDeviceSettings('POWER_MANAGER')).rejects.toThrow();
  });
});
