/*
 * Walks through the rows of the Settings tab in two builds of the app and checks that each opens
 * the right page and leads back. It then follows two rows further: the detection check, which can
 * turn detection on, and the tax report, which works from the rate box. Each test opens a page in
 * a new context through one helper and closes that context itself, so no settings or trips carry
 * over. Results are read from the screen, the stored settings and a downloaded file.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readAppSetting } from './support/app-settings';
import { baseUrl, launchBrowser, switchedBaseUrl } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With `recursive`, a folder left by an earlier run raises no error.
  mkdirSync('/tmp/settings-links-shots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

/** Downtown Chicago. */
const CHICAGO = { latitude: 41.8819, longitude: -87.6278, accuracy: 10 };

/**
 * Returns with the Settings screen on show. The caller must close the page's context, which is
 * reached through `page.context()`.
 */
async function openApp(switched = false): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    permissions: ['geolocation', 'notifications'],
    geolocation: CHICAGO,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${switched ? switchedBaseUrl() : baseUrl()}/`);
  await page.getByTestId('track-start-stop').waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('tab-page-settings').getByTestId('settings-screen').waitFor();
  return page;
}

/** A pushed page by its title, over the tab. */
const pushedPage = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true });

async function back(page: Page, title: string): Promise<void> {
  // Pages lie on top of each other and each may have its own back button, so the last one belongs
  // to the page on top. Waiting for the title to leave the document keeps the next click from
  // landing on a page that is still closing.
  await page.getByTestId('page-back').last().click();
  await pushedPage(page, title).waitFor({ state: 'detached' });
}

/**
 * Each title must equal the page's level 1 heading exactly, since the lookup allows no partial
 * match.
 */
const SETTINGS_PAGES: ReadonlyArray<readonly [row: string, title: string]> = [
  ['manage-vehicles-row', 'Manage vehicles'],
  ['fill-ups-row', 'Fill-ups'],
  ['commutes-row', 'Commutes'],
  ['my-data-row', 'My data'],
  ['about-legal-row', 'About & legal'],
];

const SWITCHED_PAGES: ReadonlyArray<readonly [row: string, title: string]> = [
  ...SETTINGS_PAGES,
  ['places-row', 'Places'],
  ['work-hours-row', 'Work hours'],
];

describe('settings rows', () => {
  for (const [edition, rows, switched] of [
    ['this build', SETTINGS_PAGES, false],
    ['the switched build', SWITCHED_PAGES, true],
  ] as const) {
    test(`every row of ${edition} opens its page, and back returns to Settings`, async () => {
      const page = await openApp(switched);
      // The rows are opened one after another on the same page, so each round depends on the one
      // before having returned to Settings.
      for (const [row, title] of rows) {
        await page.getByTestId(row).click();
        await pushedPage(page, title).waitFor();
        await back(page, title);
        await page.getByTestId(row).waitFor();
      }
      // The support rows stand in the order of the list: About & legal, contact, diagnostics, version.
      const order = await page.evaluate(() =>
        [
          'my-data-row',
          'about-legal-row',
          'contact-support-row',
          'send-diagnostics-tile',
          'version-line',
        ].map((id) => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          return element === null ? null : element.getBoundingClientRect().top;
        }),
      );
      // Checked before the sort, because the cast to numbers below is true just when no row was
      // missing.
      expect(order.every((top) => top !== null)).toBe(true);
      // Sorts a copy, so the measured order stays as it was: tops of 100, 300, 200 would become
      // 100, 200, 300 and fail the comparison.
      expect([...(order as number[])].sort((a, b) => a - b)).toEqual(order);
      // Seven taps on the version line unlock the support tools, which stand above the Data rows.
      for (let i = 0; i < 7; i++) await page.getByTestId('version-line').click();
      await page.getByTestId('support-tools').getByTestId('receipt-tile').waitFor();
      // Both positions are relative to the viewport, so they are taken together, with no scrolling
      // in between.
      const [tools, data] = await Promise.all(
        ['support-tools', 'my-data-row'].map(
          async (id) => (await page.getByTestId(id).boundingBox())!.y,
        ),
      );
      expect(tools).toBeLessThan(data!);
      await page.getByTestId('hide-support-tools').click();
      await page.getByTestId('support-tools').waitFor({ state: 'detached' });
      await page.getByTestId('version-line').scrollIntoViewIfNeeded();
      for (const dark of [false, true]) {
        await page.evaluate(async (on) => {
          const theme = window.trundlemark!.registry.lookup<{
            setDark(on: boolean): Promise<void>;
          }>({ name: 'theme' });
          await theme.setDark(on);
        }, dark);
        // Gives the colours time to settle before the picture is taken.
        await page.waitForTimeout(300);
        await page.screenshot({
          path: `/tmp/settings-links-shots/settings-${switched ? 'switched' : 'plain'}-${dark ? 'dark' : 'light'}.png`,
        });
      }
      await page.context().close();
    }, 60_000);
  }

  test('My data opens the detection check; its "Turn on" runs the detection switch', async () => {
    const page = await openApp();
    await page.getByTestId('my-data-row').click();
    await pushedPage(page, 'My data').waitFor();
    const row = page.getByTestId('detection-check-row');
    expect(await row.innerText()).toContain("Why aren't my drives showing up?");
    await row.click();
    await page.getByTestId('detection-check').waitFor();
    await page.screenshot({ path: '/tmp/settings-links-shots/check-from-settings.png' });
    await page.getByTestId('health-fix-detection').click();
    await page.getByTestId('turn-on-detection-dialog').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The click returns before the setting is written, so the stored value is polled.
    await expect.poll(() => readAppSetting(page, 'autoDetectDrives')).toBe('true');
    await back(page, 'My data');
    // The switch must show the new state although detection was turned on from another page.
    await expect
      .poll(() => page.getByTestId('auto-detect-switch').getAttribute('data-selected'))
      .toBe('true');
    await page.context().close();
  }, 60_000);

  test('the tax report uses the rate typed in the box, saved or not', async () => {
    const page = await openApp(true);
    await page.evaluate(async () => {
      const store = window.trundlemark!.registry.lookup<{
        saveTrip(input: unknown): Promise<unknown>;
      }>({ name: 'tripStore' });
      // The distance is ten miles in metres, 10 × 1609.344 = 16,093.44. At the typed rate of $1.25
      // that makes the $12.50 expected in the file.
      await store.saveTrip({
        startedAt: '2026-03-02T15:00:00.000Z',
        endedAt: '2026-03-02T15:30:00.000Z',
        distanceM: 10 * 1609.344,
        durationS: 1800,
        category: 'business',
        startAddress: 'Depot',
        endAddress: 'Client',
      });
    });
    // The save button is left alone on purpose: the report has to take its rate from the box, not
    // from the stored setting.
    await page.getByTestId('rate-box').fill('1.25');
    await page.getByTestId('tax-report-row').click();
    const csv = page.getByTestId('report-csv-button');
    await csv.waitFor();
    // The wait is set up before the click and awaited after it, otherwise a quick download could
    // be over before anyone listens.
    const pending = page.waitForEvent('download');
    await csv.click();
    const text = readFileSync((await (await pending).path())!, 'utf8');
    expect(text).toContain('"Business rate (per mile)","$1.25"');
    expect(text).toContain('"$12.50"');
    // Nothing was saved: the box's text was read as it stood.
    expect(await readAppSetting(page, 'reimbursementRate')).toBeNull();
    await page.context().close();
  }, 60_000);
});
