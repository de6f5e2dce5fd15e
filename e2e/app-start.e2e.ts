import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app opens its database and says it is ready, also after a reload', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl()}/`);
  const status = page.getByTestId('app-status');
  await status.filter({ hasText: /^Database (ready|failed)/ }).waitFor();
  expect(await status.textContent()).toBe('Database ready (schema 10)');
  await page.reload();
  await status.filter({ hasText: /^Database (ready|failed)/ }).waitFor();
  expect(await status.textContent()).toBe('Database ready (schema 10)');
  expect(errors).toEqual([]);
  await context.close();
});
