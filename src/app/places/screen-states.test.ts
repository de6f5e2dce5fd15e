/*
 * Checks the wording of a place card and the state objects behind the commutes screen and the
 * add-trip form, without rendering anything. The stores are small in-memory objects whose calls
 * can be made to fail, so each state test goes through a failure first and then a success on the
 * same object.
 */
import { describe, expect, test } from 'vitest';
import type { RepeatRoute } from '../../places/repeat-routes';
import type { SavedPlace } from '../../places/saved-place-store';
import { AddTripState, SAVE_FAILED_TEXT } from '../add-trip/add-trip-state';
import { CommutesState, ROUTE_NAME_MISSING } from './commutes-state';
import { placeDetailLine } from './saved-places-state';

/**
 * Builds a place with no category and no visits, so each case names just the fields it is about.
 */
const place = (over: Partial<SavedPlace>): SavedPlace => ({
  id: 1,
  name: 'Yard',
  lat: 0,
  lng: 0,
  radiusM: 150.4,
  category: null,
  visitCount: 0,
  ...over,
});

// The radius is rounded to whole metres: 150.4 reads as 150 and 99.5 as 100. The visits part is
// left out at 0 and is singular at exactly 1.
test.each([
  [{}, '150 m radius'],
  [{ category: 'business', visitCount: 1 }, 'business · 1 visit · 150 m radius'],
  [{ visitCount: 12, radiusM: 99.5 }, '12 visits · 100 m radius'],
])('a place card reads %o as "%s"', (over, line) => {
  expect(placeDetailLine(place(over))).toBe(line);
});

describe('the Commutes screen’s state', () => {
  const route: RepeatRoute = {
    id: null,
    name: 'Morning drive',
    startLat: 1,
    startLng: 2,
    endLat: 3,
    endLng: 4,
    confirmed: false,
    trips: [],
  };

  test('a failed read shows the error; an empty name stores nothing; a name is stored confirmed', async () => {
    const saved: RepeatRoute[] = [];
    // Makes `listTrips` throw until the test clears it.
    let fail = true;
    const state = new CommutesState({
      trips: {
        listTrips: async () => {
          if (fail) throw new Error('disk');
          return [];
        },
      },
      commutes: {
        queryCommuteRoutes: async () => saved,
        saveCommuteRoute: async (r) => {
          saved.push(r);
          return 1;
        },
      },
    });
    state.open();
    await state.load();
    expect(state.getSnapshot()).toEqual({ status: 'error' });
    fail = false;
    // An undefined name, as from a cancelled prompt, is no error and stores nothing; a name of
    // spaces gets the missing-name text.
    expect(await state.rename(route, undefined)).toBeNull();
    expect(await state.rename(route, '   ')).toBe(ROUTE_NAME_MISSING);
    expect(saved).toEqual([]);
    expect(await state.rename(route, '  To work ')).toBeNull();
    expect(saved).toEqual([{ ...route, name: 'To work', confirmed: true }]);
    // The test calls no second `load`, so the move from error to ready comes out of the successful
    // rename.
    expect(state.getSnapshot()).toEqual({ status: 'ready', routes: [] });
  });
});

describe('the add-trip form’s state', () => {
  test('a failing store says so and keeps the form; a second save stores the trip', async () => {
    const stored: unknown[] = [];
    // The first save sees 1, throws and leaves 0; the second sees 0 and stores the trip.
    let failures = 1;
    const state = new AddTripState({
      trips: {
        saveTrip: async (input) => {
          if (failures-- > 0) throw new Error('disk full');
          stored.push(input);
        },
      },
      newUuid: () => 'fresh',
      loadSavedPlaces: async () => [],
      vehicleLabel: null,
      pricing: async () => null,
    });
    state.open();
    state.change({ distance: '12', category: '' });
    expect(state.getSnapshot().category).toBe('business');
    expect(await state.save()).toBe(false);
    expect(state.getSnapshot()).toMatchObject({
      errorText: SAVE_FAILED_TEXT,
      saving: false,
      distance: '12',
    });
    expect(await state.save()).toBe(true);
    expect(stored).toMatchObject([{ uuid: 'fresh', source: 'manual-entry' }]);
  });
});
