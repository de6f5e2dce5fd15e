/*
 * Seeds a known year of trips into the running app and checks that the Summary tab, its trend
 * chart and the day screen show figures worked out here from the same list. yearOfTrips builds the
 * data and openSeededApp saves it through the app's own trip store, then opens the tab; the
 * expected costs come from the cents kept beside each trip. Clock and time zone are pinned, since
 * the month, week and day limits and the CSV times depend on them. The last group needs no
 * seeding: it hands trips to harness cases and checks the files or values they give back.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TripInput } from '../src/data/trip-record';
import { computeTripStats } from '../src/data/trip-stats';
import { mpgTrendGeometry } from '../src/reports/mpg-trend';
import { baseUrl, launchBrowser, openHarness, runCase } from './support/browser';

const ZONE = 'America/Chicago';
/** 12:30 in Chicago on Wednesday, March 18, 2026 (daylight time, UTC-5). */
const NOW = new Date('2026-03-18T17:30:00.000Z');
const MILE = 1609.344;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 860 };

/**
 * A trip as it is saved, plus the cost in whole cents that the tests expect for it. The cents are
 * not part of the app's input and are taken off before saving.
 */
interface SeedTrip extends TripInput {
  readonly cents: number;
}

/** A trip every 4 days back from today at noon local time, a year of them, and two more today. */
function yearOfTrips(): SeedTrip[] {
  const trips: SeedTrip[] = [];
  // The figures follow from i alone, so they can be worked out by hand: for i = 92, 92 % 5 = 2
  // gives 2.1 L and 92 % 4 = 0 gives 0.90 per litre, so 189 cents.
  const make = (startMs: number, i: number): SeedTrip => {
    const fuelUsedL = 1.5 + (i % 5) * 0.3;
    const fuelPricePerL = 0.9 + (i % 4) * 0.05;
    const durationS = 1200 + i * 7;
    return {
      startedAt: new Date(startMs).toISOString(),
      endedAt: new Date(startMs + durationS * 1000).toISOString(),
      distanceM: (5 + (i % 7) * 3.3) * MILE,
      durationS,
      idleS: 60,
      fuelUsedL,
      fuelPricePerL,
      label: `Drive ${i}`,
      category: ['business', 'personal', 'commute'][i % 3]!,
      vehicleId: i % 2 === 0 ? 'v-a' : 'v-b',
      vehicleLabel: i % 2 === 0 ? 'Civic' : 'F-150',
      cents: Math.round(fuelUsedL * fuelPricePerL * 100),
    };
  };
  const noon = Date.parse('2026-03-18T17:00:00.000Z');
  // Here i is also the position in the list, which later lookups such as ids[92] rely on. The step
  // is a fixed four times 24 hours, so i = 1 falls on March 14 and i = 4 on March 2; the winter
  // trips start at 11 AM Chicago time, on the same date.
  for (let i = 0; i < 92; i++) trips.push(make(noon - i * 4 * 86_400_000, i));
  trips.push({
    ...make(Date.parse('2026-03-18T13:05:00.000Z'), 92), // 8:05 AM
    snappedPolyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
  });
  trips.push(make(Date.parse('2026-03-18T15:45:00.000Z'), 93)); // 10:45 AM
  // Late on February 28 in Chicago, though March 1 in UTC: not in this month.
  trips.push(make(Date.parse('2026-03-01T05:30:00.000Z'), 94));
  return trips;
}

