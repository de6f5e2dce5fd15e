/*
 * Mounts the diagnostics screens in the harness page with a seeded log, wire counts and one
 * recorded drive, then checks both what they show and what they let out of the phone. The seeds
 * carry known positions, a label and an address, so each exported file can be searched for them.
 * The main tests run at phone and desktop size, and a last pair covers the shorter check shown in
 * a browser tab. Each test mounts a fresh page, and screenshots go to /tmp for looking at.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 860 };

/**
 * Read once, so that log and wires agree: at(58) and now - 58 * 60_000 are the same moment.
 */
const now = Date.now();
const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
/** Positions of the seeded drives; none may reach the shared file. */
const SEEDED = ['40.7127761', '-74.0059413', '51.5073509', '-0.1277583'];
/**
 * Two departures are held. The one 90 minutes ago is forgotten ten minutes later and becomes the
 * miss; the one 60 minutes ago is followed by a drive at 58 and doesn't count as one. The pairs
 * are separated in different ways (comma, space, comma and space), so redaction has to handle each
 * form.
 */
const LOG = [
  `${at(90)}|departure-held|geofence exit at 40.7127761,-74.0059413, nothing says vehicle`,
  `${at(80)}|departure-forgotten|no vehicle proof within 10 min near 40.7127761 -74.0059413`,
  `${at(60)}|departure-held|held at 51.5073509,-0.1277583`,
  `${at(58)}|trip-open|transition opened a drive at 51.5073509, -0.1277583`,
].join('\n');
/**
 * Times are in milliseconds. Watching began six days ago, earlier than both signals, and the last
 * vehicle transition comes one minute before the drive was opened.
 */
const WIRES = {
  $watchingSince: now - 6 * 86_400_000,
  'transition.invehicle': { lastMs: now - 59 * 60_000, count: 3 },
  'drive.opened.auto': { lastMs: now - 58 * 60_000, count: 1 },
};

/** A recorded drive near the seeded positions, fixes every 10 s. */
const WAYPOINTS = Array.from({ length: 30 }, (_, i) => ({
  lat: 40.7127761 + i * 0.0009,
  lng: -74.0059413 + i * 0.0011,
  t: Date.UTC(2026, 11, 30, 8, 0, 0) + i * 10_000,
  speedMps: 12,
}));
/**
 * The label and address exist so that the golden drive export can be shown to leave them out.
 */
const TRIPS = [
  {
    label: 'Client visit',
    startedAt: '2026-12-30T08:00:00.000Z',
    endedAt: '2026-12-30T08:05:00.000Z',
    distanceM: 4_100,
    durationS: 300,
    waypoints: WAYPOINTS,
    startAddress: '12 Elm St',
  },
];

/**
 * Opens a new page in the given context and mounts the screens with the seeds. Here browser is a
 * flag for the browser-tab form of the check, not the launched Browser above. Callers still have
 * to wait for the element they need.
 */
