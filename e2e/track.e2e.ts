/*
 * Exercises the Track tab from a tap on Start to the stored trip, along with its themes, its
 * vehicle card, a failing start and its warning banners. Each test opens the app in a new browser
 * context, so trips and settings of one test do not reach the next, and the options of that
 * opening decide whether location is granted and whether a position exists. Results are read from
 * the text on screen and, where it matters whether a trip was kept, from the trip store through
 * the page's registry. Some tests first replace methods of registry services inside the page,
 * which has to happen before the tap or event that makes the app call them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const START = { latitude: 43.0731, longitude: -89.4012 };

interface StoredTrip {
  label: string | null;
  category: string;
  distanceM: number;
}

async function openApp(
  options: { viewport?: typeof PHONE; geolocation?: boolean; located?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Permission and position are set apart from each other. Without the permission the browser
  // refuses location; with the permission but no position the app is allowed to ask and gets no
  // fix yet. Leaving both options out gives a granted location at the start point.
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    permissions:
      options.geolocation === false ? ['notifications'] : ['geolocation', 'notifications'],
    ...(options.located === false ? {} : { geolocation: { ...START, accuracy: 8 } }),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${baseUrl()}/`);
  // The visible button is the sign that the app is up; callers tap it or look up services straight
  // after this returns.
  await page.getByTestId('track-start-stop').waitFor();
  return { context, page };
}

async function storedTrips(page: Page): Promise<StoredTrip[]> {
  return page.evaluate(async () => {
    const store = window.trundlemark!.registry.lookup<{
      listTrips(): Promise<Array<{ label: string | null; category: string; distanceM: number }>>;
    }>({ name: 'tripStore' });
    // The result has to be serialised to leave the page, so plain objects with just the compared
    // fields are built.
    return (await store.listTrips()).map((t) => ({
      label: t.label,
      category: t.category,
      distanceM: t.distanceM,
    }));
  });
}

/**
 * This waits for the element to exist but not for a certain text. Values that change a little
 * later are therefore read inside a poll.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** Moves the emulated position north by about 45 m a second for `seconds`. */
async function driveNorth(context: BrowserContext, page: Page, from: number, seconds: number) {
  // The starting value counts steps already driven and is not a coordinate. A first leg from 0
  // covers steps 1 to 12, and a second from 12 covers 13 to 24, so the position never jumps back.
  for (let s = 1; s <= seconds; s += 1) {
    await context.setGeolocation({
      latitude: START.latitude + (from + s) * 0.0004,
      longitude: START.longitude,
      accuracy: 6,
    });
    await page.waitForTimeout(1000);
  }
  return from + seconds;
}

