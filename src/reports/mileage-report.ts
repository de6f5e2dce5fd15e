import type { TripFilter } from '../data/trip-filter';
import type { TripRecord } from '../data/trip-record';
import { METERS_PER_MILE } from '../data/units';
import { quotedCell, spreadsheetSafeText } from './csv-cells';
import { irsRateForDate } from './irs-rates';
import { isUnbillableHopTrip } from './trip-facts';
import { formatMonthDayYear, reportDateTimeText } from '../shared/date-text';
import { dollarsText, milesText, rateDollarsText } from './report-numbers';

/** One mileage report request. */
export interface ReportOptions {
  /** Dollars per mile: the custom rate, or today's IRS rate when none is set. */
  readonly rate: number;
  /** The report's user: the signed-in e-mail address, or empty text. */
  readonly user: string;
  readonly from: Date | null;
  readonly to: Date | null;
  readonly businessOnly: boolean;
  /** Empty keeps every category. */
  readonly categories: ReadonlySet<string>;
  readonly vehicle: string | null;
  /** Search text; only named in the scope text. */
  readonly query: string | null;
  /** True without a custom rate: each row takes the IRS rate of its own date. */
  readonly useIrsRateByDate: boolean;
}

export function reportOptions(
  fields: Partial<ReportOptions> & Pick<ReportOptions, 'rate'>,
): ReportOptions {
  return Object.freeze({
    user: '',
    from: null,
    to: null,
    businessOnly: false,
    categories: new Set<string>(),
    vehicle: null,
    query: null,
    useIrsRateByDate: false,
    ...fields,
  });
}

/** The report of what the trips list's filter selects. */
export function reportScopeFromFilter(
  filter: TripFilter,
  useIrsRateByDate: boolean,
  user: string,
  rate: number,
): ReportOptions {
  return reportOptions({
    rate,
    user,
    from: filter.from ?? null,
    to: filter.to ?? null,
    categories: new Set(filter.categories ?? []),
    vehicle: filter.vehicleLabel ?? null,
    query: filter.text ?? null,
    businessOnly: false,
    useIrsRateByDate,
  });
}

export interface ReportRow {
  readonly trip: TripRecord;
  readonly rate: number;
  readonly miles: number;
  readonly value: number;
}

function categoriesInForce(options: ReportOptions): ReadonlySet<string> {
  return options.businessOnly ? new Set(['business']) : options.categories;
}

/** The trips of the report, oldest first. */
export function filterReportTrips(
  trips: readonly TripRecord[],
  options: ReportOptions,
): TripRecord[] {
  const categories = categoriesInForce(options);
  const fromMs =
    options.from === null
      ? null
      : new Date(
          options.from.getFullYear(),
          options.from.getMonth(),
          options.from.getDate(),
        ).getTime();
  // The last whole second of the `to` day: a start at 23:59:59.5 is after it.
  const toMs =
    options.to === null
      ? null
      : new Date(
          options.to.getFullYear(),
          options.to.getMonth(),
          options.to.getDate(),
          23,
          59,
          59,
        ).getTime();
  return trips
    .filter((trip) => {
      if (categories.size > 0 && !categories.has(trip.category)) return false;
      if (options.vehicle !== null && trip.vehicleLabel !== options.vehicle) return false;
      const start = trip.startedAt.getTime();
      if (fromMs !== null && start < fromMs) return false;
      if (toMs !== null && start > toMs) return false;
      return !isUnbillableHopTrip(trip);
    })
    .sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
}

export function buildReportRow(trip: TripRecord, options: ReportOptions): ReportRow {
  const rate = options.useIrsRateByDate ? irsRateForDate(trip.startedAt) : options.rate;
  const metres = isUnbillableHopTrip(trip) ? 0 : trip.distanceM;
  const miles = metres / METERS_PER_MILE;
  return { trip, rate, miles, value: miles * rate };
}

/** Running sums of the unrounded row figures. */
export class ReportTotals {
  miles = 0;
  value = 0;
  businessMiles = 0;
  personalMiles = 0;
  commuteMiles = 0;
  businessValue = 0;
  personalValue = 0;
  commuteValue = 0;
  count = 0;

  add(row: ReportRow): void {
    this.count += 1;
    this.miles += row.miles;
    this.value += row.value;
    if (row.trip.category === 'business') {
      this.businessMiles += row.miles;
      this.businessValue += row.value;
    } else if (row.trip.category === 'commute') {
      this.commuteMiles += row.miles;
      this.commuteValue += row.value;
    } else {
      this.personalMiles += row.miles;
      this.personalValue += row.value;
    }
  }

