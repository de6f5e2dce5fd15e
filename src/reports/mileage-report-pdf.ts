import type { TripRecord } from '../data/trip-record';
import type { ReportOptions } from './mileage-report';
import { layMileageReport } from './mileage-report-pdf-layout';
import { mileageReportPdfModel, type MileageReportPdfModel } from './mileage-report-pdf-model';
import type { ReportFonts } from './pdf-canvas';

/**
 * The PDF of a laid-out model. The writer is loaded here, at the first
 * report, never with the app's start.
 */
export async function renderMileageReportPdf(
  model: MileageReportPdfModel,
  fonts: ReportFonts,
  onPage?: (done: number, pageCount: number) => void,
): Promise<Uint8Array> {
  const { createJsPdfCanvas } = await import('./jspdf-canvas');
  return layMileageReport(await createJsPdfCanvas(fonts), model, onPage);
}

/** The mileage report's PDF bytes: a portrait summary, then landscape trip pages of 16. */
export async function buildMileageReportPdf(
  trips: readonly TripRecord[],
  options: ReportOptions,
  fonts: ReportFonts,
): Promise<Uint8Array> {
  return renderMileageReportPdf(mileageReportPdfModel(trips, options), fonts);
}
