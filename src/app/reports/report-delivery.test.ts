/*
 * Runs both report flows, from the settings screen and from the trips list, against a real
 * database and real files in a temporary folder. Each test builds its dependencies with deps(),
 * which records messages, failures, dialog questions and opened links in the variables below, then
 * reads back the shared CSV or PDF. Those variables are reset before each test, so no test sees
 * another's results. The local-zone import has no bindings and stands first, so it is evaluated
 * before the modules that follow.
 */
import '../../reports/testing/local-zone';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app-database';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import type { TripInput } from '../../data/trip-record';
import { TripStore } from '../../data/trip-store';
import type { Database } from '../../platform/database/database-port';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { createNodeShareSheet, type NodeShareSheet } from '../../platform/share/node-share-sheet';
import { buildMileageReportPdf } from '../../reports/mileage-report-pdf';
import type { ReportFonts } from '../../reports/pdf-canvas';
import { nodeReportFonts } from '../../reports/testing/node-report-fonts';
import { flat, readPdf } from '../../reports/testing/pdf-text';
import {
  exportMileageReport,
  exportTaxReportFromList,
  LAST_REPORT_RECIPIENT,
  type ReportDeliveryDeps,
  type ReportSheetAnswer,
} from './report-delivery';

/**
 * Metres in a mile: trips are stored in metres, while the reports checked here print miles.
 */
const MILE = 1609.344;
/**
 * Loaded once for all tests, unlike the state below, which is made anew for each.
 */
let fonts: ReportFonts;
let folder: string;
let db: Database;
let store: TripStore;
let settings: SettingsStore;
let shareSheet: NodeShareSheet;
let opened: string[];
let messages: string[];
let failures: string[];
let asked: string[];
/**
 * What isShown answers. A test sets it to false to act as if the screen had closed.
 */
let shown: boolean;

