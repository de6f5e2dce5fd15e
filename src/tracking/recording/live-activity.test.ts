/*
 * Feeds hand-made tally changes and payloads through the real LiveActivityBridge, partly by way of
 * a RecordingCoordinator, and checks what reaches the sink. The fake sink logs one string per
 * call, so a test compares the whole order of starts, updates and stops at once. The clock is
 * faked: advancing it crosses the bridge's 5 s gap, and the async advances also let pending
 * promises settle before the next change.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type {
  LiveActivityPayload,
  LiveActivitySink,
} from '../../platform/channels/live-activity-port';
import { LiveActivityBridge, liveNotificationText, type LiveTally } from './live-activity';
import { LiveNotificationSink } from './live-notification-sink';
import { RecordingCoordinator } from './recording-coordinator';

const MILE = 1609.344;

/** A recorder stand-in: a tally the test changes, and its listeners. */
class TallySource {
  tally: LiveTally = {
    recording: false,
    distanceM: 0,
    elapsedS: 0,
    liveCostUsd: 0,
    liveCostPerMile: 0,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field keeps its `this` when it is handed over unbound. The function it returns takes
   * the listener out again.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.tally;
  set(change: Partial<LiveTally>) {
    // A new object replaces the old one, so a snapshot taken earlier keeps its figures. It is in
    // place before the listeners run, so they read the new tally.
    this.tally = { ...this.tally, ...change };
    for (const l of this.listeners) l();
  }
}

function recordingSink() {
  const calls: string[] = [];
  const sink: LiveActivitySink = {
    // `void` drops the length that push returns, so the promise resolves to nothing, as the sink's
    // type asks.
    start: async (p) => void calls.push(`start ${p.costUsd.toFixed(2)}`),
    update: async (p) => void calls.push(`update ${p.costUsd.toFixed(2)} ${p.miles.toFixed(1)}`),
    stop: async (c) => void calls.push(`stop ${c === null ? 'none' : c.toFixed(2)}`),
  };
  return { calls, sink };
}

beforeEach(() => {
  // This also fakes Date.now(), which the bridge uses to measure its gap.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the live activity of a recording', () => {
  test('updates go out at most every 5 s and only when the cent, the tenth of a mile or the minute changed', async () => {
    const { calls, sink } = recordingSink();
    const recorder = new TallySource();
    const coordinator = new RecordingCoordinator(recorder, new LiveActivityBridge(sink));
    coordinator.attach();
    // Attaching a second time must not double what is sent: the expected list holds a single
    // start.
    coordinator.attach();
    recorder.set({ recording: true, elapsedS: 0 });
    // Lets the sink's start settle. The bridge drops updates until then and counts its 5 s from
    // that moment.
    await vi.advanceTimersByTimeAsync(0);
    // Ticks within 5 s of the start: nothing sent, even with a new cost.
    for (let s = 1; s <= 4; s += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      recorder.set({ elapsedS: s, liveCostUsd: s / 100 });
    }
    // After 5 s with nothing that shows differently: still nothing.
    recorder.set({ liveCostUsd: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly 5000 ms after the start the gap no longer blocks, but 0.004 still shows as 0.00, the
    // miles as 0.0 and the minute as 0, so the payload counts as unchanged.
    recorder.set({ elapsedS: 5, liveCostUsd: 0.004 });
    await vi.advanceTimersByTimeAsync(0);
    // A changed cent goes out.
    recorder.set({ elapsedS: 6, liveCostUsd: 0.01, distanceM: 0.04 * MILE });
    await vi.advanceTimersByTimeAsync(0);
    // …and the next one waits another 5 s.
    await vi.advanceTimersByTimeAsync(1000);
    recorder.set({ elapsedS: 7, liveCostUsd: 0.5 });
    await vi.advanceTimersByTimeAsync(0);
    // A stop does not wait for the gap. It carries the final 0.52 although the 0.50 just before it
    // was dropped.
    recorder.set({ recording: false, liveCostUsd: 0.52 });
    recorder.set({ elapsedS: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['start 0.00', 'update 0.01 0.0', 'stop 0.52']);
  });

  test('a failed start leaves the bridge inactive, so that recording sends nothing more', async () => {
    const { calls, sink } = recordingSink();
    sink.start = async () => {
      throw new Error('no live activity here');
    };
    const bridge = new LiveActivityBridge(sink);
    const recorder = new TallySource();
    new RecordingCoordinator(recorder, bridge).attach();
    recorder.set({ recording: true });
    // Ten seconds is well past the gap, and 600 s and $3 would show differently, so the silence
    // can only come from the bridge being inactive.
    await vi.advanceTimersByTimeAsync(10_000);
    recorder.set({ elapsedS: 600, liveCostUsd: 3 });
    recorder.set({ recording: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.isActive).toBe(false);
    expect(calls).toEqual([]);
  });

  test('at start-up with no recording nothing is sent; a failing stop still clears the bridge', async () => {
    const { calls, sink } = recordingSink();
    const bridge = new LiveActivityBridge(sink);
    await new RecordingCoordinator(new TallySource(), bridge).stopStaleLiveActivity();
    expect(calls).toEqual([]);
    await bridge.start(payload({}));
    // Swapped in after a start that worked, because stop returns at once on an inactive bridge and
    // would never reach this error.
    sink.stop = async () => {
      throw new Error('gone');
    };
    await bridge.stop(1);
    expect(bridge.isActive).toBe(false);
  });

  test('the notification sink writes the engine notification text', async () => {
    const texts: string[] = [];
    const bridge = new LiveActivityBridge(
      new LiveNotificationSink(async (text) => void texts.push(text)),
    );
    await bridge.start(payload({}));
    // Just enough, since a gap of exactly 5000 ms passes. The sink's start writes no text, so the
    // update's line is the only one expected.
    vi.advanceTimersByTime(5000);
    // 1559 s is 25.98 minutes, cut to 25, while 3.06 miles rounds to 3.1.
    await bridge.update(payload({ costUsd: 12.345, miles: 3.06, elapsedS: 25 * 60 + 59 }));
    expect(texts).toEqual(['Recording your drive — $12.35 so far · 3.1 mi · 25m']);
  });
});

function payload(change: Partial<LiveActivityPayload>): LiveActivityPayload {
  return { costUsd: 0, miles: 0, elapsedS: 0, costPerMile: 0, showCost: true, ...change };
}

test('liveNotificationText rounds money to cents and minutes down', () => {
  expect(liveNotificationText(payload({ costUsd: 0.004, miles: 0.04, elapsedS: 59 }))).toBe(
    'Recording your drive — $0.00 so far · 0.0 mi · 0m',
  );
});
