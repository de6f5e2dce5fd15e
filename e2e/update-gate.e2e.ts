/*
 * Builds the app against a loopback update host and checks what it does with the manifest it is
 * served: offer a newer build, block one that is too old, or download a package, verify it and
 * fall back to the store link. The host, the static server and the browser are shared by all the
 * tests, and the host keeps its last manifest and package. Each test therefore publishes its own
 * manifest before opening the app, in a fresh context.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startUpdateHost, type UpdateHost } from '../src/update/testing/update-host';
import { launchBrowser } from './support/browser';
import { startStaticServer } from './support/static-server';
import { loopbackCertificate } from './support/loopback-certificate';

// The app built as it ships, with its update host (a build setting) pointing at
// an HTTPS stand-in of the maker's web host on 127.0.0.1 and build number 45.
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const PACKAGE = randomBytes(400_000);
/**
 * The digest belongs to the untouched PACKAGE; a test that serves other bytes under it gets a
 * mismatch.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

let work: string;
let host: UpdateHost;
let app: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'update-e2e-'));
  // The order matters: the host must be listening before the build, because its origin is compiled
  // into the app, and the static server can serve dist only once the build has written it. The
  // build runs synchronously and throws on failure, which ends the set-up there. It is also the
  // reason for the two-minute limit.
  host = await startUpdateHost({ tls: loopbackCertificate(work) });
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: {
      ...process.env,
      VITE_TEST_HOOKS: '1',
      VITE_UPDATE_HOST: host.origin,
      VITE_APP_BUILD_NUMBER: '3045',
    },
    stdio: 'inherit',
  });
  app = await startStaticServer({ '/': dist });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await host?.close();
  // The folder holds the built app, so it goes last, after the servers have closed. Without the
  // check, a failed mkdtemp would hand rm an undefined path.
  if (work) await rm(work, { recursive: true, force: true });
});

const publish = (
  android: Record<string, unknown>,
  storeUrl = 'https://store.example/trundlemark',
) => host.setManifest({ schema: 1, storeUrls: { android: storeUrl }, android });

async function openApp(viewport: { width: number; height: number }, dark = false) {
  // The update host's certificate is the test's own.
  // Reduced motion: the pictures show the banner settled, not sliding in.
  const context = await browser.newContext({
    viewport,
    ignoreHTTPSErrors: true,
    reducedMotion: 'reduce',
  });
  if (dark) {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.themeDark', 'true'));
  }
  const page = await context.newPage();
  // No screen is awaited here, because the manifest decides which one comes: the app's tabs with a
  // banner, or the blocking screen without them. Callers wait for the one they expect.
  await page.goto(`${app.url}/`);
  return { context, page };
}

/** The address of the first page opened beside the app (a link opened "in another app"). */
function storeLinkOpened(context: BrowserContext, app: Page): Promise<string> {
  // Listening on the context catches requests from a newly opened page, which the app's own page
  // would not report. Call it before the step that opens the link, or the request may pass unseen.
  // Later matches change nothing, as a promise settles once.
  return new Promise((resolve) => {
    context.on('request', (request) => {
      // The app's own fetches are not navigations, and the app does not navigate.
      if (request.isNavigationRequest() && request.url() !== app.url()) resolve(request.url());
    });
  });
}

