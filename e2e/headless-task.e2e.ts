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

test('the engine-closed entry loads on its own, without the app, and never rejects', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // A page of the app's origin that is not the app (the entry's own text): nothing of the
  // app is loaded but what the entry imports.
  await page.goto(`${baseUrl()}/headless-task.js`);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  // Given as text, so that the test runner leaves its dynamic import to the browser.
  const result = (await page.evaluate(`(async () => {
    const entry = await import('/headless-task.js');
    const lines = [];
    // Ports that answer nothing: every step fails, and the task still settles.
    const task = entry.createTrackingHeadlessTask({
      files: {},
      settings: {},
      engine: {},
      channels: {},
      debug: (line) => lines.push(line),
    });
    await task({ name: 'providerchange', params: { enabled: true } });
    await task({ name: 'terminate', params: null });
    return { exports: Object.keys(entry).sort(), tag: entry.headlessEventTag('heartbeat'), lines };
  })()`)) as { exports: string[]; tag: string | null; lines: string[] };
  expect(result.exports).toEqual(['createTrackingHeadlessTask', 'headlessEventTag']);
  expect(result.tag).toBe('headless.beat');
  expect(result.lines[0]).toBe('[autosave] headless event: providerchange');
  expect(result.lines).toContain('[autosave] headless event: terminate');
  expect(
    result.lines.some((l) => l.startsWith('[autosave] could not read buffered locations: ')),
  ).toBe(true);
  expect(requested[0]).toBe('/headless-task.js');
  expect(requested.slice(1).every((p) => /^\/assets\/headless-task-[\w-]+\.js$/.test(p))).toBe(
    true,
  );
  expect(errors).toEqual([]);
  await context.close();
});
