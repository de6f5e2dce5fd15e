/*
 * Runs the shared app files contract inside Chromium, one test for each case, then checks what
 * needs a real page: surviving a reload and reaching the adapters through the web platform bundle.
 * Node uses its import of the contract only for the case names, while the cases run in the harness
 * page through runCase. One page, opened in beforeAll, serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appFilesContract } from '../src/platform/files/app-files-contract';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await openHarness(context);
});
afterAll(async () => {
  await browser?.close();
});

describe('origin-private file system app files: the adapter contract', () => {
  test('the page runs the same cases', async () => {
    // Order counts as well as content, so a page built from a different set of cases fails here.
    expect(await runCase(page, 'app-files.contractNames')).toEqual(Object.keys(appFilesContract));
  });

  test.each(Object.keys(appFilesContract))('%s', async (name) => {
    await runCase(page, 'app-files.contract', name);
  });

  test('every case also holds where files cannot be moved (copy, then delete)', async () => {
    await runCase(page, 'app-files.contractWithoutMove');
  });
});

test('files survive a reload, in top-level folders of their own', async () => {
  await runCase(page, 'app-files.write', { path: 'active_trip.json', text: '{"open":true}' });
  await page.reload();
  // The reload discards the page's scripts, so no case can run until the harness reports ready
  // again.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // Written without a leading slash and read with one: both forms must name the same file.
  expect(await runCase(page, 'app-files.read', { path: '/active_trip.json' })).toBe(
    '{"open":true}',
  );
  expect(await runCase(page, 'app-files.topLevel')).toContain('support');
});

test('the web platform bundle reaches every adapter', async () => {
  expect(await runCase(page, 'app-files.webPlatform')).toEqual([
    'files',
    'secure',
    'preferences',
    3,
    200,
  ]);
});
