/*
 * Opens the app twice in one browser context, so both tabs share the same storage, and checks that
 * just one of them runs at a time. The tab that doesn't run shows a notice with a button to take
 * over. Control goes from the first tab to the second and back, and a trip saved after each move
 * shows by its running count that the stored data came along. A last test checks that the notice
 * picks up the dark theme from storage.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, collectPageErrors, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A tab of the app whose page errors and console errors are collected. */
async function openTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Collecting starts before the page is loaded, so errors thrown during start-up are caught too.
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  return { page, errors };
}

/** Saves a trip through the running tab's trip store and answers how many the store lists. */
function saveTripAndCount(page: Page, startedAt: string): Promise<number> {
  // Call this just for the tab that runs the app: in a tab showing the notice `window.trundlemark`
  // is undefined and the lookup throws.
  return page.evaluate(async (start) => {
    type Store = {
      saveTrip(trip: Record<string, unknown>): Promise<unknown>;
      listTrips(): Promise<unknown[]>;
    };
    const store = window.trundlemark!.registry.lookup<Store>({ name: 'tripStore' });
    // The end is 600,000 ms after the start, which agrees with the duration of 600 seconds: 08:00
    // gives 08:10.
    const end = new Date(Date.parse(start) + 600_000).toISOString();
    await store.saveTrip({ startedAt: start, endedAt: end, distanceM: 4200, durationS: 600 });
    return (await store.listTrips()).length;
  }, startedAt);
}

describe('a second tab of the app', () => {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`shows a notice, runs nothing, and takes the app over on request (${name})`, async () => {
      // A new context starts with empty storage, so the counts begin at 1 again for each viewport.
      const context = await browser.newContext({ viewport });
      const first = await openTab(context);
      await first.page.getByTestId('tab-shell').waitFor();
      expect(await saveTripAndCount(first.page, '2026-03-04T08:00:00.000Z')).toBe(1);

      const second = await openTab(context);
      await second.page.getByTestId('other-tab-notice').waitFor();
      expect(
        await second.page
          .getByRole('heading', { name: 'Trundlemark is open in another tab' })
          .isVisible(),
      ).toBe(true);
      // No services were started here: no detector, recorder, queue or database.
      expect(await second.page.evaluate(() => window.trundlemark === undefined)).toBe(true);
      expect(await second.page.getByTestId('tab-shell').count()).toBe(0);
      await second.page.screenshot({ path: `/tmp/second-tab-notice-${name}-light.png` });

      // Take over: the first tab closes its database and becomes the notice.
      await second.page.getByTestId('take-over-button').click();
      // Both sides are awaited: the new tab must show its shell and the old one its notice before
      // the trips are counted.
      await second.page.getByTestId('tab-shell').waitFor();
      await first.page.getByTestId('other-tab-notice').waitFor();
      expect(await first.page.evaluate(() => window.trundlemark === undefined)).toBe(true);
      // The storage came along: the first tab's trip is here, and new ones are stored.
      expect(await saveTripAndCount(second.page, '2026-03-04T09:00:00.000Z')).toBe(2);

      // And back again.
      await first.page.getByTestId('take-over-button').click();
      await first.page.getByTestId('tab-shell').waitFor();
      await second.page.getByTestId('other-tab-notice').waitFor();
      expect(await saveTripAndCount(first.page, '2026-03-04T10:00:00.000Z')).toBe(3);

      // Compared after both moves, so an error while giving up or taking back the app fails the
      // test as well.
      expect(first.errors).toEqual([]);
      expect(second.errors).toEqual([]);
      await context.close();
    });
  }

  test('the notice follows the stored dark theme', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const first = await openTab(context);
    await first.page.getByTestId('tab-shell').waitFor();
    // The theme is set and awaited before the second tab opens. That tab has no registry of its
    // own to ask, so it can know the choice just from what was stored.
    await first.page.evaluate(async () => {
      type Theme = { setDark(on: boolean): Promise<void> };
      await window.trundlemark!.registry.lookup<Theme>({ name: 'theme' }).setDark(true);
    });
    const second = await openTab(context);
    await second.page.getByTestId('other-tab-notice').waitFor();
    await second.page.waitForFunction(() => document.documentElement.dataset.themeDark === 'true');
    // Waits until no animation or transition is running or about to start, so the screenshot shows
    // the final colours and not a blend.
    await second.page.waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((animation) => animation.playState === 'running' || animation.pending),
    );
    await second.page.screenshot({ path: '/tmp/second-tab-notice-phone-dark.png' });
    expect(second.errors).toEqual([]);
    await context.close();
  });
});
