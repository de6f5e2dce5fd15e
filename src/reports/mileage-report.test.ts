/*
 * Follows trips through the report: filterReportTrips picks and orders them, buildReportRow gives
 * each a rate, miles and value, ReportTotals sums the rows, and buildMileageReportCsv runs those
 * steps itself and writes the result. The period, rate and scope texts are also checked alone,
 * from the same options and rows. Times are written without a zone and so mean local time, which
 * the day bounds and printed dates depend on.
 */
import './testing/local-zone';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  buildMileageReportCsv,
  buildReportRow,
  filterReportTrips,
  reportOptions,
  reportPeriodText,
  reportRateText,
  reportScopeFromFilter,
  reportScopeText,
  ReportTotals,
} from './mileage-report';
import { dollarsText, milesText, rateText } from './report-numbers';
import { reportTrip, walkingPoints } from './testing/report-trips';

/**
 * Without a header option the title block comes back as plain rows too, and a blank line reads as
 * one empty cell. Naming CR LF spares Papa from guessing the line break.
 */
const readCsv = (text: string) => Papa.parse<string[]>(text, { newline: '\r\n' }).data;
/**
 * With useIrsRateByDate on, a row's rate comes from the trip's date; the 0.725 here would be used
 * just by reportRateText for an empty report.
 */
const irsByDate = reportOptions({ rate: 0.725, useIrsRateByDate: true });

