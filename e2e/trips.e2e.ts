/*
 * Drives the built app in Chromium and reads back what the list, the detail page and the maps
 * show. One browser and one style server serve all the tests, while each test opens its own
 * browser context, so stored drives and the theme do not carry over. A test that needs drives
 * seeds them through the app's registry before it opens the Drives tab. The server's failStyles
 * flag is shared state, so the test that sets it must put it back. Pictures saved under SHOTS are
 * for viewing and are compared with nothing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePolyline } from '../src/data/polyline';
import { baseUrl, launchBrowser } from './support/browser';
import { startMapStyleServer, type MapStyleServer } from './support/map-style-server';

// The drives list, trip detail and the map, on the built app with 120 seeded
// trips. Chromium draws WebGL with SwiftShader so that the live maps render.

let browser: Browser;
let styles: MapStyleServer;
const SHOTS = '/tmp/trips-e2e';

beforeAll(async () => {
  browser = await launchBrowser({ webgl: true });
  styles = await startMapStyleServer();
});
afterAll(async () => {
  // Either variable can still be unset when beforeAll stopped early, for example when the browser
  // started and the style server did not; the optional calls let the rest be closed all the same.
  await browser?.close();
  await styles?.close();
});

/** A 20-point drive heading north-east through town. */
function route(i: number) {
  // Each point lies 0.0018 degrees north of the one before, and the k % 4 term bends the line, so
  // the eastward step is 0.0028 degrees three times and then 0.0004. The trip number shifts the
  // start: trip 8 begins at 38.552, -121.494. Starts repeat every 35 trips, as 7 and 5 share no
  // factor.
  return Array.from({ length: 20 }, (_, k) => ({
    lat: 38.55 + (i % 7) * 0.002 + k * 0.0018,
    lng: -121.5 + (i % 5) * 0.002 + k * 0.0022 + (k % 4) * 0.0006,
  }));
}

/** Trip `i` of `count`: one every 5 hours back from a fixed day, newest is i = count - 1. */
function seedTrips(count: number) {
  const newest = Date.parse('2026-12-30T17:30:00.000Z');
  return Array.from({ length: count }, (_, i) => {
    // With 120 trips, i = 119 starts at 17:30 UTC on the fixed day, i = 118 at 12:30, and i = 0
    // starts 595 hours before the newest. A drive lasts 25 minutes, the same as its durationS of
    // 1,500, so drives five hours apart never overlap.
    const start = newest - (count - 1 - i) * 5 * 3_600_000;
    // Labels count from one, so "Drive 120" is i = 119 and "seed-119". Tests look rows up by
    // label, and the source depends on i: every third drive, starting with "Drive 1", is
    // automatic.
    return {
      uuid: `seed-${i}`,
      label: `Drive ${i + 1}`,
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + 1_500_000).toISOString(),
      distanceM: 6_000 + i * 37,
      durationS: 1_500,
      idleS: 90,
      fuelUsedL: 0.9,
      fuelPricePerL: 1.02,
      maxSpeedMph: 52,
      snappedPolyline: encodePolyline(route(i)),
      startAddress: `${100 + i} J Street, Sacramento`,
      endAddress: `${900 + i} Capitol Mall, Sacramento`,
      source: i % 3 === 0 ? 'auto' : 'manual',
    };
  });
}

async function openApp(
  size: { width: number; height: number },
  dark = false,
  hasTouch = false,
): Promise<Page> {
  // A fresh context starts with empty storage, which is why the app opens with no drives until
  // seed has run. Touch has to be asked for here, as it cannot be switched on for a context that
  // already exists.
  const context = await browser.newContext({ viewport: size, acceptDownloads: true, hasTouch });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  if (dark) {
    // An init script runs before the page's own scripts, so the stored theme is already there when
    // the app first reads it. Setting it after goto would be too late for the first drawing.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.themeDark', 'true');
    });
  }
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  // seed and several tests use window.trundlemark without checking it, so the page is handed over
  // only once that object exists.
  await page.waitForFunction(() => window.trundlemark !== undefined);
  return page;
}

