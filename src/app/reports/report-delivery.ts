import type { TripFilter } from '../../data/trip-filter';
import { visibleTrips, type TripRecord } from '../../data/trip-record';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { ShareSheet } from '../../platform/share/share-port';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import { effectiveRate } from '../../reports/irs-rates';
import { isPlausibleEmail, mailtoUri, mileageEmailFor } from '../../reports/mileage-email';
import {
  buildMileageReportCsv,
  buildReportRow,
  filterReportTrips,
  MILEAGE_REPORT_CSV_FILE,
  reportOptions,
  reportScopeFromFilter,
  reportScopeText,
  ReportTotals,
  type ReportOptions,
} from '../../reports/mileage-report';
import { MILEAGE_REPORT_PDF_FILE } from '../../reports/mileage-report-pdf-model';
import { parseReimbursementRate } from '../../reports/summary-figures';

export const REPORT_FAILED_MESSAGE = "Couldn't build the report. Please try again.";
export const NOT_AN_EMAIL_MESSAGE = "That doesn't look like an email address.";
export const NO_TRIPS_TO_REPORT_MESSAGE = 'No trips to report.';
export const REPORT_SHARE_TEXT = 'Trundlemark mileage report';
export const LAST_REPORT_RECIPIENT = 'lastReportRecipient';
export const SETTINGS_FAILURE_REASON = 'mileage report export (settings)';
export const TRIPS_FAILURE_REASON = 'mileage report export (trips)';

const PDF_MIME = 'application/pdf';
const CSV_MIME = 'text/csv';

export type ReportOutlet = 'csv' | 'pdf' | 'email';

/** What the options sheet answers: the outlet and the sheet's choices. */
export interface ReportSheetAnswer {
  readonly outlet: ReportOutlet;
  readonly businessOnly: boolean;
  /** Local calendar days, both set or neither. */
  readonly range: { readonly start: Date; readonly end: Date } | null;
}

/** Makes the PDF bytes of a report (off the main thread in the browser). */
export type ReportPdfMaker = (
  trips: readonly TripRecord[],
  options: ReportOptions,
) => Promise<Uint8Array>;

/** What the report flows need: the ports, the screen that started them and its dialogs. */
export interface ReportDeliveryDeps {
  readonly files: Pick<AppFiles, 'writeText' | 'writeBytes'>;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly readSetting: (name: string) => Promise<string | null>;
  readonly writeSetting: (name: string, value: string) => Promise<void>;
  /** The signed-in account's e-mail address, or empty text. */
  readonly userEmail: () => Promise<string>;
  readonly makePdf: ReportPdfMaker;
  readonly reportNonFatalError: (error: unknown, reason: string) => void;
  /** False once the screen that started the flow is gone. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  /** The "Send to" dialog: the trimmed answer, or null when cancelled. */
  readonly askRecipient: (previous: string) => Promise<string | null>;
}

/** Hands PDF bytes on as the file "trundlemark-mileage-report.pdf". */
export async function sharePdfReport(
  deps: Pick<ReportDeliveryDeps, 'files' | 'shareSheet'>,
  bytes: Uint8Array,
  text?: string,
): Promise<void> {
  await deps.files.writeBytes('temporary', MILEAGE_REPORT_PDF_FILE, bytes);
  await deps.shareSheet.share({
    files: [{ folder: 'temporary', path: MILEAGE_REPORT_PDF_FILE, mimeType: PDF_MIME }],
    ...(text !== undefined ? { text } : {}),
  });
}

/**
 * The e-mail outlet: asks for the address, remembers it, writes the PDF and
 * shares it with the message; the mailto link opens once the share is done.
 */
