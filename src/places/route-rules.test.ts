/*
 * Drives route-rule learning and the category suggestion together against a real database in a
 * temporary folder. Learning asks the place store which saved place holds each end of the drive
 * and then writes a `route_rules` row; the suggestion gets the same two stores, so it sees what
 * was just learned. The outer `beforeEach` has to open the database and build the stores before
 * the inner one can insert Home and Office. Some cases change rows by SQL between steps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDatabase } from '../data/app-database';
import type { Database } from '../platform/database/database-port';
import { createNodeDatabaseFactory } from '../platform/database/node-database';
import { suggestCategory } from './category-suggestion';
import { RouteRuleCategoryError, RouteRuleStore } from './route-rules';
import { SavedPlaceStore } from './saved-place-store';
import type { WorkHours } from './work-hours-window';

let folder: string;
let db: Database;
let places: SavedPlaceStore;
let rules: RouteRuleStore;
/**
 * Signed out throughout, so places and rules are stored with a null owner and looked up in that
 * same scope.
 */
const readAccountOwner = async () => null;

beforeEach(async () => {
  folder = mkdtempSync(nodePath.join(tmpdir(), 'route-rules-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  places = new SavedPlaceStore({ database: async () => db, readAccountOwner });
  rules = new RouteRuleStore({ database: async () => db, readAccountOwner, places });
});
afterEach(async () => {
  // Closed before the folder goes, because some systems refuse to delete a database file that is
  // still open.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A and B lie 0.1 degree of latitude apart, about 11 km, so their 150 m circles cannot overlap.
 * NOWHERE is hundreds of kilometres from both.
 */
const A = { lat: 45, lng: 7 };
const B = { lat: 45.1, lng: 7 };
const NOWHERE = { lat: 40, lng: 0 };
// Friday 2 January 2026, local time.
const friday = (h: number, m = 0) => new Date(2026, 0, 2, h, m);

/**
 * A null label does not erase a learned one: an update keeps the stored label when none is given.
 */
const learn = (category: string, from = A, to = B, label: string | null = null) =>
  rules.learnRouteRule(category, label, from.lat, from.lng, to.lat, to.lng);
const suggest = (from = A, to = B, workHours: WorkHours | null = null, startedAt = friday(9)) =>
  suggestCategory(
    { readAccountOwner, places, rules },
    {
      startLat: from.lat,
      startLng: from.lng,
      endLat: to.lat,
      endLng: to.lng,
      startedAt,
      workHours,
    },
  );

describe('route rules and the category suggestion', () => {
  beforeEach(async () => {
    await places.insertSavedPlace('Home', A.lat, A.lng);
    await places.insertSavedPlace('Office', B.lat, B.lng);
  });

  test('a pair is suggested only after three confirmations in a row; a change restarts the count', async () => {
    await learn('business', A, B, 'To work');
    await learn('business');
    // The count is 2 here, and `findRouteRule` asks for `times_seen >= 3`, so the row exists but
    // is not returned.
    expect(await suggest()).toBeNull();
    await learn('business');
    expect(await suggest()).toEqual({
      category: 'business',
      reason: 'You usually mark Home → Office as business',
      label: 'To work',
    });
    // The pair is ordered: B → A has no rule.
    expect(await suggest(B, A)).toBeNull();
    await learn('business');
    // The count had reached 4; the changed category sets it back to 1 on the same row, while the
    // label stays.
    await learn('personal');
    const [row] = await db.rawQuery('SELECT category, label, times_seen FROM route_rules');
    expect(row).toEqual({ category: 'personal', label: 'To work', times_seen: 1 });
    expect(await suggest()).toBeNull();
  });

  test('a drive not between two saved places teaches nothing; a category outside the three is refused', async () => {
    // The end resolves to no place, so `learnRouteRule` returns before it writes.
    await learn('business', A, NOWHERE);
    expect(await db.rawQuery('SELECT * FROM route_rules')).toEqual([]);
    // Both ends are saved places here: the category check comes first and rejects before any
    // lookup.
    await expect(learn('holiday')).rejects.toBeInstanceOf(RouteRuleCategoryError);
  });

  test('a trusted rule whose stored category is not one of the three is suggested as stored', async () => {
    for (let i = 0; i < 3; i += 1) await learn('business');
    // Written by SQL because `learnRouteRule` would refuse this category. The count of 3 is left
    // as it was.
    await db.execute("UPDATE route_rules SET category = 'errand'");
    expect(await suggest()).toEqual({
      category: 'errand',
      reason: 'You usually mark Home → Office as errand',
      label: null,
    });
  });

  test('without a rule the end place’s default wins over the start’s, and the reason names the end', async () => {
    await db.execute("UPDATE places SET category = 'commute' WHERE name = 'Home'");
    // Only Home, the start, has a default, so the category comes from it although the reason names
    // Office.
    expect(await suggest()).toEqual({
      category: 'commute',
      reason: 'Trips to Office are usually commute',
      label: null,
    });
    await db.execute("UPDATE places SET category = 'business' WHERE name = 'Office'");
    expect((await suggest())?.category).toBe('business');
  });

  test('work hours speak last, and only when enabled', async () => {
    const hours: WorkHours = {
      enabled: true,
      autoBusinessInHours: true,
      autoPersonalOutOfHours: true,
      shifts: [{ weekday: 5, startMinute: 8 * 60, endMinute: 17 * 60 }],
    };
    // With both ends at NOWHERE no place or rule can match. 9:00 is minute 540, inside Friday's
    // 480 to 1020.
    expect(await suggest(NOWHERE, NOWHERE, hours, friday(9))).toEqual({
      category: 'business',
      reason: 'Started during your working hours',
      label: null,
    });
    expect((await suggest(NOWHERE, NOWHERE, hours, friday(18)))?.reason).toBe(
      'Started outside your working hours',
    );
    expect(await suggest(NOWHERE, NOWHERE, { ...hours, enabled: false })).toBeNull();
    // 18:00 is minute 1080, past the shift's end, and the switch for that side is off.
    expect(
      await suggest(NOWHERE, NOWHERE, { ...hours, autoPersonalOutOfHours: false }, friday(18)),
    ).toBeNull();
  });
});