async function seed(page: Page, count: number) {
  // The callback runs inside the page and cannot see this module's variables. The trips and the
  // style address are therefore worked out here and passed in as plain data, which must stay
  // serialisable.
  await page.evaluate(
    async ({ trips, styleUrl }) => {
      const registry = window.trundlemark!.registry;
      const store = registry.lookup({ name: 'tripStore' }) as {
        saveTrip(t: unknown): Promise<unknown>;
      };
      // Drives are saved one after another, oldest first, each waiting for the one before. The
      // style address is set last but still before any map is opened, so the maps ask the loopback
      // server.
      for (const trip of trips) await store.saveTrip(trip);
      const mapStyles = registry.lookup({ name: 'mapStyles' }) as {
        useLoopbackForTests(url: string): void;
      };
      mapStyles.useLoopbackForTests(styleUrl);
    },
    { trips: seedTrips(count), styleUrl: styles.url },
  );
}

const rows = (page: Page) => page.getByTestId('trip-row');
/** The rows loaded so far; only those in view (and a few beyond) are drawn. */
const loadedRows = async (page: Page) =>
  Number(await page.getByTestId('trips-list').getAttribute('data-loaded-rows'));

async function scrollListToEnd(page: Page) {
  await page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('[data-testid="tab-page-trips"]')!;
    // The tab page is the element that scrolls, not the list inside it. The height is the one at
    // this moment, so after another page of rows has arrived the function must be called again to
    // reach the new end.
    section.scrollTop = section.scrollHeight;
  });
}

/** Waits until the route previews on screen have their line. */
async function previewsDrawn(page: Page) {
  await page.locator('[data-testid="route-preview-line"]').first().waitFor();
}

/** Waits until the live map inside `within` has loaded and drawn its frames. */
async function mapDrawn(page: Page, within: string) {
  // The ready flag is looked up inside a named container because the detail preview and the
  // full-screen map both carry it; a search over the whole page could be answered by the wrong
  // map. Starting a live map gets up to 30 seconds.
  await page
    .locator(`[data-testid="${within}"] [data-map-ready="true"]`)
    .waitFor({ timeout: 30_000 });
}

/** How many pixels of the map's canvas are close to `rgb`. */
async function pixelsOfColour(page: Page, rgb: [number, number, number]): Promise<number> {
  return page.evaluate((target) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="trip-detail"] [data-testid="trip-route-map"] canvas',
    )!;
    // A canvas that already has a WebGL context gives no 2D one, so the map is copied to a second
    // canvas whose pixels can be read. The copy takes the canvas's own pixel size, not its size on
    // the page.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const data = context.getImageData(0, 0, copy.width, copy.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Four bytes make a pixel, and alpha is ignored. Each channel may be off by up to 23, which
      // lets smoothed edges count: for the route green 2e7d32, red passes from 23 to 69, green
      // from 102 to 148 and blue from 27 to 73.
      const near =
        Math.abs(data[i]! - target[0]) < 24 &&
        Math.abs(data[i + 1]! - target[1]) < 24 &&
        Math.abs(data[i + 2]! - target[2]) < 24;
      if (near) count++;
    }
    return count;
  }, rgb);
}

