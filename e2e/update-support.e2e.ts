/*
 * Mounts the support section in a browser harness and walks through it: unlocking and hiding the
 * support tools, the credits and licences, and the legal text. The harness page starts without the
 * section, so each test mounts it first, and again after every reload. What must outlast a reload
 * lives in the context's storage, and each context starts with its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openHarness, runCase } from './support/browser';

// The support section of the settings screen, drawn in a real browser over the
// web secure store: the seven-tap unlock and the credits and licence pages.

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function mounted(page: Page, dark = false) {
  // The version line is awaited because the tests use it, or the rows near it, straight after
  // mounting.
  await runCase(page, 'support.mount', { dark });
  await page.getByTestId('version-line').waitFor();
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('on a %s', (name, viewport) => {
  test('seven taps on the product name unlock the support tools, which stay until hidden', async () => {
    const context = await browser.newContext({ viewport });
    const page = await openHarness(context);
    await mounted(page);
    expect(await page.getByTestId('version-line').textContent()).toBe('Trundlemark v0.1.0 (45)');
    // Each click waits for the line to be ready before it lands, so the seven taps arrive one by
    // one and none is lost.
    for (let i = 0; i < 7; i++) await page.getByTestId('version-line').click();
    await page.getByText('Support tools shown at the bottom of this page.').waitFor();
    await page.getByTestId('hide-support-tools').waitFor();
    await page.screenshot({ path: `/tmp/support-unlocked-${name}-light.png` });

    // A restart keeps them shown.
    await page.reload();
    // A reload throws away the mounted section but keeps the storage. Mounting has to wait until
    // the harness reports ready again, since the case runs inside the freshly loaded page.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await mounted(page, true);
    await page.getByTestId('hide-support-tools').waitFor();
    await page.screenshot({ path: `/tmp/support-unlocked-${name}-dark.png` });
    await page.getByTestId('hide-support-tools').click();
    await page.getByText('Support tools hidden.').waitFor();
    expect(await page.getByTestId('hide-support-tools').count()).toBe(0);
    // The second restart shows that hiding is stored too: had the button merely left the screen,
    // the tools would be back after this mount.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await mounted(page);
    expect(await page.getByTestId('hide-support-tools').count()).toBe(0);
    await context.close();
  });

  test('the credits lead to the licence page, which lists the data sources and the shipped packages', async () => {
    for (const dark of [false, true]) {
      const context = await browser.newContext({ viewport });
      const page = await openHarness(context);
      await mounted(page, dark);
      await page.getByTestId('about-legal').click();
      await page.getByTestId('estimates-notice').waitFor();
      await page.screenshot({ path: `/tmp/support-about-${name}-${dark ? 'dark' : 'light'}.png` });
      await page.getByTestId('credits-row').click();
      await page.getByTestId('credits-page').waitFor();
      expect(await page.getByTestId('data-source-card').count()).toBeGreaterThanOrEqual(3);
      await page.screenshot({
        path: `/tmp/support-credits-${name}-${dark ? 'dark' : 'light'}.png`,
      });
      await page.getByTestId('view-licences').click();
      await page.getByTestId('licences-page').waitFor();
      // The names are read in one go without retrying, so the list has to be filled first; more
      // than ten entries is taken as the sign of that.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="licence-entry"]').length > 10,
      );
      const names = await page
        .getByTestId('licence-entry')
        .locator('summary > span:first-child')
        .allTextContents();
      // The three data sources must lead the list in this order. The packages after them are
      // checked only for being present, so adding or reordering dependencies does not break the
      // test.
      expect(names.slice(0, 3)).toEqual([
        'Trundlemark data · OpenStreetMap',
        'Trundlemark tiles · OpenFreeMap',
        'Trundlemark data · GeoNames',
      ]);
      expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', 'zod', '@noble/hashes']));
      expect(await page.getByTestId('licences-page').textContent()).toContain('v0.1.0 (45)');
      // A click needs exactly one match, so this also fails if a second entry mentions zod
      // anywhere in its text.
      await page.getByTestId('licence-entry').filter({ hasText: 'zod' }).locator('summary').click();
      expect(
        await page.getByTestId('licence-entry').filter({ hasText: 'zod' }).textContent(),
      ).toContain('MIT License');
      await page.screenshot({
        path: `/tmp/support-licences-${name}-${dark ? 'dark' : 'light'}.png`,
      });
      // The credits page can still be in the document beneath the licence page with a back button
      // of its own; the last one belongs to the page opened most recently.
      await page.getByTestId('page-back').last().click();
      await page.getByTestId('credits-page').waitFor();
      await context.close();
    }
  });
});

test('the legal documents open from "About & legal"', async () => {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await openHarness(context);
  await mounted(page);
  await page.getByTestId('about-legal').click();
  await page.getByTestId('privacy-row').click();
  const document = page.getByTestId('legal-document');
  await document.waitFor();
  expect(await document.textContent()).toContain('Effective August 20, 2026 · Trundlemark');
  // The first heading shows that the body of the document was drawn, not only its title line.
  expect(await document.locator('h2').first().textContent()).toBe(
    '1. Your driving data stays on your phone',
  );
  await page.screenshot({ path: '/tmp/support-privacy-phone-light.png' });
  await context.close();
});
