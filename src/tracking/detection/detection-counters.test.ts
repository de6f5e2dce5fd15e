/*
 * Runs the counters against an in-memory settings store with the clock frozen at a fixed noon, so
 * a stamp and the window it is pruned by share one known now. Values are planted as raw setting
 * text, then stamped and read back through the class, which exercises parsing, pruning and writing
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../../data/settings-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { DetectionCounters, pruneToLastWeek } from './detection-counters';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);

describe('detection counters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the newest 200 of the last week, oldest first', async () => {
    const settings = createSettingsStore(createMemorySecureStore());
    const recent = Array.from({ length: 250 }, (_, i) => NOW - DAY + i * 1000);
    const old = [NOW - 7 * DAY, NOW - 8 * DAY];
    // Newest first with the two stale times at the end, so the ascending result has to come from
    // the sort.
    const shuffled = [...recent].reverse().concat(old);
    await settings.writeSetting(
      'detection.drivesRecorded',
      JSON.stringify(shuffled.map((t) => new Date(t).toISOString())),
    );
    const counters = new DetectionCounters(settings);
    await counters.stampDetectionCounter('detection.drivesRecorded');
    const stored = JSON.parse(
      (await settings.readSetting('detection.drivesRecorded'))!,
    ) as string[];
    expect(stored).toHaveLength(200);
    expect(stored.at(-1)).toBe(new Date(NOW).toISOString());
    // The stamp makes 251 times inside the window; keeping 200 drops the 51 oldest, indexes 0 to
    // 50.
    expect(stored[0]).toBe(new Date(recent[51]!).toISOString());
    expect([...stored].sort()).toEqual(stored);
  });

  it('starts again from unreadable values and counts each key within the week', async () => {
    const settings = createSettingsStore(createMemorySecureStore());
    await settings.writeSetting('detection.appOpenStarts', '{not json');
    await settings.writeSetting(
      'detection.backgroundAutoStarts',
      JSON.stringify([new Date(NOW - DAY).toISOString(), 'yesterday', 42, null]),
    );
    const counters = new DetectionCounters(settings);
    await counters.stampDetectionCounter('detection.appOpenStarts');
    expect(await counters.readDetectionCounts()).toEqual({
      appOpenStarts: 1,
      backgroundAutoStarts: 1,
      drivesRecorded: 0,
    });
    // The stamp made at NOW is now exactly 7 days old, and the window's lower bound is exclusive,
    // so it no longer counts.
    vi.setSystemTime(NOW + 7 * DAY);
    expect(await counters.readDetectionCounts()).toEqual({
      appOpenStarts: 0,
      backgroundAutoStarts: 0,
      drivesRecorded: 0,
    });
  });

  it('drops a time exactly 7 days old', () => {
    expect(pruneToLastWeek([NOW - 7 * DAY, NOW - 7 * DAY + 1], NOW)).toEqual([NOW - 7 * DAY + 1]);
  });
});