async function updateApkExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      // Neither lookup asks for creation, so a missing folder and a missing file both throw and
      // both mean that no package is left. The check itself leaves nothing behind.
      const support = await root.getDirectoryHandle('support');
      await support.getFileHandle('update.apk');
      return true;
    } catch {
      return false;
    }
  });
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('on a %s', (name, viewport) => {
  test('a newer build shows the banner above the app until "Not now"', async () => {
    publish({ minimumSupportedBuild: 40, latestBuild: 47 });
    // Each theme gets its own context, so a "Not now" pressed in the light pass cannot hide the
    // banner in the dark one.
    for (const dark of [false, true]) {
      const { context, page } = await openApp(viewport, dark);
      const banner = page.getByTestId('update-banner');
      await banner.waitFor();
      await page.getByTestId('tab-shell').waitFor();
      expect(await page.getByTestId('update-banner-text').textContent()).toBe(
        'Build 47 is ready — new fixes inside',
      );
      await page.screenshot({ path: `/tmp/update-banner-${name}-${dark ? 'dark' : 'light'}.png` });
      await page.getByRole('button', { name: 'Not now' }).click();
      await banner.waitFor({ state: 'detached' });
      expect(await page.getByTestId('tab-shell').isVisible()).toBe(true);
      await context.close();
    }
  });

  test('a build below the minimum gets the blocking screen and nothing of the app', async () => {
    // The latest build is 47 as in the banner test; raising the minimum from 40 to 46 is what
    // turns the offer into a block.
    publish({
      minimumSupportedBuild: 46,
      latestBuild: 47,
      message: 'This build has a fault in saving trips. Please update.',
    });
    for (const dark of [false, true]) {
      const { context, page } = await openApp(viewport, dark);
      const screen = page.getByTestId('update-required-screen');
      await screen.waitFor();
      expect(await screen.getByRole('heading').textContent()).toBe('Update required');
      expect(await screen.textContent()).toContain('This build has a fault in saving trips.');
      expect(await page.getByTestId('tab-shell').count()).toBe(0);
      expect(await page.getByTestId('update-now-button').isVisible()).toBe(true);
      await page.screenshot({
        path: `/tmp/update-required-${name}-${dark ? 'dark' : 'light'}.png`,
      });
      await context.close();
    }
  });
});

test('an update downloads with progress, is verified, and ends on the store link in a browser', async () => {
  host.setPackage(PACKAGE, 'holdHalfway');
  // The digest goes out in upper case here and in lower case in the next test; both spell the same
  // hash. The store link is set to the package's own address, which gives the test a known
  // loopback address to wait for.
  publish({ latestBuild: 47, apkSha256: SHA.toUpperCase() }, host.packageUrl);
  const { context, page } = await openApp(PHONE);
  await page.getByTestId('update-banner').waitFor();
  const downloadsBefore = host.requests.filter((r) => r.endsWith('/update.apk')).length;
  await page.getByTestId('update-banner-update').click();
  // The download now stands still halfway, so the progress can be read without a race. Half of
  // 400,000 bytes is 50%, and the limits below, from 40 to under 100, leave room around it.
  await host.heldHalfSent();
  const text = page.getByTestId('update-banner-text');
  await page.waitForFunction(() =>
    /^Getting it now… \d+%$/.test(
      document.querySelector('[data-testid="update-banner-text"]')?.textContent ?? '',
    ),
  );
  const shown = (await text.textContent()) ?? '';
  expect(Number(/(\d+)%/.exec(shown)?.[1])).toBeGreaterThanOrEqual(40);
  expect(Number(/(\d+)%/.exec(shown)?.[1])).toBeLessThan(100);
  expect(await page.getByTestId('update-banner-update').isDisabled()).toBe(true);
  expect(await page.getByTestId('update-progress').isVisible()).toBe(true);
  await page.screenshot({ path: '/tmp/update-downloading-phone.png' });
  // The browser's installer stand-in refuses the package: the store link opens instead.
  const storeLink = storeLinkOpened(context, page);
  host.releaseHeld();
  expect(await storeLink).toBe(host.packageUrl);
  // Once the link has opened, the banner must offer the build again instead of staying at a
  // percentage.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="update-banner-text"]')?.textContent ===
      'Build 47 is ready — new fixes inside',
  );
  expect(host.requests.filter((r) => r.endsWith('/update.apk')).length).toBeGreaterThan(
    downloadsBefore,
  );
  expect(await updateApkExists(page)).toBe(false);
  await context.close();
});

test('a served package that does not match is refused and deleted, then the store link opens', async () => {
  const other = Buffer.from(PACKAGE);
  // Buffer.from copies the bytes, so PACKAGE stays as it was. Flipping all the bits of the first
  // byte always changes it, while the length stays the same, so only the digest can give the
  // package away.
  other[0] = other[0]! ^ 0xff;
  host.setPackage(other);
  publish({ latestBuild: 47, apkSha256: SHA }, host.packageUrl);
  const { context, page } = await openApp(PHONE);
  await page.getByTestId('update-banner').waitFor();
  const storeLink = storeLinkOpened(context, page);
  await page.getByTestId('update-banner-update').click();
  expect(await storeLink).toBe(host.packageUrl);
  expect(await updateApkExists(page)).toBe(false);
  await context.close();
});
