/*
 * Tests the Settings screen from the user's side: values are typed or switched, then checked
 * against the message shown, the stored setting and the other screens that use them. Each test
 * opens the app in a new context with its own viewport, location permission and build, and closes
 * it at the end. A setting that was never written therefore reads as null. Most results arrive
 * some time after a click, so they are polled, and plain reads follow once a poll has shown that
 * the work is done.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readAppSetting } from './support/app-settings';
import { baseUrl, launchBrowser, switchedBaseUrl } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('/tmp/settings-shots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** Downtown Chicago. */
const CHICAGO = { latitude: 41.8819, longitude: -87.6278 };

async function openApp(
  options: {
    viewport?: typeof PHONE;
    located?: boolean;
    switched?: boolean;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Location is on unless a test passes `false`. Both the permission and the position are then
  // left out, and the app has to manage without a fix.
  const located = options.located ?? true;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    permissions: located ? ['geolocation', 'notifications'] : ['notifications'],
    ...(located ? { geolocation: { ...CHICAGO, accuracy: 10 } } : {}),
  });
  const page = await context.newPage();
  // Page errors are printed to help explain a failure; they don't fail the test by themselves.
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${options.switched ? switchedBaseUrl() : baseUrl()}/`);
  await page.getByTestId('track-start-stop').waitFor();
  return { context, page };
}

/** The settings screen on its tab. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('tab-page-settings').getByTestId('settings-screen').waitFor();
}

const setting = readAppSetting;

/**
 * Reads the text once. Callers poll it, because an earlier message may still be on show when the
 * next save is made.
 */
const message = (page: Page) => page.getByTestId('short-message').innerText();

describe('settings screen', () => {
  test('region from a fix in Illinois; an MPG out of range is left unsaved on its own, one in range is saved and used by Track', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    const region = page.getByTestId('region-row');
    // The region comes from the position given to the browser and takes a while to appear, hence
    // the longer limit.
    await expect
      .poll(() => region.innerText(), { timeout: 20_000 })
      .toMatch(/, IL — sets your regional gas price/);
    expect(await setting(page, 'state')).toBe('IL');
    // The city's name isn't fixed here. Whatever was stored must be the name the row shows.
    const city = await setting(page, 'city');
    expect(city).not.toBe('');
    expect(await region.innerText()).toContain(`${city}, IL`);
    await page.screenshot({ path: '/tmp/settings-shots/settings-light.png', fullPage: true });

    const mpg = page.getByTestId('mpg-box');
    // 250 is above the upper limit of 200, so this field must be refused while the rest of the
    // form is saved.
    await mpg.fill('250');
    await page.getByTestId('save-settings-button').click();
    await expect
      .poll(() => message(page))
      .toBe(
        'Saved, except the Vehicle MPG: it must be a number from 1 to 200. The MPG keeps its last value.',
      );
    // Null shows that the refused number was never written, and the fuel type below shows that the
    // same click did save the other fields.
    expect(await setting(page, 'vehicleMpg')).toBeNull();
    expect(await setting(page, 'fuelType')).toBe('gasoline');

    await mpg.fill('40');
    await page.getByTestId('save-settings-button').click();
    await expect.poll(() => message(page)).toBe('Settings saved');
    expect(await setting(page, 'vehicleMpg')).toBe('40');

    // After the reload Track has to build its text from storage, so finding 40 MPG there shows
    // that the saved value is used and not just kept in the box.
    await page.reload();
    await page.getByTestId('track-start-stop').waitFor();
    await expect
      .poll(() => page.getByTestId('track-vehicle-detail').innerText())
      .toContain('40 MPG');
    await context.close();
  }, 60_000);

  for (const look of ['light', 'dark'] as const) {
    test(`a rate outside $0 to $10 clears the custom rate and says so; the MPG is saved (${look})`, async () => {
      const { context, page } = await openApp({ switched: true });
      await openSettings(page);
      if (look === 'dark') await page.getByTestId('dark-mode-switch').click();
      // The boxes are filled once the load is done, which enables the detection switch.
      await expect
        .poll(() => page.getByTestId('auto-detect-switch').getAttribute('data-disabled'))
        .toBeNull();
      const rate = page.getByTestId('rate-box');
      // A valid rate is saved first, so that there is something to clear later. It is stored with
      // three decimals: 0.7 becomes '0.700'.
      await rate.fill('0.7');
      await page.getByTestId('save-settings-button').click();
      await expect.poll(() => setting(page, 'reimbursementRate')).toBe('0.700');

      // 12 is above the $10 limit. Unlike a refused MPG, which keeps its last value, a refused
      // rate removes the stored one, so '0.700' must be gone afterwards.
      await rate.fill('12');
      await page.getByTestId('mpg-box').fill('33');
      await page.getByTestId('save-settings-button').click();
      await expect
        .poll(() => message(page))
        .toBe(
          'Saved, except the Reimbursement rate: it must be a number above $0 and at most $10 a mile. The custom rate is cleared, so the IRS rate is used.',
        );
      // The box is emptied too, so the screen doesn't go on showing a rate that isn't in use.
      expect(await rate.inputValue()).toBe('');
      expect(await setting(page, 'reimbursementRate')).toBeNull();
      // The MPG typed in the same form was valid and is saved, although the rate was refused.
      expect(await setting(page, 'vehicleMpg')).toBe('33');
      await page.screenshot({ path: `/tmp/settings-shots/rate-cleared-${look}.png` });
      await context.close();
    }, 60_000);
  }

  test('location not allowed: the manual boxes; the typed state is saved upper-cased', async () => {
    const { context, page } = await openApp({ located: false });
    await openSettings(page);
    // These boxes show up when no location is allowed, so waiting for them also confirms which
    // form is in use.
    await page.getByTestId('manual-region').waitFor();
    await page.getByTestId('state-box').fill('mn');
    // The spaces around the name are typed on purpose: 'Duluth' is expected in storage without
    // them.
    await page.getByTestId('city-box').fill(' Duluth ');
    await page.getByTestId('save-settings-button').click();
    await expect.poll(() => message(page)).toBe('Settings saved');
    expect(await setting(page, 'state')).toBe('MN');
    expect(await setting(page, 'city')).toBe('Duluth');
    await context.close();
  }, 60_000);

  test('screens already shown follow detection turned on elsewhere; a browser lists no Bluetooth row', async () => {
    const { context, page } = await openApp();
    // Drives is opened before the change, so that its banner is already on screen and has to
    // react, not just start out right.
    await page.getByRole('tab', { name: 'Drives' }).click();
    await page.getByTestId('detection-off-banner').waitFor();
    await openSettings(page);
    const toggle = page.getByTestId('auto-detect-switch');
    // The switch is disabled until the settings are loaded. Reading it sooner could take an
    // unloaded switch for one that is off.
    await expect.poll(() => toggle.getAttribute('data-disabled')).toBeNull();
    // An unselected switch has no `data-selected` attribute at all, so off reads as null and not
    // as 'false'.
    expect(await toggle.getAttribute('data-selected')).toBeNull();
    // As the first-run flow does it: the setting written, then the detector armed.
    await page.evaluate(async () => {
      const registry = window.trundlemark!.registry;
      const settings = registry.lookup<{ writeSetting(n: string, v: string): Promise<void> }>({
        name: 'settings',
      });
      // The write is awaited before arming, so the detector never starts ahead of the setting that
      // allows it.
      await settings.writeSetting('autoDetectDrives', 'true');
      await registry.lookup<{ arm(): Promise<boolean> }>({ name: 'detector' }).arm();
    });
    await expect.poll(() => toggle.getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('vehicle-bluetooth-row').count()).toBe(0);
    await page.getByRole('tab', { name: 'Drives' }).click();
    // Polled down to 0, since the banner goes away just after the screen has heard of the change.
    await expect.poll(() => page.getByTestId('detection-off-banner').count()).toBe(0);
    await context.close();
  }, 60_000);

  test('the detection switch turns on after its explainer, and off again', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    const toggle = page.getByTestId('auto-detect-switch');
    await expect.poll(() => toggle.getAttribute('data-disabled')).toBeNull();
    await toggle.click();
    await page.getByTestId('turn-on-detection-dialog').waitFor();
    // A browser tab's explainer: no background, activity or permanent-notice claims.
    const explainer = await page.getByTestId('turn-on-detection-dialog').innerText();
    expect(explainer).toContain('while this page is open and on screen');
    expect(explainer).not.toMatch(/Android|Allow all the time|Physical activity/);
    await page.screenshot({ path: '/tmp/settings-shots/detection-dialog-light.png' });
    await page.getByRole('button', { name: 'Not now' }).click();
    // Declining must leave no trace: the setting stays unwritten, which is null here, while
    // turning detection off later stores 'false'.
    expect(await setting(page, 'autoDetectDrives')).toBeNull();
    expect(await toggle.getAttribute('data-selected')).toBeNull();

    await toggle.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => setting(page, 'autoDetectDrives')).toBe('true');
    // A missing setting would give `Number(null)`, which is 0, and text that isn't a number gives
    // NaN. Both fail this comparison, so a real time must have been stored.
    expect(Number(await setting(page, 'autoDetectOnSinceMs'))).toBeGreaterThan(0);
    await expect.poll(() => toggle.getAttribute('data-selected')).toBe('true');
    // A browser has no Bluetooth: no row for the vehicle's stereo, on or off.
    expect(await page.getByTestId('vehicle-bluetooth-row').count()).toBe(0);

    // Waits for the switch to be enabled again, because a click while turning on is still under
    // way would not count.
    await expect.poll(() => toggle.getAttribute('data-disabled')).toBeNull();
    await toggle.click();
    await expect.poll(() => setting(page, 'autoDetectDrives')).toBe('false');
    expect(await page.getByTestId('vehicle-bluetooth-row').count()).toBe(0);
    await context.close();
  }, 60_000);

  test('a colour and dark mode survive a reload', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    await page.getByTestId('theme-swatch-blue').click();
    await page.getByTestId('dark-mode-switch').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.themeDark))
      .toBe('true');
    // Lets the change of colours finish before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/settings-shots/settings-dark.png', fullPage: true });
    await page.reload();
    await page.getByTestId('track-start-stop').waitFor();
    // Spreading the dataset makes a plain object, which can be passed back from the page. The
    // values are strings, so dark is 'true'.
    const theme = await page.evaluate(() => ({ ...document.documentElement.dataset }));
    // Read once, without polling: the stored theme must already be applied when the Track screen
    // appears.
    expect([theme.themeColor, theme.themeDark]).toEqual(['blue', 'true']);
    await openSettings(page);
    expect(await page.getByTestId('theme-swatch-blue').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('dark-mode-switch').getAttribute('data-selected')).toBe('true');
    // Black forces dark, White forces light.
    await page.getByTestId('theme-swatch-white').click();
    // Dark mode was on until now, so the missing attribute shows that choosing White has turned it
    // off.
    await expect
      .poll(() => page.getByTestId('dark-mode-switch').getAttribute('data-selected'))
      .toBeNull();
    await context.close();
  }, 60_000);

  test('at desktop size the page is one readable column and reaches the garage', async () => {
    const { context, page } = await openApp({ viewport: DESKTOP });
    await openSettings(page);
    await page.screenshot({ path: '/tmp/settings-shots/settings-desktop.png' });
    // `boundingBox()` gives null for an element that isn't visible, so the `!` relies on the
    // screen being on show.
    const list = await page.getByTestId('settings-screen').last().boundingBox();
    expect(list!.width).toBeGreaterThan(600);
    await page.getByTestId('manage-vehicles-row').click();
    await page.getByRole('heading', { name: 'Manage vehicles' }).waitFor();
    await page.getByTestId('page-back').last().click();

    // "My data": the backup file is handed over (a download in a browser).
    await page.getByTestId('my-data-row').click();
    await page.getByTestId('my-data-page').waitFor();
    expect(await page.getByTestId('restore-row').isVisible()).toBe(true);
    // Listening starts before the click, so the download can't slip by unnoticed.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-row').click();
    expect((await download).suggestedFilename()).toMatch(/^trundlemark-backup-.+\.json$/);
    // This context has no trips, so the export answers with a message in place of a file.
    await page.getByTestId('export-drives-row').click();
    await expect.poll(() => message(page)).toBe('No drives to export yet.');
    await context.close();
  }, 60_000);
});
