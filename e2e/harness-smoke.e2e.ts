/*
 * Checks the harness itself: a case run by name in the page must hand its argument back unchanged,
 * which shows that values survive the trip both ways.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the harness page loads and runs a case', async () => {
  const context = await browser.newContext();
  const page = await openHarness(context);
  expect(await runCase(page, 'smoke.echo', { a: 1 })).toEqual({ a: 1 });
  await context.close();
});
