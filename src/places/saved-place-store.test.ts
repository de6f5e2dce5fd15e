/*
 * Checks how saved places are written, read back per owner, matched to a point and deleted, using
 * a real database in a temporary folder. One store serves each test, and the account it acts for
 * is the `owner` variable, which a test reassigns to switch accounts. Matching relies on the
 * query's order, by visits and then name, to settle equal distances. Several cases write rows
 * directly to set up states that the store's own methods do not produce.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDatabase } from '../data/app-database';
import { haversineMeters } from '../shared/geo';
import type { Database } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { SavedPlaceStore } from './saved-place-store';

let folder: string;
let db: Database;
let owner: string | null;
let store: SavedPlaceStore;

beforeEach(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'places-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  owner = null;
  // The closure reads `owner` on every call, so assigning the variable takes effect without
  // building a new store.
  store = new SavedPlaceStore({ database: async () => db, readAccountOwner: async () => owner });
});
afterEach(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('saved places', () => {
  test('insert answers the stored place; a row written elsewhere with null radius and visits reads as 150 m and 0', async () => {
    const home = await store.insertSavedPlace('Home', 45, 7, 'personal');
    expect(home).toMatchObject({ name: 'Home', radiusM: 150, visitCount: 0, category: 'personal' });
    // `insertSavedPlace` fills in 150 and 0 itself, so null columns need another writer. The
    // replacement table lets both be null and, being new, numbers its first row 1.
    await db.execute('ALTER TABLE places RENAME TO places_old');
    await db.execute(
      'CREATE TABLE places (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, name TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, radius_m REAL, category TEXT, visit_count INTEGER, created_at TEXT NOT NULL)',
    );
    await db.execute(
      "INSERT INTO places (name, lat, lng, created_at) VALUES ('Yard', 1, 2, '2026-01-01T00:00:00Z')",
    );
    expect(await store.querySavedPlaces()).toEqual([
      { id: 1, name: 'Yard', lat: 1, lng: 2, radiusM: 150, category: null, visitCount: 0 },
    ]);
  });

  test('signed out sees only unowned places; signed in sees them with its own, never another account’s', async () => {
    await store.insertSavedPlace('Before sign-in', 45, 7);
    owner = 'ann@example.com';
    await store.insertSavedPlace('Ann', 45, 7);
    owner = 'bob@example.com';
    await store.insertSavedPlace('Bob', 45, 7);
    // An `owner` key that is present wins even when it is null, so `names(null)` reads as signed
    // out although the variable still holds Bob's account.
    const names = async (who: string | null) =>
      (await store.querySavedPlaces({ owner: who })).map((p) => p.name);
    expect(await names(null)).toEqual(['Before sign-in']);
    // Both have 0 visits, so the name decides the order.
    expect(await names('ann@example.com')).toEqual(['Ann', 'Before sign-in']);
  });

  test('findPlaceAt: the nearer centre wins, the edge is inside, ties go to the first in visit/name order', async () => {
    // East and west of the point by the same step: exactly equal distances.
    const east = await store.insertSavedPlace('B east', 45, 7.001);
    await store.insertSavedPlace('A west', 45, 6.999);
    // About 16 m from the east centre and 141 m from the west one, so both circles hold the point.
    // West comes first in the list, yet the shorter distance wins.
    expect((await store.findPlaceAt(null, 45, 7.0008))?.name).toBe('B east');
    // 0.01 degree of latitude is about 1.1 km, far outside both circles.
    expect(await store.findPlaceAt(null, 45.01, 7)).toBeNull();
    // Only a strictly smaller distance replaces the kept place, so the first listed stays: with
    // equal visits, that is "A west".
    expect((await store.findPlaceAt(null, 45, 7))?.name).toBe('A west');
    await db.execute('UPDATE places SET visit_count = 5 WHERE id = ?', [east.id]);
    expect((await store.findPlaceAt(null, 45, 7))?.name).toBe('B east');
    // A point exactly on the edge: the radius is the measured distance.
    const edge = haversineMeters(45, 7.003, 45, 7.001);
    // The edge is about 157 m, more than the default 150, so the lookup succeeds only through this
    // radius and an inclusive comparison.
    await db.execute('UPDATE places SET radius_m = ? WHERE id = ?', [edge, east.id]);
    expect((await store.findPlaceAt(null, 45, 7.003))?.name).toBe('B east');
  });

  test('deleting a place deletes every rule that starts or ends there, whatever its owner', async () => {
    const a = await store.insertSavedPlace('A', 45, 7);
    const b = await store.insertSavedPlace('B', 46, 7);
    const rule = (o: string | null, s: number, e: number) =>
      db.insert('route_rules', {
        owner: o,
        start_place_id: s,
        end_place_id: e,
        category: 'business',
        updated_at: 'x',
      });
    await rule(null, a.id, b.id);
    await rule('someone', b.id, a.id);
    await rule(null, b.id, b.id);
    // The delete matches on place id alone: A is the start of the first rule and the end of the
    // second, which has another owner.
    await store.deleteSavedPlace(a.id);
    expect((await store.querySavedPlaces()).map((p) => p.name)).toEqual(['B']);
    expect(await db.rawQuery('SELECT start_place_id, end_place_id FROM route_rules')).toEqual([
      { start_place_id: b.id, end_place_id: b.id },
    ]);
  });
});
