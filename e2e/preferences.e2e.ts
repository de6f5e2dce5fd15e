/*
 * Checks that plain preferences read as null until set, outlive a reload and can be removed one by
 * one, with each step run inside the harness page through runCase.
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

test('plain preferences survive a reload and remove cleanly', async () => {
  const context = await browser.newContext();
  const page = await openHarness(context);
  const keys = ['themeColor', 'themeDark', 'installMarker.v1'];
  expect(await runCase(page, 'preferences.get', { keys })).toEqual({
    themeColor: null,
    themeDark: null,
    'installMarker.v1': null,
  });
  await runCase(page, 'preferences.set', { entries: { themeColor: 'teal', themeDark: 'true' } });
  await page.reload();
  // The reload starts the harness afresh, so no case may run before it reports ready again.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await runCase(page, 'preferences.remove', { key: 'themeDark' });
  expect(await runCase(page, 'preferences.get', { keys })).toEqual({
    themeColor: 'teal',
    themeDark: null,
    'installMarker.v1': null,
  });
  // Reading null is not enough: a removed key must also leave no entry behind in local storage.
  expect(await runCase(page, 'preferences.localStorageKeys')).toEqual([
    'CapacitorStorage.themeColor',
  ]);
  await context.close();
});
