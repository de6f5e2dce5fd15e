/*
 * Checks both CSV builders and the three export flows that write a file and hand it to the share
 * sheet. The builders are compared with literal lines, with cells read back by a CSV parser, and
 * with a plainer second implementation of the trips format. The flows run on temporary files, a
 * recording share sheet and, for the server export, a loopback server. File names and start times
 * depend on the local date, so the zone import comes first.
 */
import './testing/local-zone';
import Papa from 'papaparse';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../platform/files/app-files-port';
import { createNodeShareSheet, type NodeShareSheet } from '../platform/share/node-share-sheet';
import { createLoopbackApiClient } from '../testing/loopback-api-client';
import { tempAppFiles } from '../tracking/testing/temp-app-files';
import {
  billedCostCents,
  movingSpanSeconds,
  routePointCount,
  type TripRecord,
} from '../data/trip-record';
import { METERS_PER_MILE } from '../data/units';
import { quotedCell, spreadsheetSafeText } from './csv-cells';
import { localDateTimeMinutes } from '../shared/date-text';
import { fixedDecimals, shortestDecimalText } from './report-numbers';
import {
  TRIPS_CSV_HEADER,
  buildDrivesCsv,
  buildTripsCsv,
  exportDrivesCsv,
  exportTripsCsvFromList,
  exportTripsViaServer,
  type CsvExportDeps,
} from './trip-exports';
import {
  reportTrip,
  type ReportTripFields,
  sendJson,
  startLoopbackServer,
  type Handler,
} from './testing/report-trips';

/**
 * The final line feed is removed because the parser would otherwise add a row with one empty cell.
 * The newline is fixed so that carriage returns inside cells play no part in guessing the line
 * ending.
 */
const readCsv = (text: string) =>
  Papa.parse<string[]>(text.replace(/\n$/, ''), { newline: '\n' }).data;

/**
 * Two points at driving speed, `spanS` seconds apart, so the moving span is known exactly: 1230
 * gives 20.5 minutes.
 */
const movingPoints = (startMs: number, spanS: number) =>
  JSON.stringify(
    [0, spanS].map((s, i) => ({
      lat: 37.77 + i * 0.01,
      lng: -122.42,
      t: startMs + s * 1000,
      speedMps: 12,
    })),
  );

/**
 * The first trip holds a comma, quotes, a line break and a leading minus, and its points start a
 * minute after the trip does. One litre is about 0.264 gallons, so 12.5 miles give 47.32 MPG, and
 * 312 cents over 12.5 miles round to 0.25 a mile. The second trip, 0.04 miles, is too short to be
 * billed or to get a cost per mile.
 */
const trips = [
  reportTrip({
    at: '2026-03-15T17:45',
    label: 'Client, then lunch',
    category: 'business',
    vehicleLabel: 'Civic "Blue"',
    miles: 12.5,
    durationS: 1500,
    cents: 312,
    startAddress: '1 Main St',
    endAddress: '-5 Dock Rd\r\nGate B',
    routePoints: movingPoints(Date.parse('2026-03-15T22:46:00Z'), 1230),
  }),
  reportTrip({ at: '2026-03-14T08:05', label: '@home', miles: 0.04, cents: 20, fuelUsedL: null }),
];

describe('trips CSV', () => {
  it('quotes every text cell and reads back to the trip figures', () => {
    const csv = buildTripsCsv(trips);
    expect(csv.endsWith('\n')).toBe(true);
    // Counted from the end because the first trip's address contains a line feed, which splits its
    // record in two. Absent texts are written as quoted empty cells, absent numbers as bare ones.
    expect(csv.split('\n').at(-2)).toBe(
      `"2026-03-14 08:05","'@home","personal","",0.04,10.0,0.00,,,"",""`,
    );
    expect(readCsv(csv)).toEqual([
      [
        'date',
        'label',
        'category',
        'vehicle',
        'distance_mi',
        'duration_min',
        'cost_usd',
        'avg_mpg',
        'cost_per_mile_usd',
        'start_address',
        'end_address',
      ],
      // The moving span (20.5 min) stands in for the stored 25 minutes.
      [
        '2026-03-15 17:45',
        'Client, then lunch',
        'business',
        'Civic "Blue"',
        '12.50',
        '20.5',
        '3.12',
        '47.32',
        '0.25',
        '1 Main St',
        `'-5 Dock Rd\r\nGate B`,
      ],
      ['2026-03-14 08:05', "'@home", 'personal', '', '0.04', '10.0', '0.00', '', '', '', ''],
    ]);
  });
});

