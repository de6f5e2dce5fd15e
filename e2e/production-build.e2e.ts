/*
 * Builds the app without the test hooks and checks that the service registry is out of reach of
 * scripts on the page. It looks for the hook in the bundle's text and then on window in a running
 * page. Both checks are repeated on the build that has the hook, so a search that could never
 * match would fail the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser } from './support/browser';
import { startStaticServer } from './support/static-server';

// The app built as `npm run build` builds it: without the browser tests' hooks.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Searches for a property name, since minifying renames local variables but leaves property names
 * as they are.
 */
const HOOK = /\.trundlemark\s*=/;
let work: string;
let dist: string;
let app: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'production-build-'));
  dist = join(work, 'dist');
  const env = { ...process.env };
  // Removed from a copy, so a value set in the surrounding shell cannot switch the hooks on in
  // this build.
  delete env.VITE_TEST_HOOKS;
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  app = await startStaticServer({ '/': dist });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

async function scriptsOf(folder: string): Promise<string> {
  const assets = join(folder, 'assets');
  const names = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(names.map((name) => readFile(join(assets, name), 'utf8')))).join('\n');
}

test('the shipped bundle hands no script on the page the service registry', async () => {
  // The second check reads the project's own dist folder, which must already hold the build with
  // hooks; the setup here fills only the temporary one.
  expect(HOOK.test(await scriptsOf(dist))).toBe(false);
  // The browser tests' own build carries it (so the check above can see one).
  expect(HOOK.test(await scriptsOf(join(root, 'dist')))).toBe(true);

  const page = await (await browser.newContext()).newPage();
  await page.goto(`${app.url}/`);
  await page.getByTestId('tab-shell').waitFor();
  expect(await page.evaluate(() => 'trundlemark' in window)).toBe(false);
  const tested = await (await browser.newContext()).newPage();
  await tested.goto(`${baseUrl()}/`);
  await tested.waitForFunction(() => window.trundlemark !== undefined);
});
