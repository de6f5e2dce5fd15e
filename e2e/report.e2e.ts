/*
 * Mounts the mileage report in the harness page with generated trips and follows each way of
 * delivering it: PDF, CSV and e-mail link. The files are caught as browser downloads and the PDFs
 * turned back into text, so the checks read what a user would receive. The delivery tests run at
 * phone and desktop size, and a last one makes a large report in the dark theme. The pdftotext and
 * pdfinfo commands must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TripInput } from '../src/data/trip-record';
import { launchBrowser, openHarness, runCase } from './support/browser';

const MILE = 1609.344;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 860 };
const PLACES = [
  'Hauptstraße 5, Berlin',
  'Rua Augusta 1, São Paulo',
  'ul. Piotrkowska 3, Łódź',
  'Тверская ул. 7, Москва',
];
const SHOTS = mkdtempSync(join(tmpdir(), 'report-shots-'));

/** `count` trips from January 2026, five a day. */
function trips(count: number): TripInput[] {
  return Array.from({ length: count }, (_, i) => {
    // Trip 7, for example, starts on 3 January at 16:00 UTC, lasts 20 minutes and covers 11 miles
    // as a commute in the F-150. Day numbers past the end of January roll over into later months,
    // so 2,500 trips reach into May 2027.
    const start = Date.UTC(2026, 0, 2 + Math.floor(i / 5), 14 + (i % 5));
    return {
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + 1_200_000).toISOString(),
      distanceM: (4 + (i % 9)) * MILE,
      durationS: 1200,
      fuelUsedL: 1,
      fuelPricePerL: 1,
      category: ['business', 'commute', 'personal'][i % 3]!,
      startAddress: PLACES[i % 4]!,
      endAddress: PLACES[(i + 1) % 4]!,
      vehicleLabel: i % 2 === 0 ? 'Civic' : 'F-150',
    };
  });
}

/**
 * Has pdftotext write to standard output, keeping the layout so that a label and its value stay on
 * one line. The buffer is raised to 64 MiB because the text of a long report could exceed the
 * default and make the call throw.
 */
