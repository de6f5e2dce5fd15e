/*
 * Covers the saved places and commutes pages, both opened from the Settings tab. Places are added
 * by hand, with the emulated position, or the lack of one, deciding what the add button leads to.
 * Commutes are not entered at all: the app finds them among drives written straight into its
 * store, so the seeding has to come before the page is opened. Each test has its own context and
 * starts without places or drives.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  closeBrowser,
  openFromSettings,
  openApp,
  shots,
  startBrowser,
} from './places-helpers';

/** Morning drives from the same street to the same yard, and one elsewhere. */
async function seedCommutes(page: Page): Promise<void> {
  // Runs inside the page, where the app's registry is reachable, and saves the drives one at a
  // time.
  await page.evaluate(async () => {
    const store = window.trundlemark!.registry.lookup<{
      saveTrip(input: unknown): Promise<unknown>;
    }>({
      name: 'tripStore',
    });
    // "_p~iF~ps|U_ulLnnqC" is 38.5,-120.2 → 40.7,-120.95 at precision 5.
    const days = ['02', '03', '04', '05'];
    // Four drives at the same hour on March 2 to 5. Each uses 2 litres at a price of 1 per litre,
    // so each costs 2.00, the figure behind the yearly cost checked below.
    for (const day of days) {
      await store.saveTrip({
        startedAt: `2026-03-${day}T08:00:00.000Z`,
        endedAt: `2026-03-${day}T08:30:00.000Z`,
        distanceM: 16000,
        durationS: 1800,
        fuelUsedL: 2,
        fuelPricePerL: 1,
        snappedPolyline: '_p~iF~ps|U_ulLnnqC',
        startAddress: '12 Oak St, Springfield',
        endAddress: 'Acme Yard, Shelbyville',
      });
    }
    // A single drive on another route and at another hour. It must not turn into a second commute
    // card.
    await store.saveTrip({
      startedAt: '2026-03-06T15:00:00.000Z',
      endedAt: '2026-03-06T15:30:00.000Z',
      distanceM: 5000,
      durationS: 1800,
      snappedPolyline: '_ibE_seK_seK_seK',
    });
  });
}

beforeAll(startBrowser);
afterAll(closeBrowser);

describe('saved places', () => {
  test('a place is added at the current position, renamed with a category and removed', async () => {
    // This position is the only source of the place's coordinates; the stored latitude is compared
    // with it after the edit.
    const { context, page, errors } = await openApp(
      PHONE,
      { latitude: 51.5, longitude: -0.12 },
      { switched: true },
    );
    await openFromSettings(page, 'places-row');
    await page.getByTestId('places-empty').waitFor();
    await page.getByTestId('add-this-spot').click();
    const sheet = page.getByTestId('place-sheet');
    await sheet.waitFor();
    // The place is where the phone is: the sheet asks only for a name and a category.
    expect(await sheet.getByRole('textbox').count()).toBe(1);
    await shots(page, 'place-sheet');
    // Saving without a name shows a message and keeps the sheet open, so the name can go into the
    // same sheet next.
    await page.getByTestId('place-save').click();
    expect(await page.getByTestId('short-message').innerText()).toBe(
      'Give this place a name first.',
    );
    await page.getByTestId('place-name').fill('  The Yard ');
    await page.getByTestId('place-save').click();
    await page.getByTestId('place-card').waitFor();
    expect(await page.getByTestId('place-card').innerText()).toContain('The Yard\n150 m radius');
    await shots(page, 'places-list');

    // The button's accessible name joins the place name and its radius. The 150 m were not asked
    // for in the sheet; they are what a new place gets.
    await page.getByRole('button', { name: 'The Yard 150 m radius' }).click();
    await page.getByRole('heading', { name: 'Edit place' }).waitFor();
    await page.getByTestId('place-name').fill('Depot');
    await page.getByTestId('place-category').getByRole('button').click();
    await page.getByRole('option', { name: 'Business' }).click();
    await page.getByTestId('place-save').click();
    await page.getByText('business · 150 m radius').waitFor();
    const stored = await page.evaluate(async () => {
      const places = window.trundlemark!.registry.lookup<{
        loadSavedPlaces(): Promise<{ name: string; lat: number; category: string | null }[]>;
      }>({ name: 'places' });
      return places.loadSavedPlaces();
    });
    // Exactly one place is expected, still at the old latitude: the edit changed the stored place
    // and did not add another.
    expect(stored).toMatchObject([{ name: 'Depot', lat: 51.5, category: 'business' }]);

    await page.getByRole('button', { name: 'Delete Depot' }).click();
    await page.getByRole('heading', { name: 'Remove "Depot"?' }).waitFor();
    await page.getByTestId('remove-place-confirm').click();
    await page.getByTestId('places-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('without a position the add flow says so and opens nothing', async () => {
    const { context, page } = await openApp(PHONE, undefined, { switched: true });
    await openFromSettings(page, 'places-row');
    await page.getByTestId('places-empty').waitFor();
    await page.getByTestId('add-this-spot').click();
    // The message appears only after the attempt to get a position has failed, which may take a
    // while, so this wait is given up to 30 seconds.
    await page.getByText('Could not get your location. Try adding it by hand.').waitFor({
      timeout: 30_000,
    });
    expect(await page.getByTestId('place-sheet').count()).toBe(0);
    await context.close();
  });
});

describe('commutes', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`a repeat route is found among seeded drives and its new name survives a reload (${size})`, async () => {
      const { context, page, errors } = await openApp(viewport);
      await seedCommutes(page);
      await openFromSettings(page, 'commutes-row');
      const card = page.getByTestId('commute-card');
      await card.waitFor();
      // The count is read after the first card is there. One card means the four like drives were
      // grouped and the single one was left out.
      expect(await card.count()).toBe(1);
      // The text content runs the name and its badge together without a space. The name itself is
      // built from the parts of the two addresses before the comma.
      expect(await page.getByTestId('commute-name').textContent()).toBe(
        '12 Oak St → Acme YardSuggested',
      );
      expect(await card.innerText()).toContain('Based on 4 drives over 3 days.');
      // $2.00 a drive, 4 drives in 3 days.
      expect(await page.getByTestId('commute-per-year').getAttribute('aria-label')).toBe(
        '$973.33 a year to drive this commute',
      );
      if (size === 'phone') await shots(page, 'commutes');

      await page.getByTestId('commute-rename').click();
      const dialog = page.getByTestId('route-name-dialog');
      // A name made only of spaces counts as empty and is refused with a message. The second try
      // starts from the rename button again.
      await dialog.getByRole('textbox').fill('   ');
      await dialog.getByRole('button', { name: 'Save' }).click();
      expect(await page.getByTestId('short-message').innerText()).toBe(
        'Give this route a name first.',
      );
      await page.getByTestId('commute-rename').click();
      await dialog.getByRole('textbox').fill('To the yard');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByText('To the yard').waitFor();

      // A reload drops the page's memory but keeps the context's storage, so the name must come
      // from there. The commute is found again from the stored drives and has to be matched with
      // its given name.
      await page.reload();
      await page.getByTestId('tab-shell').waitFor();
      await openFromSettings(page, 'commutes-row');
      await page.getByTestId('commute-card').waitFor();
      // This is the full text of the name element, so the suggested badge is gone once the route
      // has a name of its own.
      expect(await page.getByTestId('commute-name').innerText()).toBe('To the yard');
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
