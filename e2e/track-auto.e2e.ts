/*
 * Moves an emulated position with drive detection switched on and checks that drives end by
 * themselves and land in the trip store. Both tests keep one order: install the page clock before
 * loading, write the setting, reload so that the app launches with it, wait until detection is
 * ready, move the position in one-second steps, then run the clock 21 minutes ahead for the parked
 * time. The first test starts its drive with a tap, the second leaves the start to detection and
 * drives twice. Stored trips are read through the page's registry.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const START = { latitude: 43.0731, longitude: -89.4012 };

test('with detection on, a drive left standing ends by itself and reaches the store through the queue', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { ...START, accuracy: 6 },
  });
  const page = await context.newPage();
  // Errors thrown inside the page would not show in the test output by themselves, so they are
  // passed on to the console.
  page.on('pageerror', (error) => console.error('[app page]', error));
  // Time runs as usual until the test moves it on past the 20 minutes of standing still.
  await page.clock.install();
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('track-start-stop').waitFor();
  await page.evaluate(async () => {
    const settings = window.trundlemark!.registry.lookup<{
      writeSetting(name: string, value: string): Promise<void>;
    }>({ name: 'settings' });
    await settings.writeSetting('autoDetectDrives', 'true');
  });
  // The setting was written while the app was already running; the reload makes it go through its
  // launch again with the value stored.
  await page.reload();
  await page.getByTestId('track-start-stop').waitFor();
  // The launch check finds detection on and the engine down, and cycles the engine: the
  // drive starts once that has settled (no new detection-log line for 1.5 s).
  let lines = -1;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(async () => {
          const track = window.trundlemark!.registry.lookup<{
            health: { readAttemptLogLines(): Promise<string[]> };
          }>({ name: 'track' });
          return (await track.health.readAttemptLogLines()).length;
        });
        // Two equal readings in a row are needed, and an empty log does not count. Readings of 0,
        // 3, 5, 5 give false, false, false, true; the starting value of -1 keeps the first reading
        // from matching.
        const settled = now > 0 && now === lines;
        lines = now;
        return settled;
      },
      { interval: 1500, timeout: 20_000 },
    )
    .toBe(true);
  await page.getByTestId('track-start-stop').click();
  await page.getByText('Recording route').waitFor({ timeout: 10_000 });
  for (let s = 1; s <= 15; s += 1) {
    // A step of 0.0004 degrees of latitude is about 44.5 m, so 15 steps cover roughly 670 m.
    await context.setGeolocation({
      latitude: START.latitude + s * 0.0004,
      longitude: START.longitude,
      accuracy: 6,
    });
    await page.waitForTimeout(1000);
  }
  expect(Number(await page.getByTestId('track-tile-miles-value').innerText())).toBeGreaterThan(0);
  // Parked and walked away: after 1200 s standing still the recorder ends and queues the trip.
  await page.clock.runFor(21 * 60_000);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const store = window.trundlemark!.registry.lookup<{
            listTrips(): Promise<Array<{ label: string | null; distanceM: number }>>;
          }>({ name: 'tripStore' });
          // A null label and an empty one both count as unlabelled. The comparison is with a whole
          // list of one entry, so a trip stored twice fails it, while the distance may be any
          // number.
          return (await store.listTrips()).map((t) => ({
            labelled: (t.label ?? '') !== '',
            metres: Math.round(t.distanceM / 100) * 100,
          }));
        }),
      { timeout: 20_000 },
    )
    .toEqual([{ labelled: true, metres: expect.any(Number) }]);
  await page.getByText('Start trip', { exact: true }).waitFor();
  expect(await page.getByTestId('track-live-badge').innerText()).toBe('READY');
  await context.close();
}, 120_000);

/** The stored trips, newest first, with their distance to the nearest 100 m. */
function storedTrips(page: Page) {
  return page.evaluate(async () => {
    const store = window.trundlemark!.registry.lookup<{
      listTrips(): Promise<Array<{ distanceM: number; startedAt: string }>>;
    }>({ name: 'tripStore' });
    // Rounding works to the nearest hundred, so 892 m is answered as 900.
    return (await store.listTrips()).map((t) => Math.round(t.distanceM / 100) * 100);
  });
}

