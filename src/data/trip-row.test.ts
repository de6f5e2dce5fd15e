/*
 * Follows a trip from the camelCase input map through tripRowFromInput to a snake_case table row,
 * and from there through tripRowToApiJson to the camelCase map that is sent. Cases start from
 * BASE, a minimal valid input, and override single keys or columns, so a failure points at what
 * was changed. The save time is the fixed NOW, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';
import { TripFieldError } from './trip-fields';
import { tripRowFromInput, tripRowToApiJson, type TripInput } from './trip-row';
import { deterministicTripUuid } from './trip-uuid';

const NOW = '2026-05-12T09:30:00.000Z';
/**
 * The fraction in durationS becomes 1200 in the row, because seconds are cut with Math.trunc, not
 * rounded; distanceM keeps its decimals.
 */
const BASE: TripInput = {
  startedAt: '2026-05-12T08:00:00.250Z',
  endedAt: '2026-05-12T08:20:00.000Z',
  distanceM: 8046.72,
  durationS: 1200.8,
};
const WAYPOINTS = [
  { lat: 37.7749, lng: -122.4194, t: 1_778_572_800_250, speedMps: 0 },
  { lat: 37.7755, lng: -122.4183, t: 1_778_572_801_250, speedMps: 11.5 },
];

describe('tripRowFromInput', () => {
  it('fills every column of a new row with its default', () => {
    // A column left undefined instead of null fails this comparison, and so does an extra one with
    // a value.
    expect(tripRowFromInput(BASE, null, NOW)).toEqual({
      uuid: deterministicTripUuid(new Date(BASE.startedAt), null),
      owner: null,
      label: 'Trip',
      started_at: BASE.startedAt,
      ended_at: BASE.endedAt,
      distance_m: 8046.72,
      duration_s: 1200,
      idle_s: 0,
      fuel_used_l: null,
      fuel_price_per_l: null,
      snapped_polyline: null,
      start_address: null,
      end_address: null,
      max_speed_mph: null,
      vehicle_label: null,
      category: 'personal',
      classification_confirmed: 0,
      note: null,
      source: 'manual',
      updated_at: NOW,
      deleted: 0,
      synced_at: null,
      deleted_at: null,
      ended_automatically: 0,
      route_points: null,
      incomplete_recording: 0,
      vehicle_id: null,
      vehicle_attribution: null,
    });
  });

  it('keeps the given values, encodes the waypoints and stores them as given', () => {
    const row = tripRowFromInput(
      {
        ...BASE,
        uuid: 'given-uuid',
        idleS: 61.9,
        fuelUsedL: 0.8,
        fuelPricePerL: 1.07,
        waypoints: WAYPOINTS,
        startAddress: 'Home',
        maxSpeedMph: 41.2,
        vehicleLabel: 'Civic',
        vehicleId: '17',
        vehicleAttribution: 'bluetooth',
        category: 'business',
        classificationConfirmed: true,
        note: 'Client visit',
        source: 'auto',
        endedAutomatically: true,
        label: 'Morning commute',
      },
      'ana@example.com',
      NOW,
    );
    // idleS 61.9 is cut to 61, and the flag missing from the input becomes 0.
    expect(row).toMatchObject({
      uuid: 'given-uuid',
      owner: 'ana@example.com',
      idle_s: 61,
      fuel_used_l: 0.8,
      vehicle_attribution: 'bluetooth',
      classification_confirmed: 1,
      ended_automatically: 1,
      incomplete_recording: 0,
      label: 'Morning commute',
      route_points: JSON.stringify(WAYPOINTS),
    });
    // The polyline carries positions alone; time and speed survive only in route_points.
    expect(decodePolyline(row.snapped_polyline!)).toEqual([
      { lat: 37.7749, lng: -122.4194 },
      { lat: 37.7755, lng: -122.4183 },
    ]);
  });

  it('prefers a given polyline, needs two waypoints for one, and counts only true as a flag', () => {
    const row = tripRowFromInput(
      { ...BASE, snappedPolyline: '_p~iF~ps|U', waypoints: WAYPOINTS },
      null,
      NOW,
    );
    expect(row.snapped_polyline).toBe('_p~iF~ps|U');
    // One point makes no line, so the column is null, though route_points would still hold that
    // point.
    expect(
      tripRowFromInput({ ...BASE, waypoints: [WAYPOINTS[0]!] }, null, NOW).snapped_polyline,
    ).toBeNull();
    // Both values are truthy, yet flags are compared with === true, so they become 0 without an
    // error.
    const loose = {
      ...BASE,
      classificationConfirmed: 'true',
      endedAutomatically: 1,
    } as unknown as TripInput;
    expect(tripRowFromInput(loose, null, NOW)).toMatchObject({
      classification_confirmed: 0,
      ended_automatically: 0,
    });
  });

  // Each row breaks one key, so no other fault can supply the field name. Numeric text is refused
  // rather than converted, and a bad waypoint is named by its zero-based index.
  it.each([
    ['startedAt', { startedAt: undefined }],
    ['startedAt', { startedAt: 'yesterday' }],
    ['endedAt', { endedAt: 1_778_572_800_000 }],
    ['distanceM', { distanceM: '8046' }],
    ['durationS', { durationS: null }],
    ['idleS', { idleS: '0' }],
    ['label', { label: 7 }],
    ['waypoints', { waypoints: '[]' }],
    ['waypoints[1].lat', { waypoints: [WAYPOINTS[0], { lng: 1, t: 2 }] }],
    ['waypoints[0].t', { waypoints: [{ lat: 1, lng: 2, t: 'soon' }] }],
  ])('refuses a bad %s, naming it', (field, change) => {
    const input = { ...BASE, ...change } as unknown as TripInput;
    // Stays undefined when nothing is thrown, which then fails the instance check.
    let error: unknown;
    try {
      tripRowFromInput(input, null, NOW);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TripFieldError);
    expect((error as TripFieldError).field).toBe(field);
    expect((error as Error).message).toContain(`"${field}"`);
  });
});

