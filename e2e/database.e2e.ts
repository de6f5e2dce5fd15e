/*
 * Runs the shared database contract on SQLite WASM in Chromium, one test for each case, and then
 * checks that data outlives a page reload. The case names come from the contract imported in Node,
 * but the cases execute in the harness page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { databaseContract } from '../src/platform/database/database-contract';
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
  await context?.close();
  await browser?.close();
});

describe('database contract on SQLite WASM (opfs-sahpool) in Chromium', () => {
  test('the page runs every case', async () => {
    // Guards the loop below: a case known here but absent from the page, or the reverse, shows up
    // as a difference in names.
    expect(await runCase(page, 'database.names')).toEqual(Object.keys(databaseContract));
  });
  for (const name of Object.keys(databaseContract)) {
    test(name, async () => {
      expect(await runCase(page, 'database.contract', name)).toBe('passed');
    });
  }
});

test('data survives a page reload', async () => {
  // A context of its own has separate storage, so the file cannot exist beforehand, and the reload
  // leaves the contract's page alone.
  const own = await browser.newContext();
  const reloading = await openHarness(own);
  const path = '/databases/reload-check.db';
  expect(await runCase(reloading, 'database.writeBeforeReload', path)).toBe(2);
  await reloading.reload();
  await reloading.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // created: false shows that the second opening found the existing file instead of making a new
  // one.
  expect(await runCase(reloading, 'database.readAfterReload', path)).toEqual({
    created: false,
    version: 2,
    bodies: ['first', 'second'],
  });
  await own.close();
});
