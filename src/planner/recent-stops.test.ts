/*
 * Tests the planner's memory of recent stops, along with the saved places and bias point that feed
 * its suggestions. A chosen stop is merged into the list, handed to the caller to show and written
 * to settings as JSON, which a later load reads back entry by entry. Stored text may be damaged
 * and storage may fail, so many cases check that the planner then gets a shorter or empty list
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { PlaceSuggestion } from './place-suggestion';
import {
  loadRecentStops,
  mergeRecentStops,
  recentStopsToJson,
  rememberRecentStop,
  withDistancesFrom,
} from './recent-stops';
import { matchingSavedPlaces, readSavedPlaces, searchBias } from './stop-suggestions';

/**
 * Moves a stop due north by metres, so a distance between two of these depends on latitude alone.
 */
const stop = (name: string, metresNorth = 0, address = ''): PlaceSuggestion => ({
  name,
  address,
  lat: 41.88 + metresNorth / 111_320,
  lng: -87.63,
  distanceM: null,
  kind: 'other',
});

/**
 * Without a value the key is absent, which differs from a stored blank text; both cases are tested
 * below.
 */
const settingsWith = (value?: string) =>
  createSettingsStore(
    createMemorySecureStore(value === undefined ? {} : { 'setting:plannerRecentStops': value }),
  );

describe('merging recent stops', () => {
  it('puts the new stop first and drops an older one of the same name nearby', () => {
    const old = [stop('Depot'), stop('Yard')];
    // Same name regardless of case: 40 m apart replaces the older stop, 80 m keeps both even
    // though their addresses are equally empty.
    expect(mergeRecentStops(old, stop('DEPOT', 40)).map((s) => s.name)).toEqual(['DEPOT', 'Yard']);
    expect(mergeRecentStops(old, stop('depot', 80)).map((s) => s.name)).toEqual([
      'depot',
      'Depot',
      'Yard',
    ]);
  });

  it('holds at most six and ignores a stop without a name', () => {
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => stop(n));
    // The list runs newest first, so the seventh stop pushes out "f" at the end.
    expect(mergeRecentStops(six, stop('g')).map((s) => s.name)).toEqual([
      'g',
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(mergeRecentStops(six, stop('  '))).toEqual(six);
  });
});

describe('storing recent stops', () => {
  it('writes {name, address, lat, lng} in order and reads them back', async () => {
    const list = [stop('Depot', 0, '1 Elm St'), stop('Yard', 500)];
    // Only these four fields are stored, and distance and kind are dropped. The second latitude is
    // filled in from the stop because the 500 m shift gives a long decimal.
    expect(recentStopsToJson(list)).toBe(
      `[{"name":"Depot","address":"1 Elm St","lat":41.88,"lng":-87.63},{"name":"Yard","address":"","lat":${list[1]!.lat},"lng":-87.63}]`,
    );
    const settings = settingsWith();
    let shown: PlaceSuggestion[] = [];
    await rememberRecentStop(list, stop('Office', 900), settings, (merged) => (shown = merged));
    expect(shown.map((s) => s.name)).toEqual(['Office', 'Depot', 'Yard']);
    // Equality holds although kind and distance were not stored, because loading fills in other
    // and null, the values the helper uses.
    expect(await loadRecentStops(settings)).toEqual(shown);
  });

  it('keeps the list in memory when the write fails', async () => {
    let shown: PlaceSuggestion[] = [];
    // The write rejects, yet the await below must not throw, and the callback must still receive
    // the merged list.
    const failing = { writeSetting: () => Promise.reject(new Error('locked')) };
    await rememberRecentStop([], stop('Depot'), failing, (merged) => (shown = merged));
    expect(shown.map((s) => s.name)).toEqual(['Depot']);
  });

  it('skips entries that do not read and stops after six', async () => {
    // A latitude beyond 90, a blank name and a latitude given as text each drop their entry, while
    // a missing address reads as empty. The limit counts accepted entries, not those looked at:
    // "no address" and five of the nine valid stops make six. The leading space in their names is
    // kept.
    const entries = [
      { name: 'bad lat', address: '', lat: 95, lng: 0 },
      { name: '   ', address: '', lat: 1, lng: 1 },
      { name: 'no address', lat: 1, lng: 2 },
      { name: 'text lat', lat: '1', lng: 2 },
      ...Array.from({ length: 9 }, (_, i) => ({
        name: ` stop ${i}`,
        address: 'x',
        lat: i,
        lng: -i,
      })),
    ];
    const loaded = await loadRecentStops(settingsWith(JSON.stringify(entries)));
    expect(loaded.map((s) => s.name)).toEqual([
      'no address',
      ' stop 0',
      ' stop 1',
      ' stop 2',
      ' stop 3',
      ' stop 4',
    ]);
    expect(loaded[0]!.address).toBe('');
  });

  // The last value is valid JSON but an object, not a list, so it also reads as empty.
  it.each([undefined, '  ', 'not json', '{"name":"x"}'])(
    'reads %j as no recent stops',
    async (value) => {
      expect(await loadRecentStops(settingsWith(value))).toEqual([]);
    },
  );

  it('measures recent stops from the current fix', () => {
    const [measured] = withDistancesFrom([stop('Depot', 1000)], { lat: 41.88, lng: -87.63 });
    expect(measured!.distanceM).toBeCloseTo(1000, 6);
    expect(withDistancesFrom([stop('Depot')], null)[0]!.distanceM).toBeNull();
  });
});

describe('saved places and the search bias', () => {
  // The ids are out of order so that the checks below show the given order is kept, not sorted by
  // id or name.
  const places = [
    { id: 3, name: 'Home', lat: 1, lng: 1 },
    { id: 1, name: 'North Yard', lat: 2, lng: 2 },
    { id: 2, name: 'yard office', lat: 3, lng: 3 },
  ];

  it('offers every saved place for an empty query, else those whose name holds it', () => {
    expect(matchingSavedPlaces(places, '  ').map((p) => p.id)).toEqual([3, 1, 2]);
    expect(matchingSavedPlaces(places, ' YARD ').map((p) => p.id)).toEqual([1, 2]);
    expect(matchingSavedPlaces(places, 'depot')).toEqual([]);
  });

  // Both an empty table and a failed read give no places; only the failed flag lets the caller
  // tell them apart.
  it('tells places that could not be read from no places', async () => {
    expect(await readSavedPlaces(async () => places)).toEqual({ places, failed: false });
    expect(await readSavedPlaces(async () => [])).toEqual({ places: [], failed: false });
    expect(await readSavedPlaces(() => Promise.reject(new Error('db closed')))).toEqual({
      places: [],
      failed: true,
    });
  });

  it('ranks from the current fix, else the last fix, else the last stop', () => {
    const current = { lat: 1, lng: 1 };
    const last = { lat: 2, lng: 2 };
    const stops = [
      { lat: 5, lng: 5 },
      { lat: 3, lng: 3 },
    ];
    // toBe checks that the fix itself is returned, not a copy.
    expect(searchBias(current, last, stops)).toBe(current);
    expect(searchBias(null, last, stops)).toBe(last);
    // Without a fix, the final stop of the plan is used, not the first: 3,3 and not 5,5.
    expect(searchBias(null, null, stops)).toEqual({ lat: 3, lng: 3 });
    expect(searchBias(null, null, [])).toBeNull();
  });
});
