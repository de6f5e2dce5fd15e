/*
 * Checks sharing and picking files in a real browser, first as single harness calls, then as a
 * whole backup and restore, and last through the app's own My data page. Playwright's download
 * event stands at the sharing end and its filechooser event at the picking end, with Node carrying
 * the text between them. The harness tests share one page, while the last test opens the app in a
 * context of its own.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ acceptDownloads: true });
  page = await openHarness(context);
});
afterAll(async () => {
  await browser?.close();
});

test('the share sheet offers a file of the temporary folder as a download', async () => {
  // The wait is set up before the action, since an event fired earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  expect(await runCase(page, 'backup.shareFile', { name: 'b.json', text: '{"a":1}' })).toBe(
    'shared',
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('b.json');
  expect(await readFile((await file.path())!, 'utf8')).toBe('{"a":1}');
});

test('the file picker answers the chosen file, and null when nothing is chosen', async () => {
  let chooser = page.waitForEvent('filechooser');
  // Left without await on purpose: the answer comes only after the chooser is served, so awaiting
  // it here would block the test.
  let picked = runCase<string | null>(page, 'backup.pickText');
  await (
    await chooser
  ).setFiles({
    name: 'chosen.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"chosen":true}'),
  });
  expect(await picked).toBe('{"chosen":true}');

  chooser = page.waitForEvent('filechooser');
  picked = runCase<string | null>(page, 'backup.pickText');
  // An empty list completes the chooser without a file, which the picker must turn into null
  // rather than an empty text.
  await (await chooser).setFiles([]);
  expect(await picked).toBeNull();
});

test('a backup downloaded from one phone restores onto another through the picker', async () => {
  const download = page.waitForEvent('download');
  expect(await runCase(page, 'backup.exportOnePhone')).toEqual([]);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^trundlemark-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const text = await readFile((await file.path())!, 'utf8');
  // The word must be absent from the whole file, under whatever key it might appear.
  expect(text).not.toContain('secret');

  const chooser = page.waitForEvent('filechooser');
  const restored = runCase<{ messages: string[]; trips: unknown[]; settings: object }>(
    page,
    'backup.restoreOntoEmptyPhone',
  );
  await (
    await chooser
  ).setFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  // Exact equality: an extra message, drive or setting on the restored side fails the test as much
  // as a missing one.
  expect(await restored).toEqual({
    messages: ['Restored 1 drive and 1 setting.'],
    trips: [{ uuid: 'web-trip-1', label: 'Client visit', distance_m: 12345.6 }],
    settings: { 'setting:vehicleMpg': '31' },
  });
});

test('My data restores a backup of this phone through its file picker, adding nothing', async () => {
  // A separate context gives the app its own storage, apart from what the harness tests have
  // written.
  const app = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const appPage = await app.newPage();
  await appPage.goto(`${baseUrl()}/`);
  await appPage.getByRole('tab', { name: 'Settings' }).click();
  await appPage.getByTestId('tab-page-settings').getByTestId('my-data-row').click();
  await appPage.getByTestId('my-data-page').waitFor();

  const download = appPage.waitForEvent('download');
  await appPage.getByTestId('backup-row').click();
  const text = await readFile((await (await download).path())!, 'utf8');

  await appPage.getByTestId('restore-row').click();
  await appPage.getByRole('heading', { name: 'Restore from a backup?' }).waitFor();
  const chooser = appPage.waitForEvent('filechooser');
  await appPage.getByRole('button', { name: 'Choose file' }).click();
  // The text goes back unchanged to the phone it came from, so each item in it is already present
  // and the restore has nothing to add.
  await (
    await chooser
  ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  // setFiles can return before the restore is done, so the message is polled instead of read once.
  await expect
    .poll(() => appPage.getByTestId('short-message').innerText())
    .toBe('Everything in that backup was already here.');
  await app.close();
}, 60_000);
