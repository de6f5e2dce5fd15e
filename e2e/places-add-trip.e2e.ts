/*
 * Enters trips by hand in the form and checks the outcome both in the list and in the app's own
 * store. Two saved places are put in through the registry first, because the form's start is
 * picked from them. The whole path runs once at phone size and once at desktop size, each in a
 * fresh context, and must leave the error list from openApp empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  closeBrowser,
  openApp,
  openTripsTab,
  shots,
  startBrowser,
} from './places-helpers';

beforeAll(startBrowser);
afterAll(closeBrowser);

const storedTrips = (page: Page) =>
  page.evaluate(async () => {
    const store = window.trundlemark!.registry.lookup<{
      listTrips(): Promise<
        {
          label: string;
          distanceM: number;
          durationS: number;
          source: string;
          note: string | null;
          category: string;
          startedAt: Date;
        }[]
      >;
    }>({ name: 'tripStore' });
    // Start times become ISO text so that they compare by value. In a Set, two Date objects for
    // the same moment would count as two.
    return (await store.listTrips()).map((t) => ({ ...t, startedAt: t.startedAt.toISOString() }));
  });

describe('adding a trip by hand', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`the form refuses a missing distance, then stores the trip from a saved place (${size})`, async () => {
      const { context, page, errors } = await openApp(viewport, undefined, { switched: true });
      await page.evaluate(async () => {
        const places = window.trundlemark!.registry.lookup<{
          insertSavedPlace(name: string, lat: number, lng: number): Promise<unknown>;
        }>({ name: 'places' });
        await places.insertSavedPlace('Home', 51.5, -0.12);
        await places.insertSavedPlace('Acme Works', 51.6, -0.2);
      });
      await openTripsTab(page);
      const list = page.getByTestId('tab-page-trips');
      await list.getByTestId('add-trip-button').click();
      await page.getByTestId('add-trip-screen').waitFor();
      // Saving the untouched form must name the missing distance and leave the form open, as the
      // same form is filled in next.
      await page.getByTestId('add-trip-save').click();
      expect(await page.getByTestId('add-trip-error').innerText()).toBe('Enter how far you drove.');

      await page.getByTestId('add-trip-date').fill('2026-03-09');
      await page.getByTestId('add-trip-time').fill('08:30');
      expect(await page.getByTestId('add-trip-date-text').innerText()).toBe('Monday, Mar 9, 2026');
      await page.getByTestId('add-trip-distance').fill('20');
      await page.getByTestId('add-trip-from-places').click();
      await page.getByRole('menuitem', { name: 'Home' }).click();
      await page.getByTestId('add-trip-to').fill('Client site');
      await page.getByTestId('add-trip-purpose').fill('Quarterly review');
      await page.getByTestId('add-trip-category').getByRole('button').click();
      await page.getByRole('option', { name: 'Commute' }).click();
      // The picture names carry no size, so a desktop run would overwrite the phone's pictures.
      // They have to be taken before the save, while the form is still open.
      if (size === 'phone') await shots(page, 'add-trip');
      await page.getByTestId('add-trip-save').click();
      // Saved, the sheet closes and the list loads again with the trip.
      await list.getByText('Home → Client site').waitFor();
      expect(await page.getByTestId('add-trip-screen').count()).toBe(0);

      // A second entry at the same minute is a trip of its own.
      await list.getByTestId('add-trip-button').click();
      await page.getByTestId('add-trip-date').fill('2026-03-09');
      await page.getByTestId('add-trip-time').fill('08:30');
      await page.getByTestId('add-trip-distance').fill('3');
      await page.getByTestId('add-trip-save').click();
      await list.getByText('Added trip').waitFor();

      const trips = await storedTrips(page);
      // No duration is typed in, so the stored one is the app's own: 1800 s for a distance of 20
      // and 300 s for 3. The second trip was given neither places nor a category, and gets the
      // label 'Added trip' and the category business.
      expect(trips.map((t) => [t.label, t.durationS, t.source, t.category])).toEqual([
        ['Home → Client site', 1800, 'manual-entry', 'commute'],
        ['Added trip', 300, 'manual-entry', 'business'],
      ]);
      // One distinct start time across two stored trips shows that the second entry neither
      // replaced the first nor was moved to another minute.
      expect(new Set(trips.map((t) => t.startedAt)).size).toBe(1);
      expect(trips[0]!.note).toBe('Quarterly review');
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
