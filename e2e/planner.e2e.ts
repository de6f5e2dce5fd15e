/*
 * Drives the trip planner in a browser at phone size, from its privacy notice to the hand-off to
 * the maps site. The setup starts local routing, search and map-style servers, builds the app with
 * the addresses of the first two compiled in, and serves that build. Each test then calls
 * openPlanner for a fresh context, works through the screen by test ids and closes the context
 * itself. The servers and the browser are shared by the tests in turn, so a test that changes a
 * server's state has to put it back.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  placeFixture,
  startPlaceSearchStandIn,
  type PlaceSearchStandIn,
} from '../src/planner/testing/place-search-stand-in';
import { startRoutingStandIn, type RoutingStandIn } from '../src/planner/testing/routing-stand-in';
import { launchBrowser } from './support/browser';
import { startMapStyleServer, type MapStyleServer } from './support/map-style-server';
import { startStaticServer } from './support/static-server';
import { loopbackCertificate } from './support/loopback-certificate';
import { startTlsCorsProxy, type TlsCorsProxy } from './support/tls-cors-proxy';

// The app built with its routing and place-search servers (build settings)
// pointing at HTTPS fronts of the loopback stand-ins.
const PHONE = { width: 390, height: 844 };
const HERE = { latitude: 41.8851, longitude: -87.6213 };
const SHOTS = '/tmp/planner-e2e';

/**
 * Takes longitude before latitude, as GeoJSON coordinates do, while savedPlaces and the maps link
 * put latitude first. Mixing them up would move a stop far away without a type error.
 */
const feature = (name: string, lng: number, lat: number, street: string) => ({
  type: 'Feature' as const,
  geometry: { type: 'Point' as const, coordinates: [lng, lat] },
  properties: {
    osm_key: 'amenity',
    osm_value: 'cafe',
    type: 'house',
    name,
    housenumber: '10',
    street,
    city: 'Gridton',
    state: 'Illinois',
    countrycode: 'US',
  },
});