/** The trips CSV cell by cell, each record's points parsed in full first. */
function tripsCsvByCells(records: readonly TripRecord[]): string {
  const cell = (text: string) => quotedCell(spreadsheetSafeText(text));
  const lines = [TRIPS_CSV_HEADER];
  for (const trip of records) {
    // Called for its effect, not its result: the span below is then taken from parsed points,
    // never from a shortcut over the raw text.
    routePointCount(trip);
    const seconds = movingSpanSeconds(trip) ?? trip.durationS;
    const { avgMpg, costPerMileCents } = trip.stats;
    // The limit 80.4672 m is 0.05 miles, written out here so that a changed constant in the
    // builder makes the comparison fail.
    lines.push(
      [
        quotedCell(localDateTimeMinutes(trip.startedAt)),
        cell(trip.label),
        cell(trip.category),
        cell(trip.vehicleLabel ?? ''),
        fixedDecimals(trip.distanceM / METERS_PER_MILE, 2),
        fixedDecimals(seconds / 60, 1),
        fixedDecimals(billedCostCents(trip) / 100, 2),
        avgMpg === null ? '' : shortestDecimalText(avgMpg),
        trip.distanceM >= 80.4672 ? fixedDecimals(costPerMileCents / 100, 2) : '',
        cell(trip.startAddress ?? ''),
        cell(trip.endAddress ?? ''),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

describe('trips CSV of varied trips', () => {
  const startMs = Date.parse('2026-03-10T15:00:00Z');
  const points = movingPoints(startMs, 600);
  // Where the points span 600 seconds and the stored duration is 900, the duration cell tells
  // which one was used: 10.0 for the points, 15.0 for the stored value.
  const variants: ReportTripFields[] = [
    { label: 'Plain', routePoints: points, durationS: 900 },
    {
      label: '"Quoted" twice ""',
      vehicleLabel: '=SUM(A1)',
      startAddress: '+1 Rd',
      routePoints: null,
    },
    { label: '\tTabbed', category: 'medical', endAddress: '\rBack', miles: 0.04, cents: 10 },
    { label: '-minus', vehicleLabel: '', startAddress: '', miles: 0.3, fuelUsedL: null },
    { label: 'Ünïcode, café', category: 'commute', miles: 40, cents: 351, durationS: 3600 },
    // Points the reader must not take off the text: each gives the parse's answer.
    { label: 'Blanks', routePoints: points.replace(/,/g, ', '), durationS: 900 },
    { label: 'Broken middle', routePoints: points.replace('},{', '},x{'), durationS: 900 },
    { label: 'Cut short', routePoints: points.slice(0, -3), durationS: 900 },
    { label: 'Not JSON', routePoints: 'garbage', durationS: 900 },
  ];

  it('is the cell-by-cell text, byte for byte', () => {
    // Two separate sets of records, because a record keeps its points once parsed; sharing them
    // would let one builder's parsing hide a fault in the other's text reading. The index becomes
    // the last digit of the day, so the list can hold ten variants at most before the dates turn
    // invalid.
    const fresh = variants.map((v, i) => reportTrip({ at: `2026-03-1${i}T08:05`, ...v }));
    const parsed = variants.map((v, i) => reportTrip({ at: `2026-03-1${i}T08:05`, ...v }));
    expect(buildTripsCsv(fresh)).toBe(tripsCsvByCells(parsed));
  });
});

describe('drives CSV', () => {
  it('quotes only the cells that need it, carriage returns included', () => {
    const csv = buildDrivesCsv([
      ...trips,
      reportTrip({ at: '2026-03-13T09:00', label: 'Line\rbreak', miles: 3, cents: 90 }),
    ]);
    // Splitting on line feeds is enough here: the one text that contains a line feed is an end
    // address, and this format has no address column.
    const lines = csv.split('\n');
    // The stored stats keep gallons to two decimals.
    expect(lines[0]).toBe('Started,Label,Vehicle,Distance (mi),Duration (min),Fuel (gal),Cost');
    // The duration is the stored 25 minutes, not the 20.5 of the moving span that the trips CSV
    // shows for the same trip.
    expect(lines[1]).toBe(
      '2026-03-15T17:45:00.000,"Client, then lunch","Civic ""Blue""",12.50,25.0,0.260,3.12',
    );
    expect(lines[2]).toBe("2026-03-14T08:05:00.000,'@home,,0.04,10.0,,0.00");
    expect(readCsv(csv)[3]).toEqual([
      '2026-03-13T09:00:00.000',
      'Line\rbreak',
      '',
      '3.00',
      '10.0',
      '0.260',
      '0.90',
    ]);
  });
});

describe('exports through files and the share sheet', () => {
  let temp: ReturnType<typeof tempAppFiles>;
  let files: AppFiles;
  let sheet: NodeShareSheet;
  // `deps.isShown` reads this variable at call time, so a test can close the screen by setting it
  // to false between exports.
  let shown: boolean;
  let messages: string[];
  let deps: CsvExportDeps;

  beforeEach(() => {
    temp = tempAppFiles('exports-');
    files = temp.files;
    sheet = createNodeShareSheet(files);
    shown = true;
    messages = [];
    deps = { files, shareSheet: sheet, isShown: () => shown, showMessage: (m) => messages.push(m) };
  });
  afterEach(() => {
    temp.remove();
    vi.useRealTimers();
  });

  it("writes the list's trips under today's name, overwriting an earlier export of the day", async () => {
    // Just `Date` is faked; real timers keep running for the file work. 23:30 in Chicago is
    // already March 16 in UTC, so the 20260315 in the name proves that the local date is used.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-15T23:30'));
    await exportTripsCsvFromList(deps, async () => trips);
    await exportTripsCsvFromList(deps, async () => trips.slice(0, 1));
    expect(sheet.shared.map((s) => [s.files[0]!.name, s.request.text])).toEqual([
      ['trundlemark-trips-20260315.csv', 'Trundlemark trip log'],
      ['trundlemark-trips-20260315.csv', 'Trundlemark trip log'],
    ]);
    const written = await files.readText('temporary', 'trundlemark-trips-20260315.csv');
    // The header and one trip: the second export replaced the file rather than adding to it.
    expect(readCsv(written!)).toHaveLength(2);
    await exportTripsCsvFromList(deps, async () => []);
    expect(messages).toEqual(['No trips to export.']);
  });

  it('exports every visible drive, or says why not', async () => {
    // Half a mile at no more than 4 mph is a walk, which the visibility filter drops. The exported
    // bytes must therefore equal the CSV of `trips` alone.
    const walk = reportTrip({ label: 'walk', miles: 0.5, maxSpeedMph: 4 });
    await exportDrivesCsv(deps, async () => [...trips, walk]);
    const [shared] = sheet.shared;
    expect(shared!.files[0]!.name).toBe('trundlemark-drives.csv');
    expect(shared!.request.text).toBe('Trundlemark drive export');
    expect(new TextDecoder().decode(shared!.files[0]!.bytes)).toBe(buildDrivesCsv(trips));

    await exportDrivesCsv(deps, async () => []);
    // A failed read ends in a message here, unlike the list export, which passes the error on to
    // its caller.
    await exportDrivesCsv(deps, () => Promise.reject(new Error('database closed')));
    expect(messages).toEqual(['No drives to export yet.', 'Could not export your drives.']);
    // With the screen gone the file is still written, but the share sheet must not open, so the
    // count stays at the one share from the start of the test.
    shown = false;
    await exportDrivesCsv(deps, async () => trips);
    expect(sheet.shared).toHaveLength(1);
  });

  describe('server export', () => {
    let reply: Handler;
    let server: Awaited<ReturnType<typeof startLoopbackServer>>;
    // The arrow function looks up `reply` on each request, so the tests can swap the answer
    // without restarting the server.
    beforeAll(async () => {
      server = await startLoopbackServer((req, res) => reply(req, res));
    });
    afterAll(() => server.close());

    it('writes what the server prepared and shares it', async () => {
      // The CSV travels as a JSON string, and its line feeds must reach the file unescaped.
      reply = (_, res) => sendJson(res, 200, 'date,label\n2026-03-15,Client\n');
      await exportTripsViaServer({ ...deps, api: createLoopbackApiClient(server.url) });
      expect(server.requests.at(-1)).toBe('GET /api/trips/export?format=csv');
      expect(await files.readText('temporary', 'trundlemark-trips.csv')).toBe(
        'date,label\n2026-03-15,Client\n',
      );
      expect(sheet.shared[0]!.request.text).toBe('Trundlemark trip export');
      expect(messages).toEqual(['Trips exported to Downloads']);
    });

    // The server's sentence is shown when the body has an `error` text; a body without one falls
    // back to the fixed message. Either way the export stops before writing or sharing.
    it.each([
      ['the server error text', { error: 'Export limit reached' }, 'Export limit reached'],
      ['the fixed sentence', { detail: 'x' }, 'Could not export trips right now.'],
    ])('shows %s when the export fails', async (_, body, message) => {
      reply = (_req, res) => sendJson(res, 429, body);
      await exportTripsViaServer({ ...deps, api: createLoopbackApiClient(server.url) });
      expect(messages).toEqual([message]);
      expect(sheet.shared).toEqual([]);
    });
  });
});