describe('the Track tab', () => {
  test('a hand-started drive: live, waiting for GPS, recording, rising miles and cost, saved with its message', async () => {
    // Location is granted but no position is set, which holds the trip in its waiting state until
    // the test supplies the first fix.
    const { context, page } = await openApp({ located: false });
    expect(await text(page, 'track-live-badge')).toBe('READY');
    await page.screenshot({ path: '/tmp/track-shots/idle-light.png' });
    await page.getByTestId('track-start-stop').click();
    await page.getByText('End trip').waitFor();
    expect(await text(page, 'track-live-badge')).toBe('LIVE');
    expect(await text(page, 'track-recording-line')).toBe('Waiting for GPS…');

    await context.setGeolocation({ ...START, accuracy: 6 });
    await page.getByText('Recording route').waitFor({ timeout: 10_000 });
    // The returned step count feeds the second leg, so the route goes on from where the first
    // readings were taken.
    const step = await driveNorth(context, page, 0, 12);
    const miles1 = Number(await text(page, 'track-tile-miles-value'));
    const cost1 = await text(page, 'track-live-cost');
    await driveNorth(context, page, step, 12);
    const miles2 = Number(await text(page, 'track-tile-miles-value'));
    expect(miles1).toBeGreaterThan(0);
    expect(miles2).toBeGreaterThan(miles1);
    // The dollar sign is cut off before comparing, so "$0.12" is compared as the number 0.12 and
    // not as text.
    expect(Number((await text(page, 'track-live-cost')).slice(1))).toBeGreaterThan(
      Number(cost1.slice(1)),
    );
    await page.screenshot({ path: '/tmp/track-shots/recording-light.png' });

    await page.getByTestId('track-start-stop').click();
    // The title is read before saving because the sheet closes with it, and the message afterwards
    // must repeat the same words.
    const title = await text(page, 'save-trip-title');
    expect(title).toMatch(/^This drive cost \$\d+\.\d\d$/);
    // A drive measured by GPS offers no field for typing a distance.
    expect(await page.getByTestId('save-trip-distance').count()).toBe(0);
    await page.getByTestId('save-trip-save').click();
    await expect.poll(() => text(page, 'short-message')).toBe(title);
    const trips = await storedTrips(page);
    expect(trips).toHaveLength(1);
    // No category was picked in the sheet, so this is the one a trip gets by default.
    expect(trips[0]).toMatchObject({ category: 'personal' });
    // The 24 steps add up to about 1,070 m; the low limit leaves room for differences in how the
    // recorder measures.
    expect(trips[0]!.distanceM).toBeGreaterThan(500);
    expect(await text(page, 'track-live-badge')).toBe('READY');
    await context.close();
  }, 90_000);

  test('a drive without GPS: the typed distance prices it and is stored', async () => {
    const { context, page } = await openApp({ located: false });
    await page.getByTestId('track-start-stop').click();
    await page.getByText('End trip').waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('track-start-stop').click();
    const field = page.getByLabel('Distance (miles) — optional');
    // Text that merely begins with a number must count as no distance. Reading its leading digits
    // would price it as 12 miles.
    await field.fill('12abc');
    expect(await text(page, 'save-trip-title')).toBe('This drive cost $0.00');
    // 12 miles at 25 MPG use 0.48 gallons, and 0.48 times 4.05 is 1.944, shown as $1.94.
    await field.fill('12');
    // 12 mi at the default 25 MPG and $4.05 a gallon.
    expect(await text(page, 'save-trip-title')).toBe('This drive cost $1.94');
    await page.getByTestId('save-trip-save').click();
    await expect.poll(() => text(page, 'short-message')).toBe('This drive cost $1.94');
    const trips = await storedTrips(page);
    expect(trips).toHaveLength(1);
    // The store keeps metres: 12 miles are 19,312.128 m. With zero digits the comparison allows a
    // difference of less than half a metre.
    expect(trips[0]!.distanceM).toBeCloseTo(12 * 1609.344, 0);
    await context.close();
  }, 60_000);

  test('location refused: the explainer, the banner, and the trip still times', async () => {
    // A profile that never granted location: the browser refuses without asking.
    const { context, page } = await openApp({ geolocation: false, located: false });
    await page.getByTestId('track-start-stop').click();
    await page.getByTestId('location-off-dialog').waitFor();
    await page.screenshot({ path: '/tmp/track-shots/location-off-light.png' });
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByTestId('track-location-off').waitFor();
    await expect
      .poll(() => text(page, 'short-message'))
      .toBe(
        "Recording without location — we'll time this drive, and you can enter the distance when you save it.",
      );
    await page.getByText('End trip').waitFor();
    // The clock tile has to move although no position ever arrives, since timing does not depend
    // on location.
    await expect.poll(() => text(page, 'track-tile-time-value')).not.toBe('0:00');
    await page.screenshot({ path: '/tmp/track-shots/denied-light.png' });
    await page.getByTestId('track-start-stop').click();
    await page.getByTestId('save-trip-discard').click();
    // Discarding must leave the store empty, even though the trip had been running.
    expect(await storedTrips(page)).toEqual([]);
    // Every Start asks again while it stays refused.
    await page.getByTestId('track-start-stop').click();
    await page.getByTestId('location-off-dialog').waitFor();
    await context.close();
  }, 60_000);

  test('at desktop size the gauge and the button are shown and Start works', async () => {
    const { context, page } = await openApp({ viewport: DESKTOP });
    await page.getByTestId('track-start-stop').click();
    await page.getByText('End trip').waitFor();
    await page.screenshot({ path: '/tmp/track-shots/desktop.png' });
    // The box is measured in CSS pixels; on a viewport 1280 wide the button must stop growing at
    // 560.
    const box = await page.getByTestId('track-start-stop').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(560);
    await context.close();
  }, 60_000);

  test('dark theme, idle and recording', async () => {
    const { context, page } = await openApp();
    await page.evaluate(async () => {
      const theme = window.trundlemark!.registry.lookup<{ setDark(on: boolean): Promise<void> }>({
        name: 'theme',
      });
      await theme.setDark(true);
    });
    // The colour on screen is polled, because the page may repaint after the theme call has
    // returned.
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(16, 18, 17)',
    );
    await page.waitForTimeout(400);
    // Idle: ready, nothing counted yet, and the one way on is Start.
    expect(await page.getByLabel('Not recording').innerText()).toBe('READY');
    expect(await text(page, 'track-live-cost')).toBe('$0.00');
    expect(await text(page, 'track-tile-miles-value')).toBe('0.0');
    expect(await text(page, 'track-tile-time-value')).toBe('0:00');
    // A count answers at once with zero, whereas reading the text of a missing element would wait
    // until it times out.
    expect(await page.getByTestId('track-recording-line').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Start trip' }).isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/track-shots/idle-dark.png' });
    await page.getByTestId('track-start-stop').click();
    await page.getByText('Recording route').waitFor({ timeout: 10_000 });
    // Recording: live, the clock running, and Start has become End.
    expect(await page.getByLabel('Live, recording').innerText()).toBe('LIVE');
    await expect.poll(() => text(page, 'track-tile-time-value')).not.toBe('0:00');
    expect(await page.getByRole('button', { name: 'End trip' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Start trip' }).count()).toBe(0);
    // The background is checked again to show that starting a trip leaves the theme as it was.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(16, 18, 17)',
    );
    await page.screenshot({ path: '/tmp/track-shots/recording-dark.png' });
    await context.close();
  }, 60_000);
  test('the vehicle card: choose a vehicle in the sheet, then set and clear a manual price', async () => {
    const { context, page } = await openApp();
    await page.evaluate(async () => {
      const garage = window.trundlemark!.registry.lookup<{
        addVehicle(record: object): Promise<void>;
      }>({ name: 'garage' });
      // The optional fields are gathered here as null. Each vehicle spreads them first, so
      // whatever it sets itself wins.
      const blank = {
        nickname: null,
        manualPricePerGallon: null,
        fiscalHorsepower: null,
        colorValue: null,
        iconKey: null,
        bluetoothAddress: null,
        bluetoothName: null,
      };
      await garage.addVehicle({
        ...blank,
        id: 'a',
        year: 2019,
        make: 'Honda',
        model: 'Fit',
        fuelType: 'gasoline',
        mpg: 36,
      });
      // A second vehicle with another fuel and mileage gives the chooser a real choice, and the
      // detail line can then show which one was taken.
      await garage.addVehicle({
        ...blank,
        id: 'b',
        year: 2021,
        make: 'Ford',
        model: 'Transit',
        fuelType: 'diesel',
        mpg: 19,
      });
    });
    await page.getByTestId('track-vehicle-open').click();
    await page.getByTestId('vehicle-chooser').waitFor();
    await page.screenshot({ path: '/tmp/track-shots/chooser-light.png' });
    // The search stays inside the chooser, so the same vehicle name elsewhere on the screen cannot
    // be clicked by mistake.
    await page
      .getByTestId('vehicle-chooser')
      .getByRole('button', { name: /2019 Honda Fit/ })
      .click();
    await expect.poll(() => text(page, 'track-vehicle-name')).toBe('2019 Honda Fit');
    // The pattern ends at the dollar sign, which leaves the price itself open.
    await expect.poll(() => text(page, 'track-vehicle-detail')).toMatch(/^Gas · 36 MPG · \$/);

    await page.getByTestId('track-manual-price').click();
    // 12 lies above the upper limit of $10.00, so saving it must be refused with the message
    // below.
    await page.getByLabel('Price per gallon').fill('12');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => text(page, 'short-message'))
      .toBe('Enter a price between $0.50 and $10.00.');
    // The dialog closes on a refused price too, which is why the next step opens it again.
    expect(await page.getByTestId('manual-price-dialog').count()).toBe(0);
    await page.getByTestId('track-manual-price').click();
    await page.getByRole('heading', { name: 'Set Gas price' }).waitFor();
    // The price is typed with one decimal and must come back with two, as $3.50.
    await page.getByLabel('Price per gallon').fill('3.5');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => text(page, 'track-manual-price-chip')).toBe('Manual price $3.50/gal');
    await page.screenshot({ path: '/tmp/track-shots/manual-price-light.png' });
    await page.getByTestId('track-manual-price-chip').click();
    await page.getByRole('button', { name: 'Use live prices' }).click();
    await expect.poll(() => text(page, 'short-message')).toBe('Back to live prices');
    expect(await page.getByTestId('track-manual-price-chip').count()).toBe(0);
    await context.close();
  }, 60_000);

  test('a failed Start says so with its own words and reaches the crash report', async () => {
    const { context, page } = await openApp();
    const crashLines: string[] = [];
    // The listener has to be in place before the tap, because console messages are not replayed to
    // one added later. The type and the prefix keep other errors out of the count.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('[crash]')) {
        crashLines.push(message.text());
      }
    });
    await page.evaluate(() => {
      const recorder = window.trundlemark!.registry.lookup<{
        startManualTrip(): Promise<boolean>;
      }>({ name: 'recorder' });
      // The method is replaced on the object the registry hands out. This works as long as the
      // screen calls the same object, and the message further down proves that it did.
      recorder.startManualTrip = () => Promise.reject(new Error('the engine refused to start'));
    });
    await page.getByTestId('track-start-stop').click();
    await expect
      .poll(() => text(page, 'short-message'))
      .toBe('Could not start the trip — please try again.');
    // Console messages reach the test a little after the page writes them, so the count is polled.
    await expect.poll(() => crashLines.length).toBe(1);
    expect(crashLines[0]).toContain('the engine refused to start');
    // The button is ready again: nothing was left "Starting…".
    expect(await text(page, 'track-start-stop')).toBe('Start trip');
    expect(await page.getByTestId('track-start-stop').isEnabled()).toBe(true);
    await context.close();
  });

  test('the banners: battery settings fall back to the app page; detection settings open as a page over the tab', async () => {
    const { context, page } = await openApp();
    const opened = await page.evaluate(async () => {
      const registry = window.trundlemark!.registry;
      const settings = registry.lookup<{ writeSetting(k: string, v: string): Promise<void> }>({
        name: 'settings',
      });
      // Detection on for 13 hours without a sign of life: the silent banner.
      await settings.writeSetting('autoDetectDrives', 'true');
      // 13 hours are 46,800,000 ms. The setting holds text, so the number is turned into a string.
      await settings.writeSetting('autoDetectOnSinceMs', String(Date.now() - 13 * 3_600_000));
      const track = registry.lookup<{
        isPowerSaveMode(): Promise<boolean>;
        showBatterySaverSettings(): Promise<boolean>;
        health: {
          readLastBeat(): Promise<string | null>;
          readAttemptLogLines(): Promise<readonly string[]>;
          reviveIfNeeded(silent: boolean): Promise<unknown>;
        };
      }>({ name: 'track' });
      track.isPowerSaveMode = async () => true;
      // Opening the battery-saver page fails here on purpose, which forces the app to fall back to
      // its settings page.
      track.showBatterySaverSettings = async () => {
        throw new Error('no battery-saver page here');
      };
      // With no last beat and an empty log the detector shows no sign of life. The revive call is
      // replaced as well, so that no real restart runs during the test.
      track.health.readLastBeat = async () => null;
      track.health.readAttemptLogLines = async () => [];
      track.health.reviveIfNeeded = async () => 'none';
      const permissions = registry.lookup<{ openAppSettings(): Promise<boolean> }>({
        name: 'permissions',
      });
      const log: string[] = [];
      // The call is noted down in place of opening anything, so the test can see that the fallback
      // was used.
      permissions.openAppSettings = async () => {
        log.push('app settings');
        return true;
      };
      // The list is kept on the window because a later evaluation has to read what the tap adds.
      // The cast is needed since the window type has no such field.
      (window as unknown as { openedSettings: string[] }).openedSettings = log;
      // Back to the foreground: the Track screen reads the banners again.
      for (const state of ['hidden', 'visible']) {
        // An own property hides the browser's read-only value. It must be configurable, or
        // defining it again on the second pass would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        // Redefining the property fires nothing by itself, so the event is sent by hand. The
        // replacements above must already be in place, as the banners are read on this signal.
        document.dispatchEvent(new Event('visibilitychange'));
      }
      return log;
    });
    // This is a copy made before any tap, so it shows that the settings page had not been opened
    // by then.
    expect(opened).toEqual([]);
    await page.getByTestId('track-battery-saver').waitFor();
    await page.getByTestId('track-battery-saver-open').click();
    // The live list is read from the window, and exactly one entry means the fallback ran once.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { openedSettings: string[] }).openedSettings),
      )
      .toEqual(['app settings']);

    await page.getByTestId('track-detector-silent').waitFor();
    await page.screenshot({ path: '/tmp/track-shots/banners-light.png' });
    await page.getByTestId('track-detector-silent-open').click();
    await page.getByTestId('page-back').waitFor();
    expect(await page.getByRole('heading', { name: 'Settings', level: 1 }).isVisible()).toBe(true);
    // Hidden matches are filtered out, so text that is in the document but not shown cannot end
    // the wait.
    await page.getByText('Automatic drive detection').filter({ visible: true }).waitFor();
    // The Track tab is still the one chosen under the page.
    expect(await page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain(
      'Track',
    );
    await page.screenshot({ path: '/tmp/track-shots/settings-page-light.png' });
    await page.getByTestId('page-back').click();
    // Looking at the settings changed nothing about the detector, so the banner must still be
    // there after going back.
    await page.getByTestId('track-detector-silent').waitFor();
    await context.close();
  });
});
