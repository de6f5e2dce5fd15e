/*
 * Starts the built app in a fresh context, reloads it, and expects the tab shell both times, with
 * Track selected on the first start.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, collectPageErrors, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app starts into the tab shell without errors, also after a reload', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Collecting begins before navigation and the list is checked after the reload, so errors from
  // both starts count.
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  expect(await page.getByRole('tab', { name: 'Track' }).getAttribute('aria-selected')).toBe('true');
  await page.reload();
  await page.getByTestId('tab-shell').waitFor();
  expect(await page.title()).toBe('Trundlemark');
  expect(errors).toEqual([]);
  await context.close();
});
