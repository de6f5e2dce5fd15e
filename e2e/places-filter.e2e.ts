/*
 * Applies the parts of the trip filter one after another and checks after each step exactly which
 * labels remain and in what order. The four seeded trips are chosen for their edges: their start
 * times lie around the bounds of one day, and the searched word sits in different fields. Filters
 * stay on from step to step until they are cleared, so each expected list depends on the steps
 * before it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  closeBrowser,
  openApp,
  seedTrips,
  shots,
  startBrowser,
} from './places-helpers';

beforeAll(startBrowser);
afterAll(closeBrowser);

/**
 * The end is 600,000 ms after the start, in line with the duration of 600 s. The extra fields are
 * spread last and can replace any of these.
 */
const trip = (label: string, startedAt: string, extra: Record<string, unknown> = {}) => ({
  label,
  startedAt,
  endedAt: new Date(Date.parse(startedAt) + 600_000).toISOString(),
  distanceM: 8000,
  durationS: 600,
  ...extra,
});

/**
 * The first two trips start in the first and the last second of March 3 in UTC. The other two lie
 * one second after and one second before that day. The word oak is in two labels, one note and one
 * end address, with differing capitals.
 */
const TRIPS = [
  trip('Oak St → Yard', '2026-03-03T00:00:00.000Z', { category: 'business', vehicleLabel: 'Van' }),
  trip('Yard → Oak St', '2026-03-03T23:59:59.000Z', { category: 'personal' }),
  trip('School run', '2026-03-04T00:00:00.000Z', { note: '100% oak_trees', category: 'personal' }),
  trip('Depot', '2026-03-02T23:59:59.000Z', { endAddress: '5 Oak Lane', category: 'commute' }),
];

const LABELS = '[data-testid="trip-row-label"]';
const shown = (page: Page) => page.locator(LABELS).allInnerTexts();

/**
 * Compares the whole list in order, so a missing, extra or misplaced row keeps it waiting until
 * the timeout. The selector is passed in because the function runs in the page, where this
 * module's constants do not exist.
 */
async function waitForList(page: Page, labels: string[]) {
  await page.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll(want.selector)].map((e) => e.textContent)) ===
      JSON.stringify(want.labels),
    { labels, selector: LABELS },
  );
}

describe('trip filter panel', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`text, dates, categories and the vehicle keep exactly the matching trips (${size})`, async () => {
      const { context, page, errors } = await openApp(viewport, undefined, { switched: true });
      await seedTrips(page, TRIPS);
      await page.getByRole('tab', { name: 'Trips' }).click();
      await waitForList(page, ['School run', 'Yard → Oak St', 'Oak St → Yard', 'Depot']);
      expect(await page.getByTestId('filter-clear').count()).toBe(0);

      await page.getByTestId('trip-search-field').pressSequentially('oak');
      await waitForList(page, ['School run', 'Yard → Oak St', 'Oak St → Yard', 'Depot']);
      // All four trips match, so the list looks the same before and after typing. Only the count
      // shows that the search has run.
      await expect
        .poll(() => page.getByTestId('filter-count').innerText())
        .toBe('4 matching trips');
      // Wildcards match literally.
      await page.getByTestId('trip-search-field').fill('0% oak_');
      await waitForList(page, ['School run']);
      await expect.poll(() => page.getByTestId('filter-count').innerText()).toBe('1 matching trip');
      await page.getByTestId('trip-search-field').fill('');
      await waitForList(page, ['School run', 'Yard → Oak St', 'Oak St → Yard', 'Depot']);
      expect(await page.getByTestId('filter-clear').count()).toBe(0);

      await page.getByTestId('filter-dates').click();
      await page.getByTestId('range-start').fill('2026-03-03');
      await page.getByTestId('range-end').fill('2026-03-03');
      // The same day at both ends covers all of it: the trips at 00:00:00 and 23:59:59 stay, and
      // the one a second after midnight drops out.
      await page.getByTestId('range-apply').click();
      await waitForList(page, ['Yard → Oak St', 'Oak St → Yard']);
      expect(await page.getByTestId('filter-dates').innerText()).toBe('Mar 3 – Mar 3');

      await page.getByTestId('filter-business').click();
      await waitForList(page, ['Oak St → Yard']);
      // Categories widen each other: business or personal brings the second trip back. The vehicle
      // below narrows again, since only the business trip has the label Van.
      await page.getByTestId('filter-personal').click();
      await waitForList(page, ['Yard → Oak St', 'Oak St → Yard']);
      await page.getByTestId('filter-vehicle').click();
      await page.getByRole('menuitem', { name: 'Van' }).click();
      await waitForList(page, ['Oak St → Yard']);
      if (size === 'phone') await shots(page, 'trip-filter');

      // The app bar's CSV holds exactly the trips the list shows.
      const pending = page.waitForEvent('download');
      await page.getByTestId('export-trips-csv').click();
      const csv = await readFile((await (await pending).path())!, 'utf8');
      const lines = csv.trimEnd().split('\n');
      // One header line and one trip. The trimmed line end would otherwise give an empty third
      // entry.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain('Oak St → Yard');

      await page.getByTestId('filter-clear').click();
      await waitForList(page, ['School run', 'Yard → Oak St', 'Oak St → Yard', 'Depot']);
      expect(await page.getByTestId('filter-dates').innerText()).toBe('Any date');
      expect(await page.getByTestId('filter-vehicle').innerText()).toBe('Any vehicle');
      expect(await page.getByTestId('trip-search-field').inputValue()).toBe('');
      expect(await shown(page)).toHaveLength(4);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