async function mounted(context: BrowserContext, dark: boolean, browser = false): Promise<Page> {
  const page = await openHarness(context);
  await runCase(page, 'diagnostics.mount', {
    log: LOG,
    wires: WIRES,
    settings: { autoDetectDrives: 'true' },
    dark,
    trips: TRIPS,
    browser,
  });
  return page;
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('the drive detection check (%s)', (name, viewport) => {
  let context: BrowserContext;
  beforeAll(async () => {
    // The outer beforeAll has already launched the browser by now. The tests of one size share
    // this context but each opens its own page.
    context = await browser.newContext({ viewport, acceptDownloads: true });
  });
  afterAll(async () => {
    await context?.close();
  });

  test('shows the seeded state and sends a report with every section and no position', async () => {
    const page = await mounted(context, false);
    await page.getByTestId('snag-tile').waitFor();
    await page.screenshot({ path: `/tmp/diagnostics-tiles-${name}-light.png`, fullPage: true });
    await runCase(page, 'diagnostics.openCheck');
    await page.getByTestId('detection-check').waitFor();

    // Detection on, the detector stopped, a drive the app had to open and no
    // battery exemption in a browser: the banner says drives are being missed.
    expect(await page.getByTestId('health-banner').getAttribute('data-state')).toBe('blocked');
    expect(await page.getByTestId('health-banner').textContent()).toBe(
      'Your phone has been missing drives',
    );
    expect(await page.getByTestId('health-row-battery_exemption').getAttribute('data-state')).toBe(
      'blocked',
    );
    expect(await page.getByTestId('health-row-engine').getAttribute('data-state')).toBe('blocked');
    expect(await page.getByTestId('health-row-detection').getAttribute('data-state')).toBe('ok');
    // The forgotten departure is the 1, and both held ones make up the 2.
    expect(await page.getByTestId('held-departures-summary').textContent()).toBe(
      '1 of 2 held departure(s) in the last 4 days did not become a drive.',
    );
    expect(await page.getByTestId('held-departure-miss').count()).toBe(1);
    await page.screenshot({ path: `/tmp/diagnostics-check-${name}-light.png`, fullPage: true });

    const pending = page.waitForEvent('download');
    await page.getByTestId('send-diagnostics').click();
    const download = await pending;
    expect(download.suggestedFilename()).toBe('trundlemark-drive-detection-diagnostics.txt');
    const text = await readFile((await download.path())!, 'utf8');
    for (const heading of [
      'WHAT THIS BUNDLE COULD SEE',
      'WIRES — HAS EACH ONE EVER CARRIED A SIGNAL ON THIS PHONE?',
      'MIRROR AUDIT — DOES THE SCREEN AGREE WITH THE DISK?',
      'NATIVE RECEIPTS — WHAT THE ANDROID SIDE WROTE DOWN',
      'DRIVE DETECTION CHECKLIST',
      'DEPARTURES THAT NEVER BECAME DRIVES',
      'DETECTION LOG (oldest first)',
    ]) {
      // Matching the line breaks and a dashed rule exactly as long as the title proves a real
      // section heading, not just the same words somewhere in the text.
      expect(text).toContain(`\n${heading}\n${'-'.repeat(heading.length)}\n`);
    }
    // The space after the 4 keeps a count such as 40 from matching.
    expect(text).toContain('detection log entries   4 ');
    expect(text).toContain(
      'BLOCKED  The detector itself — Switched on, but not currently running.',
    );
    expect(text).toMatch(/transition\.invehicle\s+LIVE/);
    for (const coordinate of SEEDED) expect(text).not.toContain(coordinate);
    // Absent coordinates alone would also pass if the lines had been dropped, so the markers are
    // counted. The log's four lines hold one pair each, which leaves one more marker elsewhere in
    // the report.
    expect(text.match(/\[coords redacted\]/g)).toHaveLength(5);
  });

  test('looks right in the dark', async () => {
    const page = await mounted(context, true);
    await runCase(page, 'diagnostics.openCheck');
    await page.getByTestId('detection-check').waitFor();
    await page.screenshot({ path: `/tmp/diagnostics-check-${name}-dark.png`, fullPage: true });
    // The status tile sits on the tile screen, so the check has to be closed first.
    await page.getByTestId('page-back').click();
    await page.getByTestId('detection-status-tile').click();
    await page.getByTestId('detection-status-text').waitFor();
    expect(await page.getByTestId('detection-status-text').textContent()).toMatch(
      /^Engine: NOT ARMED\n\nLast recovery: none needed/,
    );
    await page.screenshot({ path: `/tmp/diagnostics-status-${name}-dark.png`, fullPage: true });
  });

  test('the receipt tile sends the log redacted', async () => {
    const page = await mounted(context, false);
    // Waits for the counted text, not just the tile, so the log is sent only after the tile has
    // its figures.
    await page
      .getByTestId('receipt-tile')
      .getByText('0 missed by the primary · 1 drive(s) detected')
      .waitFor();
    const pending = page.waitForEvent('download');
    await page.getByTestId('send-log').click();
    const text = await readFile((await (await pending).path())!, 'utf8');
    // Redaction must keep the lines: four go in and four come out, with only the positions
    // replaced.
    expect(text.split('\n')).toHaveLength(4);
    for (const coordinate of SEEDED) expect(text).not.toContain(coordinate);
  });

  test('exports a picked drive as an anonymised golden drive', async () => {
    const page = await mounted(context, false);
    await page.getByTestId('golden-drive-tile').click();
    await page.getByTestId('golden-drive-picker').waitFor();
    await page.screenshot({ path: `/tmp/diagnostics-golden-${name}-light.png` });
    const pending = page.waitForEvent('download');
    await page.getByTestId('golden-drive-option').first().click();
    const download = await pending;
    expect(download.suggestedFilename()).toBe('golden-drive.json');
    const golden = JSON.parse(await readFile((await download.path())!, 'utf8')) as {
      note: string;
      points: { lat: number; lng: number; dt: number }[];
    };
    expect(golden.note).toBe('real timings');
    expect(golden.points).toHaveLength(30);
    // dt counts from the first fix, not from the previous one: the last of 30 fixes, 10 s apart,
    // lies 29 * 10_000 = 290_000 ms in. A gap between neighbours would be 10_000.
    expect(golden.points[29]!.dt).toBe(290_000);
    // The seeded drive starts near latitude 40.7, so a value below -28 shows that it was moved to
    // the other side of the equator.
    expect(golden.points[0]!.lat).toBeLessThan(-28);
    // Searches the whole file, so a label, address or starting position left in a field that isn't
    // checked above is found too.
    expect(JSON.stringify(golden)).not.toMatch(/Elm|Client|40\.71|-74\.00/);
  });
});

test.each([
  ['light', false],
  ['dark', true],
])('in a browser tab the check lists only what a browser has (%s)', async (name, dark) => {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await mounted(context, dark, true);
  await runCase(page, 'diagnostics.openCheck');
  await page.getByTestId('detection-check').waitFor();
  // evaluateAll reads whatever rows exist at that moment without waiting, so one row has to be
  // there first.
  await page.getByTestId('health-row-location').waitFor();
  const rows = await page.locator('[data-testid^="health-row-"]').evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid')!.slice('health-row-'.length)),
  );
  // The list is exact and ordered. The battery_exemption row, which the full check shows, must be
  // missing here.
  expect(rows).toEqual(['detection', 'engine', 'location', 'precise']);
  const text = await page.getByTestId('detection-check').innerText();
  expect(text).toContain('only while this page is open and on screen');
  expect(text).not.toMatch(/Show a notification while parked|Android|all the time|Battery/);
  await page.screenshot({ path: `/tmp/diagnostics-check-browser-${name}.png`, fullPage: true });
  await context.close();
});