describe('report rows and totals', () => {
  it('values a business trip of 10 miles on 2026-03-15 at 72.5¢ as $7.25', () => {
    const trip = reportTrip({ at: '2026-03-15T08:05', miles: 10, category: 'business' });
    const row = buildReportRow(trip, irsByDate);
    expect(row.rate).toBe(0.725);
    // Miles are metres divided back by METERS_PER_MILE, so the comparison is made on text, where a
    // tiny floating-point remainder cannot show.
    expect(milesText(row.miles)).toBe('10.0');
    expect(dollarsText(row.value)).toBe('$7.25');
  });

  it('sums unrounded values and books every other category as personal', () => {
    // At 1 dollar a mile a row's value equals its miles, so one set of numbers serves for both
    // sums.
    const options = reportOptions({ rate: 1 });
    const third = 0.3333 * 1609.344;
    const rows = [
      reportTrip({ miles: 0.3333 * 3, category: 'business', distanceM: third * 3 }),
      reportTrip({ miles: 1, category: 'commute' }),
      reportTrip({ miles: 2, category: 'medical' }),
    ].map((t) => buildReportRow(t, options));
    const totals = ReportTotals.of(rows);
    expect(totals.count).toBe(3);
    expect(totals.businessValue).toBeCloseTo(0.9999, 9);
    // Medical has no sum of its own: it takes the last branch of add, so its 2 miles are personal.
    expect([totals.commuteMiles, totals.personalMiles]).toEqual([1, 2]);
    const thirds = ReportTotals.of(
      [1, 2, 3].map(() => buildReportRow(reportTrip({ distanceM: third }), options)),
    );
    // Three rows of 0.3333 sum to 0.9999, which prints as $1.00. Rounding each row to $0.33 before
    // adding would give $0.99.
    expect(dollarsText(thirds.value)).toBe('$1.00');
    expect(dollarsText(buildReportRow(reportTrip({ distanceM: third }), options).value)).toBe(
      '$0.33',
    );
  });

  // Three decimals are written and at most one final zero goes: 0.76 is "0.760", then "0.76",
  // while 1 is "1.000", then "1.00". Two decimals therefore remain in every case.
  it.each([
    [0.725, '0.725'],
    [0.76, '0.76'],
    [1, '1.00'],
    [0.5, '0.50'],
    [0.7, '0.70'],
  ])('rateText(%s) is %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('choice of trips', () => {
  // Deliberately out of date order, with starts just inside and just outside April 1 to 10. The
  // labels let a single expected list check both the choice and the order.
  const trips = [
    reportTrip({ at: '2026-04-10T23:59:59.500', label: 'late', category: 'business' }),
    reportTrip({ at: '2026-04-10T23:59:59.000', label: 'last second', category: 'business' }),
    reportTrip({
      at: '2026-04-01T00:00',
      label: 'first',
      category: 'personal',
      vehicleLabel: 'Civic',
    }),
    reportTrip({ at: '2026-03-31T23:59', label: 'before', category: 'business' }),
    reportTrip({
      at: '2026-04-05T09:00',
      label: 'civic',
      category: 'business',
      vehicleLabel: 'civic',
    }),
    reportTrip({
      at: '2026-04-05T10:00',
      label: 'hop',
      category: 'business',
      distanceM: 300,
      routePoints: walkingPoints(Date.parse('2026-04-05T15:00:00Z')),
      durationS: 120,
    }),
  ];
  const labels = (options: Parameters<typeof filterReportTrips>[1]) =>
    filterReportTrips(trips, options).map((t) => t.label);

  it('bounds by local days, leaves out unbillable hops and sorts oldest first', () => {
    // Both bounds carry a time that must not count. `from` is 15:00 on April 1, yet the midnight
    // trip stays; `to` is midnight on April 10, yet it reaches 23:59:59.000, half a second before
    // "late". Months count from 0, so 3 is April.
    const april = reportOptions({
      rate: 0.725,
      from: new Date(2026, 3, 1, 15),
      to: new Date(2026, 3, 10),
    });
    expect(labels(april)).toEqual(['first', 'civic', 'last second']);
  });

  it('lets businessOnly override the categories and matches the vehicle exactly', () => {
    const options = reportOptions({
      rate: 1,
      categories: new Set(['personal']),
      businessOnly: true,
    });
    // The personal trip goes although its category was asked for. With no dates set, "before" and
    // "late" are back, but the hop stays out because that test does not depend on the options.
    expect(labels(options)).toEqual(['before', 'civic', 'last second', 'late']);
    expect(reportScopeText(options)).toBe('business only');
    expect(labels(reportOptions({ rate: 1, vehicle: 'Civic' }))).toEqual(['first']);
  });

  it('takes its scope from the trips-list filter', () => {
    const options = reportScopeFromFilter(
      { text: '  client ', categories: ['commute', 'business'], vehicleLabel: 'Civic' },
      true,
      'me@example.com',
      0.725,
    );
    // Categories are sorted for the text, so the filter's order is lost, and the query is trimmed
    // before it is quoted.
    expect(reportScopeText(options)).toBe(
      'business, commute only | vehicle: Civic | matching "client"',
    );
    expect(reportScopeText(reportOptions({ rate: 1, query: '  ' }))).toBe('All trips');
  });
});

describe('period and rate texts', () => {
  it('uses the given dates, else the first and last rows, else "All dates"', () => {
    const rows = [
      reportTrip({ at: '2026-02-03T10:00' }),
      reportTrip({ at: '2026-05-09T22:30' }),
    ].map((t) => buildReportRow(t, irsByDate));
    // The period is read from the first and last positions without sorting, so rows must already
    // be oldest first, as filterReportTrips leaves them.
    expect(reportPeriodText(irsByDate, rows)).toBe('Feb 3, 2026 to May 9, 2026');
    expect(reportPeriodText(irsByDate, [])).toBe('All dates');
    // Both dates are needed for this branch; with just one set, the period would come from the
    // rows.
    const bounded = reportOptions({
      rate: 1,
      from: new Date(2026, 0, 1),
      to: new Date(2026, 11, 31),
    });
    expect(reportPeriodText(bounded, [])).toBe('Jan 1, 2026 to Dec 31, 2026');
  });

  it('names one rate, or the mixed-rate text across a rate change', () => {
    const rows = (ats: string[]) => ats.map((at) => buildReportRow(reportTrip({ at }), irsByDate));
    expect(reportRateText(irsByDate, rows(['2026-03-01T10:00']), true)).toBe('$0.725/mi');
    // Two hours into the evening of June 30 and the morning of July 1 fall under different rates,
    // 0.725 and 0.76, and a second distinct rate is what switches the text.
    expect(reportRateText(irsByDate, rows(['2026-06-30T22:00', '2026-07-01T08:00']))).toBe(
      'IRS rate by date (see Rate column)',
    );
    // With no row to take a rate from, the options' own rate is shown.
    expect(reportRateText(reportOptions({ rate: 0.7 }), [])).toBe('$0.70');
  });
});

describe('buildMileageReportCsv', () => {
  it('writes the title block, rows, totals and summary that read back as written', () => {
    // The newer trip is passed in first to show that the CSV sorts. Its addresses hold a comma,
    // quotes and a line feed, the characters that break a cell unless it is quoted.
    const csv = buildMileageReportCsv(
      [
        reportTrip({
          at: '2026-07-01T08:00',
          miles: 20,
          category: 'business',
          startAddress: '1 "Main" St, Springfield',
          endAddress: 'Dock 4\nGate B',
        }),
        reportTrip({
          at: '2026-06-30T23:30',
          miles: 10,
          category: 'medical',
          startAddress: '=HYPERLINK("x")',
        }),
      ],
      reportOptions({ rate: 0.725, user: 'me@example.com', useIrsRateByDate: true }),
    );
    expect(csv.endsWith('\r\n')).toBe(false);
    // Index 6 follows five title lines and a blank one. The line feed in "Gate B" adds no piece,
    // since the split is on CR LF.
    expect(csv.split('\r\n')[6]).toBe(
      '"When","Why","Start","End","Notes","Rate","Distance","Value","Parking","Tolls","Total"',
    );
    expect(csv).toContain('"1 ""Main"" St, Springfield"');
    // 10 miles at 0.725 give $7.25 and 20 at 0.76 give $15.20, together $22.45; the medical $7.25
    // returns as personal value. The formula-like address gains a leading apostrophe, which stays
    // in the cell when read back.
    expect(readCsv(csv)).toEqual([
      ['Trundlemark Mileage Report'],
      ['User', 'me@example.com'],
      ['Period', 'Jun 30, 2026 to Jul 1, 2026'],
      ['Business rate (per mile)', 'IRS rate by date (see Rate column)'],
      ['Scope', 'All trips'],
      [''],
      [
        'When',
        'Why',
        'Start',
        'End',
        'Notes',
        'Rate',
        'Distance',
        'Value',
        'Parking',
        'Tolls',
        'Total',
      ],
      [
        '06/30/2026 11:30 PM',
        'medical',
        `'=HYPERLINK("x")`,
        '',
        '',
        '$0.725',
        '10.0',
        '$7.25',
        '$0.00',
        '$0.00',
        '$7.25',
      ],
      [
        '07/01/2026 8:00 AM',
        'business',
        '1 "Main" St, Springfield',
        'Dock 4\nGate B',
        '',
        '$0.76',
        '20.0',
        '$15.20',
        '$0.00',
        '$0.00',
        '$15.20',
      ],
      ['TOTALS', '', '', '', '', '', '30.0', '$22.45', '$0.00', '$0.00', '$22.45'],
      [''],
      ['Summary'],
      ['Total value', '$22.45'],
      ['Business value', '$15.20'],
      ['Commute value', '$0.00'],
      ['Personal value', '$7.25'],
      ['Parking', '$0.00'],
      ['Tolls', '$0.00'],
      ['Total distance (mi)', '30.0'],
      ['Total drives', '2'],
    ]);
  });

  it('still writes every block when no trip is chosen', () => {
    const rows = readCsv(buildMileageReportCsv([], reportOptions({ rate: 0.7 })));
    expect(rows[2]).toEqual(['Period', 'All dates']);
    expect(rows[3]).toEqual(['Business rate (per mile)', '$0.70']);
    // TOTALS follows the column heads at once, at index 7, because no trip row stands between
    // them.
    expect(rows[7]).toEqual([
      'TOTALS',
      '',
      '',
      '',
      '',
      '',
      '0.0',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
    // The summary's last line is also the last row read, as no line break follows it.
    expect(rows.at(-1)).toEqual(['Total drives', '0']);
  });
});