describe('drives list', () => {
  test('120 trips page in as the list scrolls: 50, 100, 120, under "Drives (120)"', async () => {
    const page = await openApp({ width: 390, height: 844 });
    await seed(page, 120);
    await page.getByRole('tab', { name: 'Drives' }).click();
    await expect.poll(() => page.getByTestId('trips-title').textContent()).toBe('Drives (120)');
    await expect.poll(() => loadedRows(page)).toBe(50);
    expect(await rows(page).first().textContent()).toContain('Drive 120');
    // Only the rows in view and a few beyond are drawn.
    expect(await rows(page).count()).toBeLessThan(20);
    // Day headings group the rows by their local day.
    expect(await page.locator('h2').first().textContent()).toMatch(/^\w+day, Dec \d+$/);
    await previewsDrawn(page);
    await page.screenshot({ path: `${SHOTS}/list-light.png` });
    // Every loaded count the list passes through, so the pages are seen arriving 50 at a time
    // even when a busy machine lets the third arrive before a poll looks.
    await page.evaluate(() => {
      // The recorder has to be in place before the first scroll. It starts with the count already
      // shown, 50, and adds a value only when it differs from the last, so an attribute rewritten
      // with the same number leaves no second entry. The array hangs on window so that a later
      // evaluate can fetch it.
      const seen: number[] = [];
      (window as unknown as { rowCounts: number[] }).rowCounts = seen;
      const list = document.querySelector<HTMLElement>('[data-testid="trips-list"]')!;
      const count = () => Number(list.dataset.loadedRows);
      seen.push(count());
      new MutationObserver(() => {
        if (count() !== seen.at(-1)) seen.push(count());
      }).observe(list, { attributes: true, attributeFilter: ['data-loaded-rows'] });
    });
    await scrollListToEnd(page);
    // At least 100 rather than exactly 100, because the last 20 rows may have arrived before the
    // poll looks. The exact steps are checked afterwards from the recorded counts.
    await expect.poll(async () => (await loadedRows(page)) >= 100).toBe(true);
    await scrollListToEnd(page);
    await expect.poll(() => loadedRows(page)).toBe(120);
    expect(
      await page.evaluate(() => (window as unknown as { rowCounts: number[] }).rowCounts),
    ).toEqual([50, 100, 120]);
    // Loading is complete at 120, but the rows at the end are drawn only when in view, so one more
    // scroll is needed before the oldest drive, "Drive 1", can be the last row in the document.
    await scrollListToEnd(page);
    await expect
      .poll(() => rows(page).last().getByTestId('trip-row-label').textContent())
      .toBe('Drive 1');
    // Back at the top, the newest rows are drawn again under their heading.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="tab-page-trips"]')!.scrollTop = 0;
    });
    await expect.poll(() => rows(page).first().textContent()).toContain('Drive 120');
    await page.context().close();
  });

  test('pulling the list down at its top loads it again', async () => {
    // The third argument turns touch on, which the pull gesture below depends on.
    const page = await openApp({ width: 390, height: 844 }, false, true);
    await seed(page, 3);
    await page.getByRole('tab', { name: 'Drives' }).click();
    await expect.poll(() => page.getByTestId('trips-title').textContent()).toBe('Drives (3)');
    // Two drives stored behind the list's back: nothing redraws until a load.
    await page.evaluate(async () => {
      const store = window.trundlemark!.registry.lookup({ name: 'tripStore' }) as {
        saveTrip(t: unknown): Promise<unknown>;
      };
      // Both drives start later than the newest seeded one, and "Pulled 2" starts a minute after
      // "Pulled 1". After the reload it must therefore be the first row.
      for (const i of [1, 2])
        await store.saveTrip({
          uuid: `pulled-${i}`,
          label: `Pulled ${i}`,
          startedAt: new Date(Date.parse('2026-12-31T08:00:00.000Z') + i * 60_000).toISOString(),
          endedAt: new Date(Date.parse('2026-12-31T08:20:00.000Z') + i * 60_000).toISOString(),
          distanceM: 5_000,
          durationS: 1_200,
          source: 'manual',
        });
    });
    const touch = await page.context().newCDPSession(page);
    // Sends one finger down the middle of the 390-pixel screen in ten equal moves, then lifts it:
    // from 200 to 420 each move is 22 pixels. The touch end carries an empty list because no
    // finger is left on the screen.
    const drag = async (fromY: number, toY: number) => {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 195, y: fromY }],
      });
      for (let step = 1; step <= 10; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 195, y: fromY + ((toY - fromY) * step) / 10 }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The indicator's states as the pulls go (the list's own loads may land meanwhile).
    await page.evaluate(() => {
      const states: string[] = [];
      (window as unknown as { pullStates: string[] }).pullStates = states;
      const screen = document.querySelector('[data-testid="trips-screen"]')!;
      new MutationObserver(() => {
        const state = document
          .querySelector('[data-testid="pull-to-refresh"]')
          ?.getAttribute('data-state');
        // The indicator is in the document only during a pull, so a missing state is skipped, and
        // a repeated one is not stored twice. The observer watches the whole screen because the
        // indicator element itself comes and goes.
        if (state && state !== states.at(-1)) states.push(state);
      }).observe(screen, { childList: true, subtree: true, attributes: true });
    });
    const pullStates = () =>
      page.evaluate(() => (window as unknown as { pullStates: string[] }).pullStates);
    // A short pull is not enough.
    await drag(200, 260);
    // The pause gives the indicator time to leave after the finger lifts, and gives a refresh
    // wrongly started by the 60-pixel pull time to show up in the recorded states.
    await page.waitForTimeout(300);
    expect(await pullStates()).toEqual(['pulling']);
    expect(await page.getByTestId('pull-to-refresh').count()).toBe(0);
    await drag(200, 420);
    await expect.poll(() => page.getByTestId('trips-title').textContent()).toBe('Drives (5)');
    // Two pulls were made, yet "pulling" stands here once: the short pull left it as the last
    // entry, so the start of the long pull added nothing. A refresh after the short pull would
    // have changed this order.
    expect(await pullStates()).toEqual(['pulling', 'release', 'refreshing']);
    expect(await rows(page).first().textContent()).toContain('Pulled 2');
    await page.context().close();
  });

  test('dark theme and desktop size', async () => {
    const page = await openApp({ width: 390, height: 844 }, true);
    await seed(page, 12);
    await page.getByRole('tab', { name: 'Drives' }).click();
    await expect.poll(() => loadedRows(page)).toBe(12);
    await previewsDrawn(page);
    await page.screenshot({ path: `${SHOTS}/list-dark.png` });
    // The same page is widened without a reload, so this also covers the list adapting while it is
    // open.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/list-desktop.png` });
    expect(await page.getByTestId('trips-title').textContent()).toBe('Drives (12)');
    await page.context().close();
  });

  test('an empty list says so and points to recording', async () => {
    const page = await openApp({ width: 390, height: 844 });
    await page.getByRole('tab', { name: 'Drives' }).click();
    await page.getByText('No drives recorded yet.').waitFor();
    expect(await page.getByTestId('detection-off-banner').isVisible()).toBe(true);
    await page.getByTestId('go-record-a-drive').click();
    // The button on the empty list must really switch tabs, which shows in the Track tab being the
    // selected one.
    expect(await page.getByRole('tab', { name: 'Track' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.context().close();
  });
});

describe('trip detail', () => {
  test('rename, change vehicle, share the picture, delete and undo', async () => {
    const page = await openApp({ width: 390, height: 844 });
    await seed(page, 120);
    await page.evaluate(async () => {
      const garage = window.trundlemark!.registry.lookup({ name: 'garage' }) as {
        addVehicle(v: unknown): Promise<void>;
      };
      // The id comes back in the test id "vehicle-choice-van-1" below, and year, make and model
      // form the "2021 Ford Transit" that the message and the card must show.
      await garage.addVehicle({
        id: 'van-1',
        year: 2021,
        make: 'Ford',
        model: 'Transit',
        fuelType: 'gasoline',
        mpg: 18,
        nickname: null,
        manualPricePerGallon: null,
        fiscalHorsepower: null,
        colorValue: 0xff1565c0,
        iconKey: null,
        bluetoothAddress: null,
        bluetoothName: null,
      });
    });
    await page.getByRole('tab', { name: 'Drives' }).click();
    // "Drive 119" is a manual trip (i = 118).
    await page
      .getByTestId('trip-row')
      .filter({ hasText: 'Drive 119' })
      .getByRole('button')
      .first()
      .click();
    await page.getByTestId('trip-detail').waitFor();

    // The preview map draws the route in the map's green.
    await mapDrawn(page, 'trip-detail');
    expect(await page.getByTestId('trip-route-map').getAttribute('data-style-state')).toBe(
      'styled',
    );
    // A ready map could still lack its line, so the pixels themselves are counted; more than 50
    // close to the route's green are asked for.
    expect(await pixelsOfColour(page, [0x2e, 0x7d, 0x32])).toBeGreaterThan(50);
    expect(await page.getByTestId('map-attribution').textContent()).toBe(
      '© OpenFreeMap © OpenMapTiles© OpenStreetMap contributors',
    );
    await page.screenshot({ path: `${SHOTS}/detail-light.png`, fullPage: true });

    await page.getByTestId('trip-rename').click();
    const field = page.getByTestId('rename-dialog').getByRole('textbox');
    await field.fill('Client site, Folsom');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Client site, Folsom' }).waitFor();

    await page.getByTestId('trip-vehicle-card').click();
    await page.getByTestId('vehicle-choice-van-1').click();
    await page
      .getByTestId('short-message')
      .filter({ hasText: 'Moved to 2021 Ford Transit' })
      .waitFor();
    expect(await page.getByTestId('trip-vehicle-card').textContent()).toContain(
      '2021 Ford Transit',
    );

    // The wait is set up before the click and awaited after it. Begun after the click, it could
    // miss a download that had already started.
    const download = page.waitForEvent('download');
    await page.getByTestId('trip-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^trundlemark-trip-\d+\.png$/);
    const bytes = readFileSync((await file.path())!);
    await file.saveAs(`${SHOTS}/share.png`);
    // These eight bytes are the signature that opens every PNG file, so the share is checked as a
    // real picture and not just by its file name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    await page.getByTestId('trip-delete').click();
    await page.getByRole('heading', { name: 'Delete "Client site, Folsom"?' }).waitFor();
    await page.getByTestId('confirm-delete').click();
    // The message names the trip as it was renamed on the page, not as the list first had it.
    await page
      .getByTestId('short-message')
      .filter({ hasText: 'Deleted "Client site, Folsom"' })
      .waitFor();
    await expect.poll(() => page.getByTestId('trips-title').textContent()).toBe('Drives (119)');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.getByTestId('trips-title').textContent()).toBe('Drives (120)');
    // Undo must bring back the new name and the old place: the drive is second newest, so it
    // returns to index 1, right below "Drive 120".
    expect(await rows(page).nth(1).textContent()).toContain('Client site, Folsom');
    await page.context().close();
  });

  test('the full-screen map opens from the preview and closes with back; dark detail', async () => {
    const page = await openApp({ width: 390, height: 844 }, true);
    await seed(page, 3);
    await page.getByRole('tab', { name: 'Drives' }).click();
    await rows(page).first().getByRole('button').first().click();
    await mapDrawn(page, 'trip-detail');
    await page.screenshot({ path: `${SHOTS}/detail-dark.png`, fullPage: true });
    await page.getByRole('button', { name: 'Trip route map, tap to open details' }).click();
    await page.getByTestId('trip-map-page').waitFor();
    await mapDrawn(page, 'trip-map-page');
    await page.screenshot({ path: `${SHOTS}/map-page.png` });
    // Browser history closes the map page. The detail page must then be showing again, so opening
    // the map has to add a history entry of its own.
    await page.goBack();
    await expect.poll(() => page.getByTestId('trip-map-page').count()).toBe(0);
    expect(await page.getByTestId('trip-detail').isVisible()).toBe(true);
    await page.context().close();
  });

  test('without a style the map keeps route, markers and attribution on the plain ground', async () => {
    // The flag is set before the page opens, so the map meets the failure on its first request.
    // The server outlives this test, hence the reset in finally, which runs even when an assertion
    // throws.
    styles.failStyles = true;
    try {
      const page = await openApp({ width: 1280, height: 800 });
      await seed(page, 2);
      await page.getByRole('tab', { name: 'Drives' }).click();
      await rows(page).first().getByRole('button').first().click();
      await mapDrawn(page, 'trip-detail');
      expect(await page.getByTestId('trip-route-map').getAttribute('data-style-state')).toBe(
        'plain',
      );
      expect(await pixelsOfColour(page, [0x2e, 0x7d, 0x32])).toBeGreaterThan(50);
      expect(await page.getByTestId('map-end-marker').count()).toBe(1);
      expect(await page.getByTestId('map-attribution').isVisible()).toBe(true);
      // The plain ground says why there is no map.
      expect(await page.getByTestId('map-unavailable').innerText()).toBe(
        'Map unavailable — the map server could not be reached',
      );
      await page.screenshot({ path: `${SHOTS}/detail-no-style-desktop.png`, fullPage: true });
      // The app is already loaded, so going back and opening the drive again still works with the
      // network cut. The second map must give being offline as the reason, not an unreachable
      // server.
      await page.context().setOffline(true);
      await page.goBack();
      await rows(page).first().getByRole('button').first().click();
      await expect
        .poll(() => page.getByTestId('map-unavailable').innerText())
        .toBe('Map unavailable offline');
      await page.context().close();
    } finally {
      styles.failStyles = false;
    }
  });
});