describe('tripRowToApiJson', () => {
  it('sends exactly the 21 keys, in order, with flags as booleans', () => {
    // tripRowFromInput never writes a null idle_s; setting it here reaches the reader's fallback
    // to 0.
    const row = {
      ...tripRowFromInput(
        { ...BASE, waypoints: WAYPOINTS, classificationConfirmed: true },
        'a@b.c',
        NOW,
      ),
      id: 9,
      idle_s: null,
      deleted: 1,
    };
    const json = tripRowToApiJson(row);
    // Object.keys follows insertion order, so moving a key in tripRowToApiJson fails here;
    // toMatchObject below would notice neither order nor extra keys.
    expect(Object.keys(json)).toEqual([
      'uuid',
      'label',
      'startedAt',
      'endedAt',
      'distanceM',
      'durationS',
      'idleS',
      'fuelUsedL',
      'fuelPricePerL',
      'startAddress',
      'endAddress',
      'maxSpeedMph',
      'vehicleLabel',
      'vehicleId',
      'vehicleAttribution',
      'category',
      'classificationConfirmed',
      'note',
      'source',
      'updatedAt',
      'deleted',
    ]);
    expect(json).toMatchObject({
      uuid: row.uuid,
      durationS: 1200,
      idleS: 0,
      classificationConfirmed: true,
      updatedAt: NOW,
      deleted: true,
    });
  });

  it('names a column of the wrong kind', () => {
    // The columns read before distance_m are valid, so it is the first to throw, under its column
    // name rather than distanceM.
    const row = { ...tripRowFromInput(BASE, null, NOW), distance_m: 'far' };
    expect(() => tripRowToApiJson(row)).toThrow('"distance_m"');
  });
});