export async function emailMileageReport(
  deps: ReportDeliveryDeps,
  trips: readonly TripRecord[],
  options: ReportOptions,
): Promise<void> {
  const previous = (await deps.readSetting(LAST_REPORT_RECIPIENT)) ?? '';
  if (!deps.isShown()) return;
  const answer = await deps.askRecipient(previous);
  if (answer === null || !deps.isShown()) return;
  if (!isPlausibleEmail(answer)) {
    deps.showMessage(NOT_AN_EMAIL_MESSAGE);
    return;
  }
  const recipient = answer.trim();
  await deps.writeSetting(LAST_REPORT_RECIPIENT, recipient);
  const bytes = await deps.makePdf(trips, options);
  await deps.files.writeBytes('temporary', MILEAGE_REPORT_PDF_FILE, bytes);
  const rows = filterReportTrips(trips, options).map((trip) => buildReportRow(trip, options));
  const email = mileageEmailFor(recipient, options, ReportTotals.of(rows));
  if (!deps.isShown()) return;
  await deps.shareSheet.share({
    files: [{ folder: 'temporary', path: MILEAGE_REPORT_PDF_FILE, mimeType: PDF_MIME }],
    text: email.body,
    subject: email.subject,
  });
  await deps.urlLauncher.openExternal(mailtoUri(email));
}

/**
 * The settings screen's report: `answer` is what the options sheet chose
 * (null when it was dismissed: nothing is read), `rateText` the text of the
 * reimbursement-rate field as it stands, saved or not.
 */
export async function exportMileageReport(
  deps: ReportDeliveryDeps,
  answer: ReportSheetAnswer | null,
  rateText: string | null,
  loadTrips: () => Promise<readonly TripRecord[]>,
): Promise<void> {
  if (answer === null || !deps.isShown()) return;
  try {
    const user = await deps.userEmail();
    const customRate = parseReimbursementRate(rateText);
    const trips = visibleTrips(await loadTrips());
    const options = reportOptions({
      rate: effectiveRate(customRate),
      user,
      from: answer.range?.start ?? null,
      to: answer.range?.end ?? null,
      businessOnly: answer.businessOnly,
      useIrsRateByDate: customRate === null,
    });
    if (answer.outlet === 'email') {
      await emailMileageReport(deps, trips, options);
    } else if (answer.outlet === 'pdf') {
      await sharePdfReport(deps, await deps.makePdf(trips, options));
    } else {
      const text = buildMileageReportCsv(trips, options);
      await deps.files.writeText('temporary', MILEAGE_REPORT_CSV_FILE, text);
      if (!deps.isShown()) return;
      await deps.shareSheet.share({
        files: [{ folder: 'temporary', path: MILEAGE_REPORT_CSV_FILE, mimeType: CSV_MIME }],
        text: REPORT_SHARE_TEXT,
      });
    }
  } catch (error) {
    deps.reportNonFatalError(error, SETTINGS_FAILURE_REASON);
    if (deps.isShown()) deps.showMessage(REPORT_FAILED_MESSAGE);
  }
}

/**
 * The trips list's "Tax report of these trips": `loadTrips` reads every trip
 * the list's effective filter (its chip applied) selects, with no page
 * limit; `filter` is the panel's filter, which names the report's scope.
 */
export async function exportTaxReportFromList(
  deps: ReportDeliveryDeps,
  filter: TripFilter,
  loadTrips: () => Promise<readonly TripRecord[]>,
): Promise<void> {
  const trips = visibleTrips(await loadTrips());
  if (!deps.isShown()) return;
  if (trips.length === 0) {
    deps.showMessage(NO_TRIPS_TO_REPORT_MESSAGE);
    return;
  }
  const customRate = parseReimbursementRate(await deps.readSetting('reimbursementRate'));
  const user = await deps.userEmail();
  const options = reportScopeFromFilter(
    filter,
    customRate === null,
    user,
    effectiveRate(customRate),
  );
  try {
    const bytes = await deps.makePdf(trips, options);
    await deps.files.writeBytes('temporary', MILEAGE_REPORT_PDF_FILE, bytes);
    if (!deps.isShown()) return;
    await deps.shareSheet.share({
      files: [{ folder: 'temporary', path: MILEAGE_REPORT_PDF_FILE, mimeType: PDF_MIME }],
      text: `${REPORT_SHARE_TEXT} — ${reportScopeText(options)}`,
    });
  } catch (error) {
    deps.reportNonFatalError(error, TRIPS_FAILURE_REASON);
    if (deps.isShown()) deps.showMessage(REPORT_FAILED_MESSAGE);
  }
}