beforeAll(async () => {
  fonts = await nodeReportFonts();
});
beforeEach(async () => {
  // A folder of its own for each test keeps databases and report files apart.
  folder = mkdtempSync(nodePath.join(tmpdir(), 'report-delivery-'));
  db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: folder,
  }).open();
  settings = createSettingsStore(createMemorySecureStore());
  // Hands out the connection opened above, so the store and the cleanup work on the same database.
  store = new TripStore({ database: async () => db, settings, reportNonFatal: () => undefined });
  opened = [];
  messages = [];
  failures = [];
  asked = [];
  shown = true;
});
afterEach(async () => {
  // The database is closed before its folder is deleted, since its files lie inside and some
  // systems refuse to remove open files.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The flows over real files, a real database and the share sheet's Node stand-in. */
function deps(overrides: Partial<ReportDeliveryDeps> & { answers?: (string | null)[] } = {}) {
  // Report files go into a subfolder, apart from the database files in the folder itself.
  const files = createNodeAppFiles(nodePath.join(folder, 'app'));
  shareSheet = createNodeShareSheet(files);
  // Replies for the "Send to" dialog, used up from the front. When none is left the dialog answers
  // null, which means cancelled.
  const answers = overrides.answers ?? [];
  // The overrides are spread last, so a test can replace any default, such as makePdf.
  const built: ReportDeliveryDeps = {
    files,
    shareSheet,
    urlLauncher: {
      async openExternal(url) {
        // The link opens only after the share sheet has the file.
        expect(shareSheet.shared.length).toBeGreaterThan(0);
        // Reached only if the expectation above held. If it throws, the flow's own catch takes the
        // error, and the test notices through the empty list of opened links.
        opened.push(url);
        return true;
      },
    },
    readSetting: (name) => settings.readSetting(name),
    writeSetting: (name, value) => settings.writeSetting(name, value),
    userEmail: async () => 'driver@example.com',
    makePdf: (trips, options) => buildMileageReportPdf(trips, options, fonts),
    reportNonFatalError: (_error, reason) => failures.push(reason),
    isShown: () => shown,
    showMessage: (text) => messages.push(text),
    askRecipient: async (previous) => {
      // Keeps the address the dialog was offered, which shows whether the last recipient was
      // remembered.
      asked.push(previous);
      return answers.shift() ?? null;
    },
    ...overrides,
  };
  // The files are returned as well, so a test can compare what was written with what was shared.
  return { deps: built, files };
}

/**
 * A trip of 20 minutes: 1,200,000 ms between start and end agrees with the 1,200 s of duration.
 * The German and Russian addresses take letters beyond ASCII through the reports.
 */
const drive = (startedAt: string, miles: number, category: string): TripInput => ({
  startedAt,
  endedAt: new Date(Date.parse(startedAt) + 1_200_000).toISOString(),
  distanceM: miles * MILE,
  durationS: 1200,
  fuelUsedL: 1,
  fuelPricePerL: 1,
  category,
  startAddress: 'Hauptstraße 5, Berlin',
  endAddress: 'Тверская ул. 7, Москва',
});

/**
 * Two trips on either side of 1 July 2026, one business and one personal, so that date-dependent
 * rates and the business-only scope each change the result.
 */
async function seed(): Promise<void> {
  await store.saveTrip(drive('2026-06-30T15:00:00.000Z', 10, 'business'));
  await store.saveTrip(drive('2026-07-01T15:00:00.000Z', 20, 'personal'));
}

/**
 * By default both kinds of trip and all dates are asked for; the fields given come last and win.
 */
const answer = (outlet: ReportSheetAnswer['outlet'], fields: Partial<ReportSheetAnswer> = {}) => ({
  outlet,
  businessOnly: false,
  range: null,
  ...fields,
});
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the settings report', () => {
  it('does nothing when the sheet was dismissed', async () => {
    const { deps: d } = deps();
    // Counts calls of the loader, to prove that a dismissed sheet returns before any trip is read.
    let reads = 0;
    await exportMileageReport(d, null, '0.5', async () => {
      reads++;
      return [];
    });
    expect(reads).toBe(0);
    expect(shareSheet.shared).toHaveLength(0);
  });

  it('shares a CSV priced at the rate typed in the field, business trips only', async () => {
    await seed();
    const { deps: d } = deps();
    // The spaces around the rate stand for text as typed: it must still be read as 0.5. Only one
    // of the two seeded trips is business, hence a total of 1.
    await exportMileageReport(d, answer('csv', { businessOnly: true }), ' 0.5 ', () =>
      store.listTrips(),
    );
    const [share] = shareSheet.shared;
    expect(share!.request.text).toBe('Trundlemark mileage report');
    expect(share!.files[0]!.name).toBe('trundlemark-mileage-report.csv');
    const csv = text(share!.files[0]!.bytes);
    expect(csv).toContain('"Business rate (per mile)","$0.50"');
    expect(csv).toContain('"Scope","business only"');
    expect(csv).toContain('"Total drives","1"');
  });

  it('prices each row at the IRS rate of its date without a custom rate', async () => {
    await seed();
    const { deps: d } = deps();
    // Empty rate text means no custom rate, so each row is priced by its own date: 10 miles at
    // $0.725 make $7.25, and 20 miles at $0.76 make $15.20.
    await exportMileageReport(d, answer('pdf'), '', () => store.listTrips());
    const [share] = shareSheet.shared;
    expect(share!.files[0]!.name).toBe('trundlemark-mileage-report.pdf');
    const page = flat(readPdf(share!.files[0]!.bytes).pages[1]!);
    expect(page).toContain('Business rate IRS rate by date (see Rate column)');
    expect(page).toMatch(/\$0\.725 10\.0 \$7\.25/);
    expect(page).toMatch(/\$0\.76 20\.0 \$15\.20/);
  });

  it('still makes a report of zeros with no trips at all', async () => {
    const { deps: d } = deps();
    // Unlike the trips list's flow, which stops with a message, the settings flow goes on with an
    // empty list and still shares two pages.
    await exportMileageReport(d, answer('pdf'), null, () => store.listTrips());
    const { pages } = readPdf(shareSheet.shared[0]!.files[0]!.bytes);
    expect(pages).toHaveLength(2);
    expect(flat(pages[0]!)).toContain('All dates');
  });

  it('refuses an implausible address and stores nothing', async () => {
    await seed();
    const { deps: d } = deps({ answers: ['a@@b.com'] });
    // The address is checked before it is stored and before the PDF is made, so a refusal leaves
    // no setting, no share and no link.
    await exportMileageReport(d, answer('email'), null, () => store.listTrips());
    expect(messages).toEqual(["That doesn't look like an email address."]);
    expect(await settings.readSetting(LAST_REPORT_RECIPIENT)).toBeNull();
    expect(shareSheet.shared).toHaveLength(0);
    expect(opened).toEqual([]);
  });

  it('e-mails the PDF, remembers the address and opens the mailto link after the share', async () => {
    await seed();
    // Months count from 0 in Date, so 5 is June and 6 is July. Both seeded trips fall within the
    // range.
    const range = { start: new Date(2026, 5, 1), end: new Date(2026, 6, 31) };
    const { deps: d, files } = deps({ answers: [' ann@example.com ', null] });
    // The reply has spaces around it; the flow trims it before storing it and building the link.
    await exportMileageReport(d, answer('email', { range }), '0.7', () => store.listTrips());
    expect(await settings.readSetting(LAST_REPORT_RECIPIENT)).toBe('ann@example.com');
    const [share] = shareSheet.shared;
    expect(share!.request.subject).toBe('Mileage log — Jun 1, 2026 – Jul 31, 2026');
    // Both trips are counted, but only the business one is valued: 10 miles at $0.70 make $7.00.
    expect(share!.request.text).toContain(
      'Trips: 2\nBusiness distance: 10.0 mi\nValue at the standard rate: $7.00',
    );
    expect(await files.readBytes('temporary', 'trundlemark-mileage-report.pdf')).toEqual(
      share!.files[0]!.bytes,
    );
    expect(opened).toHaveLength(1);
    // The address and subject must be percent-encoded: "@" becomes %40, and the long dash becomes
    // its three UTF-8 bytes.
    expect(opened[0]).toMatch(
      /^mailto:ann%40example\.com\?subject=Mileage%20log%20%E2%80%94%20Jun/,
    );
    // The next e-mail starts from the remembered address; a cancelled dialog sends nothing.
    await exportMileageReport(d, answer('email'), '0.7', () => store.listTrips());
    // The first question had no stored address to offer. The second reply is null, so the number
    // of shares stays at one.
    expect(asked).toEqual(['', 'ann@example.com']);
    expect(shareSheet.shared).toHaveLength(1);
  });

  it('records a failure and tells the screen, unless the screen is gone', async () => {
    const broken = () => Promise.reject(new Error('disk full'));
    const { deps: d } = deps({ makePdf: broken });
    // The rejected PDF is caught inside the flow, so the call itself resolves; the error shows
    // only as a recorded reason and a message.
    await exportMileageReport(d, answer('pdf'), null, () => store.listTrips());
    expect(failures).toEqual(['mileage report export (settings)']);
    expect(messages).toEqual(["Couldn't build the report. Please try again."]);
    shown = false;
    await exportMileageReport(d, answer('pdf'), null, async () => {
      shown = false;
      return store.listTrips();
    });
    expect(messages).toHaveLength(1);
  });
});