let work: string;
let routing: RoutingStandIn;
let places: PlaceSearchStandIn;
let routingFront: TlsCorsProxy;
let placesFront: TlsCorsProxy;
let styles: MapStyleServer;
let app: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'planner-e2e-'));
  await mkdir(SHOTS, { recursive: true });
  routing = await startRoutingStandIn({ token: 'route-token' });
  places = await startPlaceSearchStandIn({
    token: 'search-token',
    features: [
      ...placeFixture(),
      feature('Corner Coffee', -87.3, 41.8855, 'Lake Street'),
      feature('Harbor Bakery', -87.4, 41.8858, 'Dock Road'),
    ],
  });
  // One certificate, made in the work directory, serves both fronts. The contexts in openPlanner
  // ignore HTTPS errors, so the browser need not trust it.
  const tls = loopbackCertificate(work);
  routingFront = await startTlsCorsProxy(routing.baseUrl, tls);
  placesFront = await startTlsCorsProxy(places.baseUrl, tls);
  styles = await startMapStyleServer();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: {
      ...process.env,
      VITE_TEST_HOOKS: '1',
      VITE_ROUTING_BASE_URL: routingFront.origin,
      VITE_ROUTING_BEARER_TOKEN: 'route-token',
      VITE_PLACE_SEARCH_BASE_URL: placesFront.origin,
      VITE_PLACE_SEARCH_BEARER_TOKEN: 'search-token',
    },
    stdio: 'inherit',
  });
  app = await startStaticServer({ '/': dist });
  browser = await launchBrowser({ webgl: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await routingFront?.close();
  await placesFront?.close();
  await routing?.close();
  await places?.close();
  await styles?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Opens the app in a new context and brings it to the planner screen with the notice accepted.
 * Permissions and theme are set before the page loads; places, map style and font size are set on
 * the running page, before the Plan tab is opened. The caller must close the returned context.
 */
async function openPlanner(
  options: {
    dark?: boolean;
    savedPlaces?: { name: string; lat: number; lng: number }[];
    located?: boolean;
    privacyShot?: string;
    /** The root font size, standing for the reader's text size setting. */
    rootFontPx?: number;
  } = {},
): Promise<{ context: BrowserContext; page: Page; placeIds: number[] }> {
  // Only an explicit false turns location off. Then neither the permission nor a position is
  // given, and the plan starts without a first stop.
  const located = options.located ?? true;
  const context = await browser.newContext({
    viewport: PHONE,
    ignoreHTTPSErrors: true,
    permissions: located ? ['geolocation', 'notifications'] : ['notifications'],
    ...(located ? { geolocation: { ...HERE, accuracy: 8 } } : {}),
    reducedMotion: 'reduce',
  });
  // The maps hand-off opens a tab on the maps web host: answered here, never fetched.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  if (options.dark) {
    // Runs before the page's own scripts on every load, so the dark setting is already stored when
    // the app starts. The value is the string 'true', under the same key prefix that the
    // preferences test expects.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.themeDark', 'true'));
  }
  await page.goto(`${app.url}/`);
  await page.getByTestId('tab-shell').waitFor();
  // Present because the build above sets VITE_TEST_HOOKS; in a build without it this wait would
  // time out.
  await page.waitForFunction(() => window.trundlemark !== undefined);
  const placeIds = await page.evaluate(
    async ({ saved, styleUrl, rootFontPx }) => {
      if (rootFontPx !== null) document.documentElement.style.fontSize = `${rootFontPx}px`;
      const registry = window.trundlemark!.registry;
      const mapStyles = registry.lookup({ name: 'mapStyles' }) as {
        useLoopbackForTests(url: string): void;
      };
      mapStyles.useLoopbackForTests(styleUrl);
      const store = registry.lookup({ name: 'places' }) as {
        insertSavedPlace(name: string, lat: number, lng: number): Promise<{ id: number }>;
      };
      const ids: number[] = [];
      // Inserted one at a time, so ids[0] belongs to the first saved place and ids[1] to the
      // second. Tests pick their suggestions by these positions.
      for (const place of saved)
        ids.push((await store.insertSavedPlace(place.name, place.lat, place.lng)).id);
      return ids;
    },
    {
      saved: options.savedPlaces ?? [],
      styleUrl: styles.url,
      rootFontPx: options.rootFontPx ?? null,
    },
  );
  await page.getByRole('tab', { name: 'Plan' }).click();
  const plan = page.getByTestId('tab-page-planner');
  await plan.getByTestId('planner-privacy-notice').waitFor();
  if (options.privacyShot) await page.screenshot({ path: join(SHOTS, options.privacyShot) });
  await plan.getByTestId('planner-privacy-ok').click();
  await plan.getByTestId('planner-screen').waitFor();
  return { context, page, placeIds };
}

const planner = (page: Page) => page.getByTestId('tab-page-planner');

/**
 * Reads the stop names in list order as they are at this moment, without waiting for a chip to
 * appear. A check right after a change therefore has to poll it; with no chips on the page it
 * gives an empty array.
 */
async function chipNames(plan: Locator): Promise<string[]> {
  return plan.locator('[data-testid^="planner-chip-tap-"]').allTextContents();
}

/**
 * Waits until the map marks itself ready. A screenshot or a click at fixed pixels needs this
 * first, or it could catch the map still loading.
 */
async function mapReady(plan: Locator) {
  await plan
    .locator('[data-testid="planner-map"] [data-map-ready="true"]')
    .waitFor({ timeout: 30_000 });
}

describe('the trip planner', () => {
  test('opens on the privacy notice once, then the empty planner and its search', async () => {
    const { context, page } = await openPlanner({
      located: false,
      privacyShot: 'planner-privacy-light.png',
    });
    const plan = planner(page);
    await plan.getByTestId('planner-empty-hint').waitFor();
    expect(await plan.getByTestId('planner-where-to').textContent()).toBe('Where to?');
    await page.screenshot({ path: join(SHOTS, 'planner-empty-light.png') });
    await plan.getByTestId('planner-where-to').click();
    // The field has to take focus by itself, because the typing below goes to whatever element is
    // focused.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('planner-search-field');
    await plan.getByTestId('planner-no-saved-places').waitFor();
    await page.keyboard.type('12');
    expect(await plan.getByTestId('planner-geocoder-pending').textContent()).toBe(
      'Keep typing the street — e.g. 4748 Main St.',
    );
    await plan.getByTestId('planner-search-clear').click();
    await plan.getByTestId('planner-empty-hint').waitFor();
    // Confirmed once: the notice does not come back after a reload.
    await page.reload();
    await page.getByRole('tab', { name: 'Plan' }).click();
    // Waiting for the screen gives the next check its meaning: count does not wait, so right after
    // the tab click it could be zero merely because nothing had rendered yet.
    await plan.getByTestId('planner-screen').waitFor();
    expect(await plan.getByTestId('planner-privacy-notice').count()).toBe(0);
    await context.close();
  }, 120_000);

  test('plans a drive from a search hit, a saved place and the add-stop sheet, and hands it off', async () => {
    const { context, page, placeIds } = await openPlanner({
      savedPlaces: [{ name: 'Depot', lat: 41.886, lng: -87.5 }],
    });
    const plan = planner(page);
    // The first fix is the first stop.
    await expect.poll(() => chipNames(plan)).toEqual(['Your location']);

    await plan.getByTestId('planner-search-field').click();
    await plan.getByTestId('planner-search-field').fill('coffee');
    await plan.getByTestId('planner-hit-0').waitFor();
    expect(await plan.getByTestId('planner-hit-0').textContent()).toContain('Corner Coffee');
    expect(await plan.getByTestId('planner-geocoder-pending').textContent()).toBe(
      'Addresses © OpenStreetMap contributors',
    );
    await plan.getByTestId('planner-hit-0').click();
    await expect.poll(() => chipNames(plan)).toEqual(['Your location', 'Corner Coffee']);

    await plan.getByTestId('planner-search-field').click();
    await plan.getByTestId(`planner-suggestion-${placeIds[0]}`).click();

    await plan.getByTestId('planner-add-stop').click();
    const sheet = page.getByTestId('add-stop-sheet');
    await sheet.getByTestId('add-stop-search-field').fill('bakery');
    await sheet.locator('[data-testid^="add-stop-hit-"]').first().click();
    await expect
      .poll(() => chipNames(plan))
      .toEqual(['Your location', 'Corner Coffee', 'Depot', 'Harbor Bakery']);

    // Routed and priced on real roads, with the cheaper order offered.
    const routeSheet = plan.getByTestId('planner-sheet');
    // The travel time appears for a routed plan; a straight-line estimate leaves it out, as the
    // servers-down test checks. Seeing it means that routing has answered.
    await routeSheet.getByTestId('planner-sheet-time').waitFor();
    expect(await routeSheet.getByTestId('planner-mode-line').textContent()).toBe(
      'Measured along real roads.',
    );
    expect(await routeSheet.getByTestId('planner-fuel-cost').textContent()).toMatch(
      /^\$\d+\.\d\d fuel$/,
    );
    // By longitude, the entered order runs 0.32 degrees east to Corner Coffee, 0.2 back to Depot
    // and 0.1 on to Harbor Bakery, about 0.62 in all. Taking Depot, Harbor Bakery and Corner
    // Coffee in turn covers only 0.32, so a cheaper order exists to be offered.
    await plan.getByTestId('planner-reorder-banner').waitFor();
    const before = await routeSheet.getByTestId('planner-fuel-cost').textContent();
    await plan.getByTestId('planner-reorder-banner').getByText('Reorder').click();
    await expect
      .poll(() => chipNames(plan))
      .toEqual(['Your location', 'Depot', 'Harbor Bakery', 'Corner Coffee']);
    await routeSheet.getByTestId('planner-sheet-time').waitFor();
    await expect
      .poll(() => routeSheet.getByTestId('planner-fuel-cost').textContent())
      .not.toBe(before);
    expect(await plan.getByTestId('planner-reorder-banner').count()).toBe(0);
    // Starts at B because the first stop is the current location, which has the position dot
    // instead of a lettered marker.
    for (const letter of ['B', 'C', 'D']) await plan.getByTestId(`stop-marker-${letter}`).waitFor();
    await mapReady(plan);
    await page.screenshot({ path: join(SHOTS, 'planner-light-collapsed.png') });

    // Expanded: the cost view per stop, each leg priced.
    await routeSheet.getByTestId('planner-sheet-handle').click();
    await expect.poll(() => routeSheet.getAttribute('data-expanded')).toBe('true');
    await routeSheet.getByTestId('planner-cost-view-perStop').click();
    for (const leg of ['A-B', 'B-C', 'C-D'])
      await routeSheet.getByTestId(`planner-leg-${leg}`).waitFor();
    expect(await routeSheet.getByTestId('planner-attribution').textContent()).toMatch(/^Routing ©/);
    await mapReady(plan);
    await page.screenshot({ path: join(SHOTS, 'planner-light-expanded.png') });
    await routeSheet.getByTestId('planner-cost-view-total').click();
    // The total view takes the legs out of the page rather than hiding them, since count would
    // still find hidden elements.
    expect(await routeSheet.getByTestId('planner-leg-A-B').count()).toBe(0);

    // Start trip & navigate: a recording starts and the directions open in a new tab.
    const opened = context.waitForEvent('page');
    // The wait for the new tab is set up before this click; started afterwards, it could miss a
    // tab that opened at once.
    await routeSheet.getByTestId('planner-start-and-navigate').click();
    const maps = await opened;
    await maps.waitForLoadState();
    const url = new URL(maps.url());
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    // Without an origin the directions start from where the device is. The last stop, Corner
    // Coffee, is the destination, and the stops between are waypoints in visiting order, each with
    // latitude first and separated by a bar.
    expect(url.searchParams.has('origin')).toBe(false);
    expect(url.searchParams.get('destination')).toBe('41.8855,-87.3');
    expect(url.searchParams.get('waypoints')).toBe('41.886,-87.5|41.8858,-87.4');
    expect(url.searchParams.get('travelmode')).toBe('driving');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window.trundlemark!.registry.lookup({ name: 'recorder' }) as {
                getSnapshot(): { recording: boolean };
              }
            ).getSnapshot().recording,
        ),
      )
      .toBe(true);
    await expect
      .poll(() => routeSheet.getByTestId('planner-start-and-navigate').textContent())
      .toBe('Start trip & navigate');
    await context.close();
  }, 120_000);

  test('drops pins up to eight stops and refuses the ninth', async () => {
    const { context, page } = await openPlanner();
    const plan = planner(page);
    await expect.poll(() => chipNames(plan)).toEqual(['Your location']);
    // Viewport pixels on the 390 by 844 screen. Seven pins and the current location make the full
    // eight stops.
    const points = [
      [110, 470],
      [280, 470],
      [150, 560],
      [250, 560],
      [120, 400],
      [270, 400],
      [195, 520],
    ];
    for (const [i, [x, y]] of points.entries()) {
      await mapReady(plan);
      await page.mouse.click(x!, y!, { button: 'right' });
      // The current location has the position dot; every other stop a lettered marker.
      await expect.poll(() => plan.locator('[data-testid^="stop-marker-"]').count()).toBe(i + 1);
      // Folds the stop list once it holds four entries. The strip then stands in for it, which is
      // why the end of the test clicks the strip before reading the chip names.
      if (i === 2) await plan.getByTestId('planner-stops-collapse').click();
    }
    expect(await plan.getByTestId('planner-stops-strip').textContent()).toMatch(/ · 6 more$/);
    await mapReady(plan);
    await page.mouse.click(195, 470, { button: 'right' });
    await page.getByText('A plan holds up to 8 stops. Remove one to add another.').waitFor();
    await plan.getByTestId('planner-stops-strip').click();
    expect(await chipNames(plan)).toHaveLength(8);
    await context.close();
  }, 120_000);

  test('with the servers down, plans by straight lines and says search did not answer', async () => {
    // Set before the app opens, so that search and routing fail from the start. Other tests use
    // the same fronts, so the finally block brings them back even when a check fails.
    routingFront.down = true;
    placesFront.down = true;
    try {
      const { context, page, placeIds } = await openPlanner({
        savedPlaces: [
          { name: 'Depot', lat: 41.886, lng: -87.5 },
          { name: 'Yard', lat: 41.95, lng: -87.7 },
        ],
      });
      const plan = planner(page);
      await expect.poll(() => chipNames(plan)).toEqual(['Your location']);
      await plan.getByTestId('planner-search-field').click();
      await plan.getByTestId('planner-search-field').fill('coffee');
      await expect
        .poll(() => plan.getByTestId('planner-geocoder-pending').textContent(), { timeout: 15_000 })
        .toBe(
          'Address search did not answer just now — try again in a moment. Saved places and map pins still work.',
        );
      await plan.getByTestId('planner-search-field').fill('');
      await plan.getByTestId(`planner-suggestion-${placeIds[1]}`).click();
      await plan.getByTestId('planner-add-stop').click();
      await page.getByTestId(`add-stop-place-${placeIds[0]}`).click();
      const routeSheet = plan.getByTestId('planner-sheet');
      await expect
        .poll(() => routeSheet.getByTestId('planner-mode-line').textContent(), { timeout: 30_000 })
        .toBe(
          'Straight-line estimate — no route server. Real roads are longer, so the true cost is a little higher.',
        );
      // The mode line has settled by now, so a zero here means that the estimate leaves the time
      // out, not that it is still to come.
      expect(await routeSheet.getByTestId('planner-sheet-time').count()).toBe(0);
      expect(await routeSheet.getByTestId('planner-estimated').textContent()).toBe('ESTIMATED');
      expect(await routeSheet.getByTestId('planner-sheet-distance').textContent()).toMatch(
        /^\d+\.\d mi$/,
      );
      await context.close();
    } finally {
      routingFront.down = false;
      placesFront.down = false;
    }
  }, 120_000);

  test('looks right in dark, collapsed and expanded', async () => {
    const { context, page, placeIds } = await openPlanner({
      dark: true,
      savedPlaces: [
        { name: 'Depot', lat: 41.886, lng: -87.5 },
        { name: 'Harbor', lat: 41.8858, lng: -87.4 },
      ],
    });
    const plan = planner(page);
    await expect.poll(() => chipNames(plan)).toEqual(['Your location']);
    for (const id of placeIds) {
      await plan.getByTestId('planner-search-field').click();
      await plan.getByTestId(`planner-suggestion-${id}`).click();
    }
    const routeSheet = plan.getByTestId('planner-sheet');
    await routeSheet.getByTestId('planner-sheet-time').waitFor();
    await mapReady(plan);
    await page.screenshot({ path: join(SHOTS, 'planner-dark-collapsed.png') });
    // Dragged up by its handle, the sheet settles on the nearest snap size.
    const handle = (await routeSheet.getByTestId('planner-sheet-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, 430, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => routeSheet.getAttribute('data-expanded')).toBe('true');
    // The snap size is a share of the planner screen, not of the viewport, so 45 stands for 45
    // percent of this height after rounding. It is polled while the sheet settles.
    const body = (await plan.getByTestId('planner-screen').boundingBox())!.height;
    await expect
      .poll(async () => Math.round(((await routeSheet.boundingBox())!.height / body) * 100))
      .toBe(45);
    await routeSheet.getByTestId('planner-cost-view-perStop').click();
    await routeSheet.getByTestId('planner-leg-B-C').waitFor();
    await mapReady(plan);
    await page.screenshot({ path: join(SHOTS, 'planner-dark-expanded.png') });
    // A stop dragged by its handle onto another row takes that row's place.
    await plan.getByTestId('planner-chip-drag-2').dragTo(plan.getByTestId('planner-chip-1-Depot'));
    await expect.poll(() => chipNames(plan)).toEqual(['Your location', 'Harbor', 'Depot']);
    await context.close();
  }, 120_000);
  test('a slow detailed style: the map takes a long-press at once; a large text size raises the collapsed sheet', async () => {
    // Holds the style back until releaseStyles is called, so the checks in between see the map
    // while it is loading. It must be set before the app opens and asks for the style.
    styles.holdStyles = true;
    // The style server is shared and has already logged requests from earlier tests. Slicing from
    // this length leaves those of this test alone.
    const before = styles.requests.length;
    const { context, page } = await openPlanner({ rootFontPx: 32 });
    const plan = planner(page);
    await expect.poll(() => chipNames(plan)).toEqual(['Your location']);
    const map = plan.getByTestId('planner-map').getByTestId('trip-route-map');
    await map.locator('[data-map-body="true"]').waitFor({ timeout: 30_000 });
    expect(await map.getAttribute('data-style-state')).toBe('loading');
    // Press and hold (a right click here) drops a pin while the style is on its way.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.45, {
      button: 'right',
    });
    await expect.poll(async () => (await chipNames(plan)).length).toBe(2);
    expect(await map.getAttribute('data-style-state')).toBe('loading');
    // One request in all: dropping the pin did not make the map ask for its style again.
    expect(styles.requests.slice(before).filter((r) => r.startsWith('/styles/'))).toEqual([
      '/styles/liberty',
    ]);

    // Text at twice the size: the collapsed sheet is (2 × 22 × 1.3 + 36) px of the screen.
    const routeSheet = plan.getByTestId('planner-sheet');
    await routeSheet.waitFor();
    const body = (await plan.getByTestId('planner-screen').boundingBox())!.height;
    // Comes to 93.2 px. The 2 is the root size of 32 px over the usual 16 px and scales the text
    // part, 28.6 px, to 57.2 px; the 36 px stay fixed. At the usual text size the same sum gives
    // 64.6 px.
    const expected = 2 * 22 * 1.3 + 36;
    await expect
      .poll(async () => Math.abs((await routeSheet.boundingBox())!.height - expected))
      .toBeLessThan(2);
    // Keeps the sheet under a quarter of the screen, so the body must be taller than 372.8 px.
    // Large text may raise the collapsed sheet but not turn it into an expanded one.
    expect(body).toBeGreaterThan(expected * 4);

    styles.releaseStyles();
    await mapReady(plan);
    expect(await map.getAttribute('data-style-state')).toBe('styled');
    await page.screenshot({ path: join(SHOTS, 'planner-large-text.png') });
    await context.close();
  }, 120_000);
});
