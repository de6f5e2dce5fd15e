/*
 * Turns trip records into the texts the PDF shows. The options filter the trips and each remaining
 * trip becomes one row; the report totals, the vehicle table and the page chunks are all derived
 * from that same list, so they cover the same trips in the same order. Sums are taken from the
 * rows' numbers and formatted last. Cells carry no names, so their order has to match the columns
 * of the layout.
 */
import type { TripRecord } from '../data/trip-record';
import {
  buildReportRow,
  filterReportTrips,
  reportPeriodText,
  reportRateText,
  reportScopeText,
  ReportTotals,
  type ReportOptions,
  type ReportRow,
} from './mileage-report';
import { reportDateTimeText } from '../shared/date-text';
import { dollarsText, milesText, rateDollarsText } from './report-numbers';

export const MILEAGE_REPORT_PDF_FILE = 'trundlemark-mileage-report.pdf';
/**
 * The layout draws a chunk without measuring it, so this must fit at full height. Sixteen two-line
 * rows take 16 × 24.75 = 396 points; with the header, headings and two total rows the table ends
 * near 537, above the footer at 575.
 */
export const TRIP_ROWS_PER_PAGE = 16;
export const UNSPECIFIED_VEHICLE = 'Unspecified';

const ZERO = '$0.00';

/**
 * Everything the PDF shows, as finished texts: plain data, so it can cross
 * to a worker. The layout places it; nothing here depends on the writer.
 */
export interface MileageReportPdfModel {
  readonly periodLine: string;
  readonly scope: string;
  readonly user: string;
  /** The totals block: label and value, eight of them. */
  readonly totals: readonly (readonly [string, string])[];
  /** One row of 13 cells per vehicle, in order of each vehicle's first trip. */
  readonly vehicles: readonly (readonly string[])[];
  readonly chunks: readonly TripChunk[];
}

export interface TripChunk {
  /** 11 cells per trip. */
  readonly rows: readonly (readonly string[])[];
  /** Distance, value, parking, tolls, total. */
  readonly pageTotal: readonly string[];
  /** The same five figures for the whole report, on the last chunk only. */
  readonly reportTotal: readonly string[] | null;
}

/**
 * The last figure repeats the value because parking and tolls are both zero; with real amounts it
 * would have to be their sum.
 */
function figures(miles: number, value: number): string[] {
  const dollars = dollarsText(value);
  return [milesText(miles), dollars, ZERO, ZERO, dollars];
}

function tripCells(row: ReportRow): string[] {
  const { trip } = row;
  const value = dollarsText(row.value);
  return [
    reportDateTimeText(trip.startedAt),
    trip.category,
    trip.startAddress ?? '-',
    trip.endAddress ?? '-',
    '',
    rateDollarsText(row.rate),
    milesText(row.miles),
    value,
    ZERO,
    ZERO,
    value,
  ];
}

interface VehicleSums {
  business: number;
  commute: number;
  personal: number;
  businessValue: number;
}

function vehicleRows(rows: readonly ReportRow[]): string[][] {
  const groups = new Map<string, VehicleSums>();
  for (const { trip, miles, value } of rows) {
    // Trips without a label share one group, which a vehicle labelled with the same word would
    // also join.
    const label = trip.vehicleLabel ?? UNSPECIFIED_VEHICLE;
    let sums = groups.get(label);
    if (sums === undefined) {
      sums = { business: 0, commute: 0, personal: 0, businessValue: 0 };
      groups.set(label, sums);
    }
    if (trip.category === 'business') {
      sums.business += miles;
      sums.businessValue += value;
    } else if (trip.category === 'commute') {
      sums.commute += miles;
    } else {
      // Any category other than business or commute is counted as personal, so the three sums
      // together cover all the miles.
      sums.personal += miles;
    }
  }
  // A Map keeps insertion order, which gives the rows the order of each vehicle's first trip.
  return [...groups].map(([label, sums]) => [
    label,
    '-',
    milesText(sums.business),
    milesText(sums.commute),
    milesText(sums.personal),
    milesText(sums.business + sums.commute + sums.personal),
    dollarsText(sums.businessValue),
    ZERO,
    ZERO,
    dollarsText(sums.businessValue),
    '0',
    '0',
    '0',
  ]);
}

export function mileageReportPdfModel(
  trips: readonly TripRecord[],
  options: ReportOptions,
): MileageReportPdfModel {
  const rows = filterReportTrips(trips, options).map((trip) => buildReportRow(trip, options));
  const totals = ReportTotals.of(rows);
  const chunkRows: ReportRow[][] = [];
  // 35 trips give chunks of 16, 16 and 3, and only the third carries the report total.
  for (let i = 0; i < rows.length; i += TRIP_ROWS_PER_PAGE) {
    chunkRows.push(rows.slice(i, i + TRIP_ROWS_PER_PAGE));
  }
  // A report without trips still gets one chunk, so a trip page with its total rows is drawn.
  if (chunkRows.length === 0) chunkRows.push([]);
  const chunks = chunkRows.map((chunk, index): TripChunk => {
    const sums = ReportTotals.of(chunk);
    return {
      rows: chunk.map(tripCells),
      pageTotal: figures(sums.miles, sums.value),
      reportTotal: index === chunkRows.length - 1 ? figures(totals.miles, totals.value) : null,
    };
  });
  return {
    periodLine: `${reportPeriodText(options, rows)}    Business rate ${reportRateText(options, rows, true)}`,
    scope: reportScopeText(options),
    user: options.user,
    totals: [
      ['Total value', dollarsText(totals.value)],
      ['Business value', dollarsText(totals.businessValue)],
      ['Commute value', dollarsText(totals.commuteValue)],
      ['Personal value', dollarsText(totals.personalValue)],
      ['Parking', ZERO],
      ['Tolls', ZERO],
      ['Total distance', `${milesText(totals.miles)} mi`],
      ['Total drives', String(totals.count)],
    ],
    vehicles: vehicleRows(rows),
    chunks,
  };
}
