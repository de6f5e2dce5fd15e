/*
 * Checks the work hours editor and the trip comparison against a local API server started here.
 * Calls from the page are caught by useStandIn and passed to that server, which can be told to
 * fail a path once and records the requests it gets. Both screens are first shown a failure and
 * then a working answer. The server is shared by the tests, so request checks look at the latest
 * entry and not at the whole record.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  startMakerApiServer,
  type MakerApiServer,
} from '../src/testing/maker-api/maker-api-server';
import { setComparableTrips } from '../src/testing/maker-api/maker-api-work-routes';
import {
  DESKTOP,
  PHONE,
  closeBrowser,
  openApp,
  openFromSettings,
  openTripsTab,
  seedTrips,
  shots,
  startBrowser,
} from './places-helpers';

let server: MakerApiServer;
beforeAll(async () => {
  await startBrowser();
  server = await startMakerApiServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

/**
 * The page and the API have different origins. Without these headers the browser would withhold
 * the answers from the app.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, PUT, POST, PATCH, DELETE',
};

/** The app's requests to the maker's API go to the stand-in on 127.0.0.1. */
async function useStandIn(page: Page) {
  await page.route('https://api.trundlemark.com/**', async (route) => {
    // The browser's preflight request is answered right here and does not reach the server, so it
    // does not show up among the recorded requests.
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const url = new URL(route.request().url());
    try {
      // Only the host is exchanged: path and query are copied over, and route.fetch keeps the
      // method, headers and body of the caught request. The CORS headers are spread last so that
      // they win over the server's own.
      const response = await route.fetch({ url: `${server.baseUrl}${url.pathname}${url.search}` });
      await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
    } catch {
      // When the server gives no answer, route.fetch throws. Aborting hands the app a broken
      // connection; left alone, its request would stay pending.
      await route.abort('connectionreset');
    }
  });
}

/**
 * Reads the lines as they are now, without waiting, and gives an empty list for a day without
 * shifts.
 */
const weekdayLines = (page: Page, weekday: number) =>
  page.getByTestId(`weekday-${weekday}`).getByTestId('shift-line').allInnerTexts();

