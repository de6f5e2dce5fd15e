/*
 * Runs the app in a real browser against a style server whose replies the test can hold back, and
 * checks what the trip map draws in the meantime. A trip is saved through the page's own store,
 * opened from the Drives tab and judged by counting line-coloured pixels on the map's canvas. The
 * order matters: hold the styles, point the app at the server, open the map, check it, then
 * release and check again.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePolyline } from '../src/data/polyline';
import { baseUrl, launchBrowser } from './support/browser';
import { startMapStyleServer, type MapStyleServer } from './support/map-style-server';

// A route map whose style is slow to come: the body is drawn at once.

let browser: Browser;
let styles: MapStyleServer;

beforeAll(async () => {
  browser = await launchBrowser({ webgl: true });
  styles = await startMapStyleServer();
});
afterAll(async () => {
  await browser?.close();
  await styles?.close();
});

const ROUTE = Array.from({ length: 20 }, (_, k) => ({
  lat: 38.55 + k * 0.0018,
  lng: -121.5 + k * 0.0022,
}));

/** Pixels of the trip detail map's canvas close to `rgb`. */
function pixelsOfColour(page: Page, rgb: [number, number, number]): Promise<number> {
  // The callback runs inside the page and can't see this module's variables, so the colour goes in
  // as an argument. A missing canvas answers 0, which lets a poll try again instead of failing.
  return page.evaluate((target) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="trip-detail"] [data-testid="trip-route-map"] canvas',
    );
    if (!canvas) return 0;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    // A canvas that already has a WebGL context gives no 2D one, so the picture is copied to a
    // second canvas whose bytes can be read.
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const data = context.getImageData(0, 0, copy.width, copy.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may differ by at most 23. For the green 46, 125, 50 that accepts red 23 to
      // 69, green 102 to 148 and blue 27 to 73, which leaves room for smoothed edges. Alpha, the
      // fourth byte, is ignored.
      const near =
        Math.abs(data[i]! - target[0]) < 24 &&
        Math.abs(data[i + 1]! - target[1]) < 24 &&
        Math.abs(data[i + 2]! - target[2]) < 24;
      if (near) count++;
    }
    return count;
  }, rgb);
}

test('a trip map shows its route and markers on the plain ground while its style is slow, then takes the style', async () => {
  styles.holdStyles = true;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  await page.waitForFunction(() => window.trundlemark !== undefined);
  await page.evaluate(
    async ({ polyline, styleUrl }) => {
      const registry = window.trundlemark!.registry;
      (
        registry.lookup({ name: 'mapStyles' }) as { useLoopbackForTests(url: string): void }
      ).useLoopbackForTests(styleUrl);
      await (
        registry.lookup({ name: 'tripStore' }) as { saveTrip(t: unknown): Promise<unknown> }
      ).saveTrip({
        label: 'River loop',
        startedAt: '2026-12-30T17:30:00.000Z',
        endedAt: '2026-12-30T17:55:00.000Z',
        distanceM: 6_000,
        durationS: 1_500,
        snappedPolyline: polyline,
      });
    },
    { polyline: encodePolyline(ROUTE), styleUrl: styles.url },
  );
  await page.getByRole('tab', { name: 'Drives' }).click();
  await page.getByTestId('trip-row').first().getByRole('button').first().click();
  const map = page.getByTestId('trip-detail').getByTestId('trip-route-map');
  await map.locator('[data-map-body="true"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => styles.requests.filter((r) => r === '/styles/liberty').length).toBe(1);

  // The style is still on its way: the line in the map's green and both ends are drawn.
  await expect
    .poll(() => pixelsOfColour(page, [0x2e, 0x7d, 0x32]), { timeout: 20_000 })
    .toBeGreaterThan(50);
  // Read after the pixels were found, so the line is known to have been drawn without the style.
  expect(await map.getAttribute('data-style-state')).toBe('loading');
  expect(await map.getByTestId('map-start-marker').count()).toBe(1);
  expect(await map.getByTestId('map-end-marker').count()).toBe(1);
  await page.screenshot({ path: '/tmp/route-map-e2e/before-style.png' });

  styles.releaseStyles();
  // The pixels are counted just once after this wait, so the line must already be back when the
  // map reports ready.
  await map.locator('[data-map-ready="true"]').waitFor({ timeout: 30_000 });
  expect(await map.getAttribute('data-style-state')).toBe('styled');
  // The line is put back on the new style.
  expect(await pixelsOfColour(page, [0x2e, 0x7d, 0x32])).toBeGreaterThan(50);
  await context.close();
});
