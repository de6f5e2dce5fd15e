/*
 * Runs one table of state objects through the same probe: build the store, subscribe, act on it,
 * then compare what the listener collected with the expected list. Every case builds its own store
 * inside make, with act closing over it, so no state passes from one case to the next. The
 * listener takes a snapshot at each notification, so the lists show how often and with what value
 * a store spoke, not just where it ended.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { SyncController } from '../data/sync-controller';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { ChangeNotifying } from '../shared/observable-store';
import { TileState } from './diagnostics/tile-state';
import { ReportProgress } from './reports/report-progress';
import { SupportToolsState } from './settings/support-tools';
import { ReloadCounter } from './shell/reload-counter';

interface Case {
  readonly name: string;
  /**
   * The runner awaits the result of act, so it may be plain or a promise.
   */
  readonly make: () => { store: ChangeNotifying; act: () => unknown };
  /** What the listener hears, as snapshots. */
  readonly heard: readonly unknown[];
}

/**
 * The promise is made inside run, so nothing rejects as long as no case starts a sync.
 */
const noSync = { run: () => Promise.reject(new Error('not in this test')) };

// Each state keeps its own rule on when it notifies; the store under them is the same.
const cases: readonly Case[] = [
  {
    name: 'support tools unlocked twice notify once',
    make: () => {
      const tools = new SupportToolsState(createSettingsStore(createMemorySecureStore()));
      return {
        store: tools,
        // The second unlock waits for the first to settle, so it meets tools that are already
        // unlocked.
        act: async () => {
          await tools.unlockSupportTools();
          await tools.unlockSupportTools();
        },
      };
    },
    heard: [true],
  },
  {
    name: 'a sync phase set to what it is does not notify',
    make: () => {
      const sync = new SyncController({ service: noSync });
      return {
        store: sync,
        // Of three calls only the middle one is heard: a new controller is already idle, and the
        // last call repeats offline.
        act: () => {
          sync.setPhase('idle');
          sync.setPhase('offline');
          sync.setPhase('offline');
        },
      };
    },
    heard: [{ phase: 'offline', lastSuccessAtMs: null }],
  },
  {
    name: 'a disposed sync controller changes its phase without a word',
    make: () => {
      const sync = new SyncController({ service: noSync });
      return {
        store: sync,
        // An empty heard list cannot show that the phase moved, so act checks that itself.
        act: () => {
          sync.dispose();
          sync.setPhase('offline');
          expect(sync.phase).toBe('offline');
        },
      };
    },
    heard: [],
  },
  {
    name: 'a tile that has gone keeps its value',
    make: () => {
      const tile = new TileState(1);
      return {
        store: tile,
        // Unlike the sync controller and the reload counter, a disposed tile drops the new value:
        // it stays at 2, not 3.
        act: () => {
          tile.set(2);
          tile.dispose();
          tile.set(3);
          expect(tile.getSnapshot()).toBe(2);
        },
      };
    },
    heard: [2],
  },
  {
    name: 'a disposed reload counter still counts but tells no one',
    make: () => {
      const counter = new ReloadCounter();
      return {
        store: counter,
        act: () => {
          counter.bump();
          counter.dispose();
          counter.bump();
          expect(counter.current).toBe(2);
        },
      };
    },
    heard: [1],
  },
  {
    name: 'report progress notifies every step, the same one again too',
    make: () => {
      const progress = new ReportProgress();
      return {
        store: progress,
        // The repeated update yields two equal snapshots, and finish leaves done at 1 of 3 rather
        // than raising it.
        act: () => {
          progress.update(1, 3);
          progress.update(1, 3);
          progress.finish();
        },
      };
    },
    heard: [
      { done: 1, pageCount: 3, finished: false },
      { done: 1, pageCount: 3, finished: false },
      { done: 1, pageCount: 3, finished: true },
    ],
  },
];

describe('when the states notify', () => {
  it.each(cases)('$name', async ({ make, heard }) => {
    const { store, act } = make();
    const seen: unknown[] = [];
    // Subscribing comes before act and brings no first call, so heard starts with the first
    // change.
    store.subscribe(() => seen.push(store.getSnapshot()));
    await act();
    expect(seen).toEqual(heard);
  });
});