  static of(rows: readonly ReportRow[]): ReportTotals {
    const totals = new ReportTotals();
    for (const row of rows) totals.add(row);
    return totals;
  }
}

/** "Mar 1, 2026 to Mar 31, 2026", or "All dates" for an open report with no rows. */
export function reportPeriodText(options: ReportOptions, rows: readonly ReportRow[]): string {
  if (options.from !== null && options.to !== null) {
    return `${formatMonthDayYear(options.from)} to ${formatMonthDayYear(options.to)}`;
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first === undefined || last === undefined) return 'All dates';
  return `${formatMonthDayYear(first.trip.startedAt)} to ${formatMonthDayYear(last.trip.startedAt)}`;
}

export const MIXED_RATE_TEXT = 'IRS rate by date (see Rate column)';

/** "$0.725", "$0.725/mi", or the mixed-rate text when rows have different rates. */
export function reportRateText(
  options: ReportOptions,
  rows: readonly ReportRow[],
  withPerMile = false,
): string {
  const rates = new Set(rows.map((row) => row.rate));
  if (rates.size > 1) return MIXED_RATE_TEXT;
  const rate = rates.size === 1 ? [...rates][0]! : options.rate;
  return `${rateDollarsText(rate)}${withPerMile ? '/mi' : ''}`;
}

/** "business only | vehicle: Civic | matching "client"", or "All trips". */
export function reportScopeText(options: ReportOptions): string {
  const categories = [...categoriesInForce(options)].sort();
  const parts = [categories.length > 0 ? `${categories.join(', ')} only` : 'All trips'];
  if (options.vehicle !== null) parts.push(`vehicle: ${options.vehicle}`);
  const query = options.query?.trim() ?? '';
  if (query !== '') parts.push(`matching "${query}"`);
  return parts.join(' | ');
}

/** The columns of the report's trip rows, in the CSV and on the PDF's trip pages. */
export const REPORT_COLUMNS = [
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
] as const;

export const MILEAGE_REPORT_CSV_FILE = 'trundlemark-mileage-report.csv';

const ZERO = '$0.00';

/**
 * The mileage report as CSV: every cell quoted, CR LF between lines and none
 * after the last. Text that comes from the driver (user, addresses,
 * category, scope) is kept from being read as a spreadsheet formula.
 */
export function buildMileageReportCsv(
  trips: readonly TripRecord[],
  options: ReportOptions,
): string {
  const rows = filterReportTrips(trips, options).map((trip) => buildReportRow(trip, options));
  const totals = ReportTotals.of(rows);
  const text = (value: string) => quotedCell(spreadsheetSafeText(value));
  const own = quotedCell;
  const lines: string[] = [
    own('Trundlemark Mileage Report'),
    `${own('User')},${text(options.user)}`,
    `${own('Period')},${own(reportPeriodText(options, rows))}`,
    `${own('Business rate (per mile)')},${own(reportRateText(options, rows))}`,
    `${own('Scope')},${text(reportScopeText(options))}`,
    '',
    REPORT_COLUMNS.map(own).join(','),
  ];
  const zero = own(ZERO);
  for (const row of rows) {
    const { trip } = row;
    const value = own(dollarsText(row.value));
    lines.push(
      [
        own(reportDateTimeText(trip.startedAt)),
        text(trip.category),
        text(trip.startAddress ?? ''),
        text(trip.endAddress ?? ''),
        own(''),
        own(rateDollarsText(row.rate)),
        own(milesText(row.miles)),
        value,
        zero,
        zero,
        value,
      ].join(','),
    );
  }
  const totalValue = own(dollarsText(totals.value));
  const empty = own('');
  lines.push(
    [
      own('TOTALS'),
      empty,
      empty,
      empty,
      empty,
      empty,
      own(milesText(totals.miles)),
      totalValue,
      zero,
      zero,
      totalValue,
    ].join(','),
    '',
    own('Summary'),
    `${own('Total value')},${totalValue}`,
    `${own('Business value')},${own(dollarsText(totals.businessValue))}`,
    `${own('Commute value')},${own(dollarsText(totals.commuteValue))}`,
    `${own('Personal value')},${own(dollarsText(totals.personalValue))}`,
    `${own('Parking')},${zero}`,
    `${own('Tolls')},${zero}`,
    `${own('Total distance (mi)')},${own(milesText(totals.miles))}`,
    `${own('Total drives')},${own(String(totals.count))}`,
  );
  return lines.join('\r\n');
}
