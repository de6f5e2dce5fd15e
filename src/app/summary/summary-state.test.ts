/*
 * Exercises `SummaryState.load()` against a database in a temporary folder and an in-memory
 * settings store, with `readFigures` and `refreshIrsRates` swapped where a case needs a failure or
 * a delay. Figures and custom rate reach the snapshot along two separate paths, and most of the
 * cases pin down how these interleave: which one may be late, which one may fail, and what
 * `loading` and `error` say meanwhile. Each case builds its own state over the shared `store` and
 * `settings`, which are made anew before every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../data/api-client-port';
import { AppDatabase } from '../../data/app-database';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import { TripStore } from '../../data/trip-store';
import { readSummaryFigures } from '../../reports/summary-totals';
import type { Database } from '../../platform/database/database-port';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { SUMMARY_LOAD_FAILED, SummaryState } from './summary-state';

let folder: string;
let db: Database;
let store: TripStore;
let settings: SettingsStore;

beforeEach(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'summary-state-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  settings = createSettingsStore(createMemorySecureStore());
  // Shares `settings` with the tests, so a setting written there is the one the state reads back.
  store = new TripStore({ database: async () => db, settings, reportNonFatal: () => undefined });
});
afterEach(async () => {
  // The database closes before its folder goes, as some systems refuse to delete a file that is
  // still open.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A ten-minute trip of exactly 10 miles (10 × 1,609.344 m). Its fuel costs 1 L × 1.2 = 1.20, or
 * 120 cents.
 */
const drive = (startedAt: string) => ({
  startedAt,
  endedAt: new Date(Date.parse(startedAt) + 600_000).toISOString(),
  distanceM: 16_093.44,
  durationS: 600,
  fuelUsedL: 1,
  fuelPricePerL: 1.2,
});

describe('SummaryState.load', () => {
  it('reads the figures of the live trips and the custom rate', async () => {
    await store.saveTrip(drive('2026-03-01T10:00:00.000Z'));
    await store.saveTrip(drive('2026-03-02T10:00:00.000Z'));
    // The third trip is saved and then soft-deleted, so a read that forgot to leave deleted rows
    // out would count 3 trips instead of 2.
    const deleted = await store.saveTrip(drive('2026-03-03T10:00:00.000Z'));
    await store.softDeleteTrip(deleted.id);
    // The spaces around the number check that parsing tolerates them: ' 0.6 ' must come out as
    // 0.6.
    await settings.writeSetting('reimbursementRate', ' 0.6 ');
    const state = new SummaryState({
      readFigures: (now, first, onFirst) =>
        store.readScoped((deps) => readSummaryFigures(deps, now, first, onFirst)),
      readSetting: settings.readSetting,
    });
    await state.load();
    const snapshot = state.getSnapshot();
    // Two live trips at 120 cents each give 240.
    expect(snapshot.figures!.ranges.all!.totals).toMatchObject({ tripCount: 2, totalCents: 240 });
    expect([snapshot.customRate, snapshot.error, snapshot.range]).toEqual([0.6, null, 'month']);
  });

  // An API error shows the text from its response data, not its own message 'x'; an error without
  // such text falls back to the fixed sentence.
  it.each([
    [
      'the server error text',
      new ApiRequestError('x', { status: 403, data: { error: 'Signed out' } }),
      'Signed out',
    ],
    ['the fixed sentence', new Error('disk I/O error'), SUMMARY_LOAD_FAILED],
  ])('shows %s when the trips cannot be read', async (_, error, text) => {
    const state = new SummaryState({
      readFigures: () => Promise.reject(error),
      readSetting: settings.readSetting,
    });
    // `load()` catches the rejection itself, so awaiting it does not throw and the failure shows
    // only in the snapshot.
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ figures: null, error: text });
  });

  it('leaves no custom rate when the refresh or the setting fails, and still shows the trips', async () => {
    // A valid rate is stored on purpose: the null expected below then comes from the rejected
    // refresh, which ends the rate path before the setting is read.
    await settings.writeSetting('reimbursementRate', '0.6');
    let refreshes = 0;
    const state = new SummaryState({
      readFigures: (now, first, onFirst) =>
        store.readScoped((deps) => readSummaryFigures(deps, now, first, onFirst)),
      readSetting: settings.readSetting,
      refreshIrsRates: () => {
        refreshes++;
        return Promise.reject(new Error('offline'));
      },
    });
    await state.load();
    expect(refreshes).toBe(1);
    // No trip was saved, so a count of 0, rather than undefined, shows that the figures did
    // arrive.
    expect(state.getSnapshot().figures?.ranges.all?.totals.tripCount).toBe(0);
    expect(state.getSnapshot()).toMatchObject({ customRate: null, error: null });
  });

  it('shows the figures while the rates refresh is still pending, and the rate once it lands', async () => {
    await store.saveTrip(drive('2026-03-01T10:00:00.000Z'));
    await settings.writeSetting('reimbursementRate', '0.6');
    let finishRefresh: () => void = () => undefined;
    const state = new SummaryState({
      readFigures: (now, first, onFirst) =>
        store.readScoped((deps) => readSummaryFigures(deps, now, first, onFirst)),
      readSetting: settings.readSetting,
      // The promise stays pending until the test calls `finishRefresh`. `load()` starts the
      // refresh before its first await, so the real resolver is in place by the time it returns.
      refreshIrsRates: () => new Promise<void>((resolve) => (finishRefresh = resolve)),
    });
    await state.load();
    expect(state.getSnapshot().figures?.ranges.all?.totals.tripCount).toBe(1);
    // `loading` stays true although `load()` has resolved, because it clears only when both the
    // figures and the rate are done.
    expect(state.getSnapshot()).toMatchObject({ customRate: null, rateRead: false, loading: true });
    finishRefresh();
    // Resolving the refresh only queues the setting read and the publish behind it, so the test
    // polls until the rate lands.
    await vi.waitFor(() => expect(state.getSnapshot().rateRead).toBe(true));
    expect(state.getSnapshot()).toMatchObject({ customRate: 0.6, loading: false });
  });

  it('shows the range on screen as soon as it is read, before the other ranges', async () => {
    await store.saveTrip(drive(new Date(Date.now() - 3_600_000).toISOString()));
    const asked: string[] = [];
    const state = new SummaryState({
      readFigures: (now, first, onFirst) =>
        store.readScoped((deps) =>
          readSummaryFigures(deps, now, first, (figures) => {
            // The state gets the figures first; the keys are then noted to show that this early
            // call carried the month alone.
            onFirst(figures);
            asked.push(...Object.keys(figures.ranges));
          }),
        ),
      readSetting: settings.readSetting,
    });
    const seen: Array<string[]> = [];
    state.subscribe(() => {
      const figures = state.getSnapshot().figures;
      // Publishes made before any figures exist are skipped, and the keys are sorted so that their
      // order in the object does not matter.
      if (figures !== null) seen.push(Object.keys(figures.ranges).sort());
    });
    await state.load();
    expect(asked).toEqual(['month']);
    expect(seen[0]).toEqual(['month']);
    // Looks at the last entry rather than a fixed index, since a publish of the rate can add an
    // entry of its own.
    expect(seen.at(-1)).toEqual(['all', 'month', 'week']);
    expect(state.getSnapshot().figures!.today.count).toBe(1);
  });
});
