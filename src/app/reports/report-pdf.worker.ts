/// <reference lib="webworker" />
import { renderMileageReportPdf } from '../../reports/mileage-report-pdf';
import type { ReportFonts } from '../../reports/pdf-canvas';
import { loadReportFonts } from './report-fonts';
import type { ReportPdfReply, ReportPdfRequest } from './report-pdf-protocol';

// Writes report PDFs away from the screen's thread; the fonts are read once.
declare const self: DedicatedWorkerGlobalScope;
/**
 * Keeps the promise rather than the loaded fonts, so requests that arrive while the first load is
 * running wait for that same load.
 */
let fonts: Promise<ReportFonts> | null = null;

self.onmessage = async (event: MessageEvent<ReportPdfRequest>) => {
  const { id, model } = event.data;
  const reply = (message: ReportPdfReply, transfer: Transferable[] = []) =>
    self.postMessage(message, transfer);
  try {
    fonts ??= loadReportFonts();
    const bytes = await renderMileageReportPdf(model, await fonts, (done, pageCount) =>
      reply({ id, kind: 'progress', done, pageCount }),
    );
    // Listing the buffer as a transferable moves it to the page without a copy; `bytes` can't be
    // read here afterwards.
    reply({ id, kind: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    // A rejected promise left here would fail every later request, so the next one loads afresh.
    fonts = null;
    reply({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