const money = (cents: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(cents / 100);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openSeededApp(
  viewport: { width: number; height: number },
  trips: readonly SeedTrip[],
): Promise<{ context: BrowserContext; page: Page; ids: number[] }> {
  const context = await browser.newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  // Set before the first load, so that the app never sees the real date. Only the date stands
  // still; timers go on running.
  await page.clock.setFixedTime(NOW);
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  const ids = await page.evaluate(async (inputs) => {
    const store = window.trundlemark!.registry.lookup<{
      saveTrip(input: unknown): Promise<{ id: number }>;
    }>({ name: 'tripStore' });
    const saved: number[] = [];
    // Saved one after another, so ids[i] belongs to trips[i]; the day screen test finds its rows
    // by that.
    for (const { cents: _cents, ...input } of inputs) saved.push((await store.saveTrip(input)).id);
    return saved;
  }, trips);
  await page.getByRole('tab', { name: 'Summary' }).click();
  await page.getByTestId('summary-total-card').waitFor();
  return { context, page, ids };
}

async function setDark(page: Page, dark: boolean) {
  await page.evaluate(async (on) => {
    const theme = window.trundlemark!.registry.lookup<{ setDark(on: boolean): Promise<void> }>({
      name: 'theme',
    });
    await theme.setDark(on);
  }, dark);
  await page.waitForFunction(
    () => !document.getAnimations().some((a) => a.playState === 'running' || a.pending),
  );
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

describe('summary tab', () => {
  const trips = yearOfTrips();
  // March 1 begins at 06:00 UTC, as Chicago is still on standard time (UTC-6) then. Seven trips
  // pass: i = 0 to 4, 92 and 93; trip 94, half an hour before the limit, does not.
  const inMonth = trips.filter(
    (t) => Date.parse(t.startedAt) >= Date.parse('2026-03-01T06:00:00.000Z'),
  );

  test('figures of each range match sums of the seeded trips', async () => {
    const { context, page } = await openSeededApp(PHONE, trips);
    // Each trip is already rounded to whole cents, so the expected total is a sum of rounded
    // costs, not a rounding of the exact sum. Today's three trips give 135 + 189 + 228 = 552,
    // shown as $5.52.
    const sums = (list: readonly SeedTrip[]) => ({
      cost: money(list.reduce((s, t) => s + t.cents, 0)),
      miles: (list.reduce((s, t) => s + t.distanceM, 0) / MILE).toFixed(1),
      count: `across ${list.length} trips`,
    });
    const shown = async () => ({
      cost: await text(page, 'summary-total-cost'),
      miles: await text(page, 'summary-total-miles-value'),
      count: await text(page, 'summary-trip-count'),
    });
    // The tab's page may have drawn once while the trips were still being seeded; the tap reloads it.
    await expect.poll(shown).toEqual(sums(inMonth));
    await page.getByTestId('summary-range-all').click();
    expect(await shown()).toEqual(sums(trips));
    // This week began on Monday, March 16: only today's three trips are in it.
    await page.getByTestId('summary-range-week').click();
    // Monday starts at 05:00 UTC because daylight time began on March 8. The nearest trip outside
    // the week is i = 1, on Saturday, March 14.
    const week = trips.filter(
      (t) => Date.parse(t.startedAt) >= Date.parse('2026-03-16T05:00:00.000Z'),
    );
    expect(week).toHaveLength(3);
    expect(await shown()).toEqual({ ...sums(week), count: 'across 3 trips' });

    // Matching the UTC date is enough here: today's trips start between 13:05 and 17:00 UTC, when
    // Chicago has the same date.
    const today = trips.filter((t) => t.startedAt.startsWith('2026-03-18'));
    expect(await text(page, 'today-card-cost')).toBe(money(today.reduce((s, t) => s + t.cents, 0)));
    expect(await page.getByTestId('summary-by-vehicle').innerText()).toContain('Civic');
    expect(await page.getByTestId('summary-by-category').innerText()).toContain('Business');
    await context.close();
  });

  test('the trend chart puts its points where the geometry does and describes them', async () => {
    const { context, page } = await openSeededApp(PHONE, trips);
    const chart = page.getByTestId('mpg-trend-chart');
    const drawn = await chart.evaluate((svg) => ({
      width: Number(svg.getAttribute('width')),
      label: svg.getAttribute('aria-label'),
      dots: [...svg.querySelectorAll('circle')].map((c) => [
        Number(c.getAttribute('cx')),
        Number(c.getAttribute('cy')),
      ]),
    }));
    // The list is copied because sort works in place and trips is shared by the tests. The ten
    // latest reach back past this month: the seven March trips, then 94, 5 and 6 from February.
    const lastTen = [...trips]
      .sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt))
      .slice(-10)
      .map(
        (t) =>
          computeTripStats(t.durationS, t.fuelPricePerL!, t.fuelUsedL!, 60, t.distanceM).avgMpg!,
      );
    const expected = mpgTrendGeometry(lastTen, drawn.width, 140);
    expect(drawn.width).toBeGreaterThan(300);
    expect(drawn.dots).toHaveLength(10);
    drawn.dots.forEach(([x, y], i) => {
      // Two digits allow a difference below 0.005, which leaves room for coordinates rounded when
      // written into the svg.
      expect(x).toBeCloseTo(expected.points[i]!.x, 2);
      expect(y).toBeCloseTo(expected.points[i]!.y, 2);
    });
    expect(drawn.label).toMatch(
      /^MPG trend chart, (improving|declining|roughly flat) from [\d.]+ to [\d.]+ MPG over 10 periods$/,
    );
    await context.close();
  });

  test('the Today card opens the day, and a drive opens its trip', async () => {
    const { context, page, ids } = await openSeededApp(PHONE, trips);
    await page.getByTestId('today-card-door').click();
    await page.getByTestId('today-screen').waitFor();
    expect(await page.getByRole('heading', { level: 1, name: 'Today' }).isVisible()).toBe(true);
    const today = trips.filter((t) => t.startedAt.startsWith('2026-03-18'));
    expect(await text(page, 'day-total-cost')).toBe(
      `$${(today.reduce((s, t) => s + t.cents, 0) / 100).toFixed(2)}`,
    );
    const screen = page.getByTestId('today-screen');
    expect(await screen.getByRole('heading', { name: '3 drives' }).isVisible()).toBe(true);
    // Map previews have test ids starting with day-trip- too, so they are shut out; otherwise the
    // drive with a route would be listed twice.
    const rows = screen.locator('[data-testid^="day-trip-"]:not([data-testid^="day-trip-map-"])');
    // Latest first: noon, 10:45 AM, 8:05 AM.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      `day-trip-${ids[0]}`,
      `day-trip-${ids[93]}`,
      `day-trip-${ids[92]}`,
    ]);
    expect(await page.getByTestId(`day-trip-${ids[92]}`).innerText()).toContain('8:05 AM');
    // Only the drive with a stored route has a preview; tapping it opens the trip.
    expect(await screen.locator('[data-testid^="day-trip-map-"]').count()).toBe(1);
    await page.getByTestId(`day-trip-map-${ids[92]}`).click();
    await page.getByRole('heading', { name: 'Drive 92' }).waitFor();
    await context.close();
  });

  test('an empty log shows the empty states', async () => {
    const context = await browser.newContext({ viewport: PHONE, timezoneId: ZONE });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('tab', { name: 'Summary' }).click();
    await page.getByTestId('summary-empty').waitFor();
    expect(await page.getByTestId('today-card-door').innerText()).toContain('No drives yet today');
    await page.getByTestId('today-card-door').click();
    expect(await text(page, 'day-total-cost')).toBe('$0.00');
    // The card on the Summary tab carries the same words and may still be in the document behind
    // the day screen; last() picks one match, as Playwright refuses to act on several.
    expect(await page.getByText('No drives yet today').last().isVisible()).toBe(true);
    await context.close();
  });

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('looks right in light and dark on a %s', async (name, viewport) => {
    const { context, page } = await openSeededApp(viewport, trips);
    for (const dark of [false, true]) {
      await setDark(page, dark);
      const mode = dark ? 'dark' : 'light';
      await page.screenshot({ path: `/tmp/summary-${name}-${mode}.png`, fullPage: false });
      await page.getByTestId('mpg-trend-card').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/summary-${name}-${mode}-trend.png` });
      await page.getByTestId('today-card-door').scrollIntoViewIfNeeded();
      await page.getByTestId('today-card-door').click();
      await page.getByTestId('today-screen').waitFor();
      await page.screenshot({ path: `/tmp/today-${name}-${mode}.png` });
      await page.getByTestId('page-back').click();
      // The next round opens the same screen again; without this wait it could find the closing
      // one and take its picture instead.
      await page.getByTestId('today-screen').waitFor({ state: 'detached' });
    }
    expect(await page.getByTestId('summary-total-cost').isVisible()).toBe(true);
    await context.close();
  });
});

describe('exports and the tax build in the browser', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext({ acceptDownloads: true, timezoneId: ZONE });
    page = await openHarness(context);
    // The harness page is already loaded here, so the fixed time applies to what the cases ask
    // from now on, such as the date in the trips file name.
    await page.clock.setFixedTime(NOW);
  });
  afterAll(() => context?.close());

  // The first trip carries what a CSV must handle: a comma, quotes and a leading equals sign. The
  // second leaves out fuel, price, vehicle and category, and its 02:30 UTC start is 9:30 PM on
  // March 13 in Chicago, the day before.
  const exported: TripInput[] = [
    {
      startedAt: '2026-03-15T13:05:00.000Z',
      endedAt: '2026-03-15T13:35:00.000Z',
      distanceM: 12.5 * MILE,
      durationS: 1800,
      idleS: 60,
      fuelUsedL: 2,
      fuelPricePerL: 1.1,
      label: 'Client, then lunch',
      vehicleLabel: '=Civic',
      category: 'business',
      startAddress: '1 "Main" St',
    },
    {
      startedAt: '2026-03-14T02:30:00.000Z',
      endedAt: '2026-03-14T02:40:00.000Z',
      distanceM: 3 * MILE,
      durationS: 600,
      idleS: 0,
      label: 'Late errand',
    },
  ];

  async function download(run: () => Promise<unknown>) {
    // Listening starts before the case runs, since a download that began during run would
    // otherwise be missed. path() then waits until the file is complete.
    const pending = page.waitForEvent('download');
    await run();
    const file = await pending;
    return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
  }

  test('the drives CSV downloads and reads back to the same rows', async () => {
    const file = await download(() => runCase(page, 'summary.exportDrives', exported));
    expect(file.name).toBe('trundlemark-drives.csv');
    // trimEnd drops a closing line break, which would otherwise parse as an extra row. The
    // apostrophe before =Civic makes a spreadsheet take the cell as text and not as a formula. The
    // trip without fuel gets a blank fuel cell but a cost of 0.00.
    expect(Papa.parse(file.text.trimEnd(), { newline: '\n' }).data).toEqual([
      ['Started', 'Label', 'Vehicle', 'Distance (mi)', 'Duration (min)', 'Fuel (gal)', 'Cost'],
      [
        '2026-03-15T08:05:00.000',
        'Client, then lunch',
        "'=Civic",
        '12.50',
        '30.0',
        '0.530',
        '2.20',
      ],
      ['2026-03-13T21:30:00.000', 'Late errand', '', '3.00', '10.0', '', '0.00'],
    ]);
  });

  test("the trips list's CSV downloads under today's name", async () => {
    const file = await download(() => runCase(page, 'summary.exportTrips', exported));
    expect(file.name).toBe('trundlemark-trips-20260318.csv');
    const rows = Papa.parse<string[]>(file.text.trimEnd(), { newline: '\n' }).data;
    // Row 0 is the header. For the first trip, 12.5 miles on 2 L (about 0.528 gal) give 23.66 MPG,
    // and 2.20 over 12.5 miles is 0.176, written 0.18.
    expect(rows[1]).toEqual([
      '2026-03-15 08:05',
      'Client, then lunch',
      'business',
      "'=Civic",
      '12.50',
      '30.0',
      '2.20',
      '23.66',
      '0.18',
      '1 "Main" St',
      '',
    ]);
  });

  test('with trips and tax on, the reimbursable card shows the IRS rate line', async () => {
    // The late errand has no category of its own; making both trips business is what brings the
    // miles to 12.5 + 3 = 15.5.
    const business = exported.map((t) => ({ ...t, category: 'business' }));
    expect(await runCase(page, 'summary.reimbursableWithTaxOn', business)).toEqual({
      value: '$11.24', // 15.5 business mi × $0.725
      rateLine: 'IRS standard rate — 72.5¢/mi since Jan 1, 2026 — set your own in Settings',
    });
  });
});