function pdfText(file: string): { text: string; pages: number } {
  const text = execFileSync('pdftotext', ['-layout', file, '-'], {
    encoding: 'utf8',
    maxBuffer: 2 ** 26,
  });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function mounted(context: BrowserContext, count: number, dark = false): Promise<Page> {
  const page = await openHarness(context);
  await runCase(page, 'report.mount', { trips: trips(count), dark });
  await page.waitForSelector('[data-testid="report-tile"]');
  return page;
}

/** Runs `act` and answers the path of the file it downloads. */
async function download(
  page: Page,
  act: () => Promise<void>,
): Promise<{ path: string; name: string }> {
  // Starts listening before act runs, so a quick download is not missed. If none arrives within 20
  // seconds, the call fails. Asking for the path waits until the file is complete.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), act()]);
  return { path: (await file.path())!, name: file.suggestedFilename() };
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('mileage report delivery (%s)', (size, viewport) => {
  // One context serves both tests of a size, so they share its storage. The e-mail test expects an
  // empty address field at first and therefore needs a context in which no address has been sent
  // to yet.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await browser.newContext({ viewport, acceptDownloads: true });
  });
  afterAll(async () => {
    await context.close();
  });

  test('e-mails the report: the sheet, a refused address, the PDF shared and the mailto link', async () => {
    const page = await mounted(context, 40);
    await page.getByTestId('report-tile').click();
    const sheet = page.getByTestId('report-options-sheet');
    await sheet.waitFor();
    expect(
      await sheet.getByText('IRS-style mileage log priced at your reimbursement rate').count(),
    ).toBe(1);
    expect(await page.getByTestId('report-date-range-text').textContent()).toBe('All dates');
    await page.screenshot({ path: join(SHOTS, `${size}-sheet-light.png`) });

    await page.getByTestId('email-report-button').click();
    await page.getByTestId('report-send-to').fill('a@@b.com');
    await page.getByTestId('report-send-to-continue').click();
    await page.getByText("That doesn't look like an email address.").waitFor();
    expect(await page.evaluate(() => window.reportLinks)).toEqual([]);

    await page.getByTestId('report-tile').click();
    await page.getByTestId('email-report-button').click();
    const field = page.getByTestId('report-send-to');
    // The refused address was not kept; only one that passes the check is offered again later.
    expect(await field.inputValue()).toBe('');
    await field.fill('ann@example.com');
    await page.screenshot({ path: join(SHOTS, `${size}-send-to-light.png`) });
    const pdf = await download(page, () => page.getByTestId('report-send-to-continue').click());
    expect(pdf.name).toBe('trundlemark-mileage-report.pdf');
    const { text, pages } = pdfText(pdf.path);
    expect(pages).toBe(4);
    // The names hold German, Portuguese, Polish and Cyrillic letters, so this fails if the PDF
    // loses characters outside plain ASCII.
    for (const place of PLACES) expect(text).toContain(place);
    expect(text).toContain('Page 4 of 4');
    await page.waitForFunction(() => window.reportLinks.length === 1);
    const [link] = await page.evaluate(() => window.reportLinks);
    expect(link).toMatch(
      /^mailto:ann%40example\.com\?subject=Mileage%20log%20%E2%80%94%20all%20recorded%20trips&body=Hi%2C%0A/,
    );

    // The address is remembered for the next e-mail.
    await page.getByTestId('report-tile').click();
    await page.getByTestId('email-report-button').click();
    expect(await page.getByTestId('report-send-to').inputValue()).toBe('ann@example.com');
    await page.keyboard.press('Escape');
  });

  test('shares the PDF and the CSV, and the trips list reports its own trips', async () => {
    const page = await mounted(context, 40);
    await page.getByTestId('report-tile').click();
    await page.getByTestId('report-business-only').click();
    const pdf = await download(page, () => page.getByTestId('report-pdf-button').click());
    const { text } = pdfText(pdf.path);
    expect(text).toContain('business only');
    // Every third of the 40 trips is a business one, numbers 0, 3 and so on up to 39, which makes
    // 14.
    expect(text).toMatch(/Total drives[\s\S]*\b14\b/);

    await page.getByTestId('report-tile').click();
    const csv = await download(page, () => page.getByTestId('report-csv-button').click());
    expect(csv.name).toBe('trundlemark-mileage-report.csv');
    const rows = readFileSync(csv.path, 'utf8');
    // All 40 trips are back: the business-only choice made for the PDF does not carry over to the
    // sheet opened next.
    expect(rows).toContain('"Total drives","40"');
    expect(rows).toContain('"Scope","All trips"');

    const fromList = await download(page, () => page.getByTestId('tax-report-of-trips').click());
    expect(pdfText(fromList.path).text).toContain('business only');
  });
});

describe('the report screens in the dark theme', () => {
  test('the sheet with a date range, the picker and the 2,500-trip PDF made in the worker', async () => {
    const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await mounted(context, 2500, true);
    await page.getByTestId('report-tile').click();
    await page.getByTestId('report-date-range').click();
    await page.getByTestId('report-range-dialog').waitFor();
    await page.screenshot({ path: join(SHOTS, 'phone-range-dark.png') });
    const cells = page.locator(
      '[data-testid="report-range-dialog"] td [role="button"]:not([aria-disabled="true"])',
    );
    // Day cells that can be picked come in calendar order, so the first and the one at index 9 are
    // the 1st and the 10th of the month shown, as the pattern below expects.
    await cells.first().click();
    await cells.nth(9).click();
    await page.getByTestId('report-range-done').click();
    const rangeText = await page.getByTestId('report-date-range-text').textContent();
    expect(rangeText).toMatch(/^\d{1,2}\/1\/\d{4} – \d{1,2}\/10\/\d{4}$/);
    await page.screenshot({ path: join(SHOTS, 'phone-sheet-dark.png') });
    await page.getByTestId('report-clear-range').click();
    expect(await page.getByTestId('report-date-range-text').textContent()).toBe('All dates');

    // The progress display is awaited inside the action, while the download is already being
    // listened for, so a file that finishes meanwhile is still caught.
    const pdf = await download(page, async () => {
      await page.getByTestId('report-pdf-button').click();
      await page.getByTestId('report-progress').waitFor();
    });
    const { text, pages } = pdfText(pdf.path);
    expect(pages).toBe(158);
    expect(text).toContain('Page 158 of 158');
    await context.close();
  });
});
