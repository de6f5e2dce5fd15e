/*
 * Drives the app through one long path: add a looked-up vehicle, log fill-ups, set a manual price,
 * and after each change read the Track card again. The steps depend on each other, since the
 * fill-ups and the price act on the vehicle added first and the expected MPG moves from 20 to 21.
 * Reads that follow a change go through expect.poll, because the page may update some time after
 * the click returns.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A full navigation, so calling it again in mid-test reloads the app within the same context and
 * its storage.
 */
async function open(page: Page) {
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
}

async function settingsEntry(page: Page, testId: string) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId(testId).click();
}

async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const trackDetail = (page: Page) => page.getByTestId('track-vehicle-detail').textContent();

describe('the garage seen from the Track screen', () => {
  test('a found vehicle, its measured MPG and a manual price price the Track card', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Uncaught page errors are only logged here; they do not fail the test by themselves.
    page.on('pageerror', (error) => console.error('[app page]', error));
    await open(page);

    // Find the vehicle in the shipped database and add it.
    await settingsEntry(page, 'manage-vehicles-row');
    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-look-up').click();
    await choose(page, 'find-year', '2015');
    await choose(page, 'find-make', 'Ford');
    await page.getByTestId('find-model').fill('f150 pickup 2');
    await page.getByRole('option', { name: 'F150 Pickup 2WD', exact: true }).click();
    await page.getByRole('button', { name: 'Use 20 MPG' }).click();
    await page.getByText('2015 Ford F150 Pickup 2WD added').waitFor();

    await page.goBack();
    await page.getByRole('tab', { name: 'Track' }).click();
    await expect
      .poll(() => page.getByTestId('track-vehicle-name').textContent())
      .toBe('2015 Ford F150 Pickup 2WD');
    await expect.poll(() => trackDetail(page)).toMatch(/^Gas · 20 MPG · /);

    // Three fill-ups: full, partial, full measure 21.4 MPG, which the Track card then uses.
    await settingsEntry(page, 'fill-ups-row');
    for (const [gallons, cost, odometer, partial] of [
      ['12', '42', '30000', false],
      ['4', '14', '', true],
      ['10', '35', '30300', false],
    ] as const) {
      await page.getByTestId('add-fill-up').click();
      await page.getByTestId('fill-gallons').fill(gallons);
      await page.getByTestId('fill-cost').fill(cost);
      if (odometer) await page.getByTestId('fill-odometer').fill(odometer);
      if (partial) await page.getByTestId('fill-partial').click();
      await page.getByTestId('fill-save').click();
      // The next pass opens the form again, so the old one must be gone first or its fields could
      // be filled instead.
      await page.getByTestId('add-fill-up-form').waitFor({ state: 'detached' });
    }
    // The first full tank only sets the starting odometer. The 300 miles from 30000 to 30300 are
    // divided by the 4 + 10 gallons filled after it, giving 21.43, shown as 21.4.
    await expect.poll(() => page.getByTestId('measured-mpg').textContent()).toBe('21.4');

    // Track follows the fill-ups without a reload.
    await page.goBack();
    await page.getByRole('tab', { name: 'Track' }).click();
    await expect.poll(() => trackDetail(page)).toMatch(/^Gas · 21 MPG · /);

    // A manual price set from the gas price card prices the Track card.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('gas-price-edit').click();
    await page.getByTestId('manual-price-input').fill('3.5');
    await page.getByTestId('manual-price-save').click();
    await expect
      .poll(() => page.getByTestId('gas-price-subtitle').textContent())
      .toBe('$3.50/gal — your price, not the local average');

    // Loading the app again shows that the price outlives the page and was not held in memory
    // alone.
    await open(page);
    await expect.poll(() => trackDetail(page)).toContain('$3.50/gal');
    await context.close();
  });
});