describe('work hours against the maker’s API', () => {
  test('a failed load shows the defaults and cannot save; a loaded schedule is edited and saved', async () => {
    const { context, page, errors } = await openApp(PHONE, undefined, { switched: true });
    // The route is set once openApp has loaded the page, so it serves requests made from here on.
    // It has to be in place before the work hours page opens and asks for the schedule.
    await useStandIn(page);
    // The fault is used up by one request, so the second visit to the page gets a real answer.
    server.injectFault('status500', { path: '/api/work-hours', times: 1 });
    await openFromSettings(page, 'work-hours-row');
    await page.getByTestId('work-hours-error').waitFor();
    expect(await page.getByTestId('work-hours-error').innerText()).toBe(
      "Couldn't load your schedule — showing defaults.",
    );
    expect(await weekdayLines(page, 1)).toEqual(['9:00 AM – 6:00 PM']);
    // The shifts on screen are defaults and not the user's schedule. With saving disabled they
    // cannot be written over what the server holds.
    expect(await page.getByTestId('work-hours-save').isDisabled()).toBe(true);
    await page.getByTestId('page-back').click();

    await page.getByTestId('work-hours-row').click();
    await page.getByTestId('work-hours-enabled').waitFor();
    // The loaded schedule has no shifts on any of the seven days, which also shows that the
    // defaults from the failed visit are gone.
    expect(await page.getByText('Not a work day').count()).toBe(7);
    await page.getByTestId('work-hours-enabled').click();
    await page.getByTestId('work-hours-business').click();
    // The second shift is placed after the first: that one ends at 5 PM, the new one starts at 6
    // PM and runs past midnight.
    await page.getByTestId('weekday-3').getByTestId('add-shift').click();
    await page.getByTestId('weekday-3').getByTestId('add-shift').click();
    expect(await weekdayLines(page, 3)).toEqual([
      '9:00 AM – 5:00 PM',
      '6:00 PM – 2:00 AM (next day)',
    ]);
    await page.getByTestId('weekday-3').getByTestId('shift-line').first().click();
    // The same field is used twice: the first OK takes the start and leads to the end, the second
    // OK closes the edit.
    await page.getByTestId('shift-time').fill('07:30');
    await page.getByTestId('shift-time-ok').click();
    await page.getByTestId('shift-time').fill('11:00');
    await page.getByTestId('shift-time-ok').click();
    expect(await weekdayLines(page, 3)).toEqual([
      '7:30 AM – 11:00 AM',
      '6:00 PM – 2:00 AM (next day)',
    ]);
    await shots(page, 'work-hours');
    await page.getByTestId('work-hours-save').click();
    await page.getByText('Work hours saved').waitFor();
    const put = server.requests.filter((r) => r.method === 'PUT').at(-1)!;
    // Times are sent as minutes from midnight: 7:30 is 7 × 60 + 30 = 450, 11:00 is 660 and 18:00
    // is 1080. The late shift ends at 120, which is less than its start and so means 2:00 on the
    // next day. Days without shifts are left out.
    expect(put.body).toEqual({
      enabled: true,
      autoBusinessInHours: true,
      autoPersonalOutOfHours: false,
      shifts: [
        { weekday: 3, startMinute: 450, endMinute: 660 },
        { weekday: 3, startMinute: 1080, endMinute: 120 },
      ],
    });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});

describe('trip comparison against the maker’s API', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`one column per trip and the winners below; Retry after a failure (${size})`, async () => {
      // The default figures agree with each other: 12.4 miles on 0.5 gallons is 24.8 mpg, and 175
      // cents over 12.4 miles is about 14 cents a mile. A trip's own figures are spread over them.
      const stats = (over: Record<string, unknown>) => ({
        miles: 12.4,
        gallons: 0.5,
        costCents: 175,
        avgMpg: 24.8,
        idlePct: 8,
        avgSpeedMph: 31.2,
        costPerMileCents: 14,
        ...over,
      });
      // 19,956 m is 12.4 miles, and 144 s of idling in 1800 s is 8%, the same as in the default
      // stats.
      const base = {
        startedAt: '2026-03-02T08:00:00.000Z',
        endedAt: '2026-03-02T08:30:00.000Z',
        distanceM: 19956,
        durationS: 1800,
        idleS: 144,
      };
      const { context, page, errors } = await openApp(viewport, undefined, { switched: true });
      await useStandIn(page);
      // Two trips of the phone's own, newest first in the list; the server knows them by id.
      const [oak, school] = await seedTrips(page, [
        {
          ...base,
          startedAt: '2026-03-03T08:00:00.000Z',
          endedAt: '2026-03-03T08:30:00.000Z',
          label: 'Oak St → Yard',
          source: 'manual',
        },
        { ...base, label: 'School run', source: 'manual' },
      ]);
      // The ids given out by the app's store are handed to the server, because the page asks for
      // the comparison by those ids.
      setComparableTrips(server, [
        {
          ...base,
          id: oak!,
          label: 'Oak St → Yard',
          stats: stats({ avgMpg: 31.5, costPerMileCents: 11 }),
        },
        { ...base, id: school!, label: 'School run', stats: stats({ avgMpg: null, idlePct: 2.5 }) },
      ]);
      server.injectFault('down', { path: '/api/trips/compare', times: 1 });
      await openTripsTab(page);
      const list = page.getByTestId('tab-page-trips');
      for (const label of ['Oak St → Yard', 'School run']) {
        const row = list.getByTestId('trip-row').filter({ hasText: label });
        // A long press: the button is held down until the row reports itself selected and only
        // then released. Waiting for the state avoids guessing how long the press has to last.
        await row.getByRole('button').first().hover();
        await page.mouse.down();
        await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
        await page.mouse.up();
      }
      await list.getByTestId('compare-trips-button').click();
      await page.getByTestId('compare-error').waitFor();
      expect(await page.getByTestId('compare-error').innerText()).toContain(
        'Could not load the comparison',
      );
      await page.getByTestId('compare-retry').click();
      await page.getByTestId('compare-table').waitFor();
      // Turns the table into rows of trimmed cell texts, header included, so that one comparison
      // covers each value and its place.
      const rows = await page
        .getByTestId('compare-table')
        .locator('tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())),
        );
      expect(rows).toEqual([
        ['', 'Oak St → Yard', 'School run'],
        ['Miles', '12.4', '12.4'],
        ['Cost', '$1.75', '$1.75'],
        ['MPG', '31.5', '—'],
        ['$/mile', '$0.11', '$0.14'],
        ['Idle %', '8%', '2.5%'],
        ['Avg speed', '31.2 mph', '31.2 mph'],
      ]);
      // A trip without an MPG figure cannot win that line, so 31.5 wins over the missing value.
      // The others go to the lower figure: 11 against 14 cents a mile, and 2.5% against 8% idle.
      expect(await page.getByTestId('compare-winner').allInnerTexts()).toEqual([
        'Best MPG: Oak St → Yard',
        'Cheapest per mile: Oak St → Yard',
        'Least idle: School run',
      ]);
      // The latest request is the one made by Retry. Its ids stand in the order in which the trips
      // were listed and selected.
      expect(server.requests.at(-1)!.query).toEqual({ ids: `${oak},${school}` });
      if (size === 'phone') await shots(page, 'compare');
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      await context.close();
    });
  }
});
