/*
 * Sends each report to one shared worker, started on first use and kept for later reports. A
 * request gets its own id, and its promise settles on the done or failed reply with that id, or on
 * the worker's error event.
 */
import { mileageReportPdfModel } from '../../reports/mileage-report-pdf-model';
import type { ReportPdfMaker } from './report-delivery';
import type { ReportPdfReply, ReportPdfRequest } from './report-pdf-protocol';

let worker: Worker | null = null;
let nextId = 1;

function reportWorker(): Worker {
  worker ??= new Worker(new URL('./report-pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'report-pdf',
  });
  return worker;
}

/**
 * Makes report PDFs in a worker: the rows and texts are worked out here (a
 * few milliseconds), the pages are laid out and written there, so the
 * screen keeps answering. `onProgress` hears each finished page.
 */
export function createWorkerPdfMaker(
  onProgress: (done: number, pageCount: number) => void = () => undefined,
): ReportPdfMaker {
  return (trips, options) => {
    const model = mileageReportPdfModel(trips, options);
    const id = nextId++;
    const target = reportWorker();
    return new Promise<Uint8Array>((resolve, reject) => {
      const onMessage = (event: MessageEvent<ReportPdfReply>) => {
        const reply = event.data;
        // Requests in progress all listen on the same worker, so a reply with another id is left
        // to its own listener.
        if (reply.id !== id) return;
        if (reply.kind === 'progress') {
          onProgress(reply.done, reply.pageCount);
          return;
        }
        target.removeEventListener('message', onMessage);
        target.removeEventListener('error', onError);
        if (reply.kind === 'done') resolve(reply.bytes);
        else reject(new Error(reply.message));
      };
      const onError = (event: ErrorEvent) => {
        target.removeEventListener('message', onMessage);
        target.removeEventListener('error', onError);
        // Clearing the variable makes the next request start a new worker. With several requests
        // pending, each one's listener hears the error, and the optional call covers those that
        // find it already cleared.
        worker?.terminate();
        worker = null;
        reject(new Error(event.message || 'the report worker failed'));
      };
      target.addEventListener('message', onMessage);
      target.addEventListener('error', onError);
      const request: ReportPdfRequest = { id, model };
      target.postMessage(request);
    });
  };
}