/** Drives north at 15 m/s for the given seconds, one emulated fix a second; answers where it stopped. */
async function driveNorth(
  context: BrowserContext,
  page: Page,
  from: { latitude: number; longitude: number },
  seconds: number,
) {
  // One degree of latitude is taken as 111,320 m, which makes a step about 0.000135 degrees.
  const stepDeg = 15 / 111_320;
  let at = from;
  for (let s = 1; s <= seconds; s += 1) {
    // Each position is worked out from the starting point, not from the last step, so rounding
    // errors do not add up.
    at = { latitude: from.latitude + s * stepDeg, longitude: from.longitude };
    await context.setGeolocation({ ...at, accuracy: 6 });
    await page.waitForTimeout(1000);
  }
  // The next leg can begin here without a jump in position. With zero seconds this is the starting
  // point itself.
  return at;
}

test('with detection on in a browser, two drives with no tap on Start are noticed, ended and saved', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { ...START, accuracy: 6 },
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.clock.install();
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('track-start-stop').waitFor();
  await page.evaluate(async () => {
    const settings = window.trundlemark!.registry.lookup<{
      writeSetting(name: string, value: string): Promise<void>;
    }>({ name: 'settings' });
    await settings.writeSetting('autoDetectDrives', 'true');
  });
  await page.reload();
  await page.getByTestId('track-start-stop').waitFor();
  // Armed on what a browser has: the engine itself keeps the watch, with no net to wake it.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const settings = window.trundlemark!.registry.lookup<{
            readSetting(name: string): Promise<string | null>;
          }>({ name: 'settings' });
          // The stored value has parts split by a bar, and the second one is compared. An unset
          // value, or one without a bar, gives null and the poll goes on.
          return (await settings.readSetting('autoDetectArmedAt'))?.split('|')[1] ?? null;
        }),
      { timeout: 20_000 },
    )
    .toBe('armed');
  // A count does not wait for anything, so this look has to come after the poll has seen the armed
  // state.
  expect(await page.getByText('Drive detection is asleep', { exact: false }).count()).toBe(0);
  // The support tools' status page says the same.
  await page.getByRole('tab', { name: 'Settings' }).click();
  // The status tile is reached after seven clicks on the version line.
  for (let i = 0; i < 7; i += 1) await page.getByTestId('version-line').click();
  await page.getByTestId('detection-status-tile').click();
  await expect
    .poll(() => page.getByTestId('detection-status-text').textContent())
    .toMatch(/^Engine: armed — the engine is running/);
  await page.screenshot({ path: '/tmp/track-auto-status-light.png', fullPage: true });
  await page.getByTestId('page-back').click();
  await page.getByRole('tab', { name: 'Track' }).click();

  // 60 seconds at 15 m/s make about 900 m. The end point is kept for the second drive.
  const firstEnd = await driveNorth(context, page, START, 60);
  await page.getByText('Recording route').waitFor({ timeout: 5_000 });
  expect(Number(await page.getByTestId('track-tile-miles-value').innerText())).toBeGreaterThan(0);
  // 21 minutes are 1260 s, one minute more than the 1200 s of standing still that end a drive.
  await page.clock.runFor(21 * 60_000);
  await expect.poll(() => storedTrips(page), { timeout: 20_000 }).toHaveLength(1);
  await page.getByText('Start trip', { exact: true }).waitFor();

  // The next drive is noticed as well, from where the first one parked.
  await driveNorth(context, page, firstEnd, 60);
  await page.getByText('Recording route').waitFor({ timeout: 5_000 });
  await page.clock.runFor(21 * 60_000);
  // The first trip is still in the store, so the second drive brings the count to two, not one.
  await expect.poll(() => storedTrips(page), { timeout: 20_000 }).toHaveLength(2);
  const metres = await storedTrips(page);
  // These distances are already rounded to hundreds, so passing means at least 550 m before
  // rounding, well below the 900 m driven.
  for (const m of metres) expect(m).toBeGreaterThan(500);
  await page.getByRole('tab', { name: 'Drives' }).click();
  await expect.poll(() => page.getByTestId('trip-row').count()).toBe(2);
  await context.close();
}, 240_000);