describe("the trips list's tax report", () => {
  it('says so when the list selects no trips', async () => {
    const { deps: d } = deps();
    // The database is empty here, so the flow ends with its message before any rate is read or PDF
    // made.
    await exportTaxReportFromList(d, {}, () => store.queryPage({}));
    expect(messages).toEqual(['No trips to report.']);
    expect(shareSheet.shared).toHaveLength(0);
  });

  it("reports the list's trips at the saved rate, scoped by the panel's filter", async () => {
    await seed();
    await settings.writeSetting('reimbursementRate', '0.6');
    const { deps: d } = deps();
    // The chip (business) selects the trips; the panel filter has no categories.
    await exportTaxReportFromList(d, { vehicleLabel: null }, () =>
      store.queryPage({ categories: ['business'] }),
    );
    // The share text takes its scope from the panel filter, hence "All trips", while the trips
    // come from the loader: the one business trip of 10 miles at the saved 0.6 gives $6.00.
    const [share] = shareSheet.shared;
    expect(share!.request.text).toBe('Trundlemark mileage report — All trips');
    const { pages } = readPdf(share!.files[0]!.bytes);
    expect(pages).toHaveLength(2);
    expect(flat(pages[1]!)).toContain('Report total 10.0 $6.00');
  });

  it('records a failure to build with its own reason', async () => {
    // Trips are needed here: with none, the flow would stop at the "no trips" message and never
    // reach makePdf.
    await seed();
    const { deps: d } = deps({ makePdf: () => Promise.reject(new Error('no fonts')) });
    await exportTaxReportFromList(d, { categories: ['business'] }, () => store.queryPage({}));
    // The reason differs from that of the settings flow, so a record tells which of the two
    // failed, though the driver reads the same message.
    expect(failures).toEqual(['mileage report export (trips)']);
    expect(messages).toEqual(["Couldn't build the report. Please try again."]);
  });
});
