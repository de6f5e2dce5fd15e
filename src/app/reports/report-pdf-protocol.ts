import type { MileageReportPdfModel } from '../../reports/mileage-report-pdf-model';

/** To the report worker: lay out and write one report. */
export interface ReportPdfRequest {
  readonly id: number;
  readonly model: MileageReportPdfModel;
}

/** From the report worker: pages done, the bytes, or why it failed. */
export type ReportPdfReply =
  | {
      readonly id: number;
      readonly kind: 'progress';
      readonly done: number;
      readonly pageCount: number;
    }
  | { readonly id: number; readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
