/*
 * Runs the CSV exports and the summary screen in a real browser over trips given as plain inputs.
 * The exports go through OPFS files and the web share sheet, with the trips handed over by a
 * callback in place of a database. The summary is rendered into a temporary container, read for
 * its texts and removed again, so it leaves nothing in the page.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppFlags } from '../../../src/app/app-flags';
import { SummaryScreen } from '../../../src/app/summary/summary-screen';
import { TripRecord, tripRowFromInput, type TripInput } from '../../../src/data/trip-record';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createWebShareSheet } from '../../../src/platform/share/web-share-sheet';
import { exportDrivesCsv, exportTripsCsvFromList } from '../../../src/reports/trip-exports';
import { summaryFiguresOf } from '../../../src/reports/summary-totals';

/** Trips as the store answers them, from plain trip inputs. */
function records(inputs: readonly TripInput[]): TripRecord[] {
  // Each record needs an id, and the position in the input supplies it, counting from 1.
  return inputs.map((input, i) =>
    TripRecord.fromDbRow({ ...tripRowFromInput(input, null, input.startedAt), id: i + 1 }),
  );
}

export const cases = {
  /** The drives CSV through the browser's files and share sheet (a download). */
  async exportDrives(inputs: TripInput[]) {
    const files = createOpfsAppFiles();
    // Gathers what the user would have been told, so a test can check the messages as well as the
    // download.
    const messages: string[] = [];
    await exportDrivesCsv(
      {
        files,
        shareSheet: createWebShareSheet(files),
        isShown: () => true,
        showMessage: (m) => messages.push(m),
      },
      async () => records(inputs),
    );
    return messages;
  },

  /** The trips list's CSV of these trips (a download). */
  async exportTrips(inputs: TripInput[]) {
    const files = createOpfsAppFiles();
    await exportTripsCsvFromList(
      {
        files,
        shareSheet: createWebShareSheet(files),
        isShown: () => true,
        showMessage: () => undefined,
      },
      async () => records(inputs),
    );
    // Says that the export settled without throwing. Messages are dropped here, so one shown along
    // the way is not reported.
    return 'shared';
  },

  /** The summary drawn for a build with trips and tax on; answers the reimbursable card's texts. */
  async reimbursableWithTaxOn(inputs: TripInput[]) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // flushSync commits the render before it returns. Without it React would draw later, and the
    // query below would find an empty container.
    flushSync(() =>
      root.render(
        createElement(SummaryScreen, {
          snapshot: {
            figures: summaryFiguresOf(records(inputs), new Date(Date.now())),
            error: null,
            customRate: null,
            rateRead: true,
            range: 'all',
            loading: false,
            now: new Date(Date.now()),
          },
          flags: AppFlags.define({ tripsAndTax: true }),
          now: new Date(Date.now()),
          vehicles: [],
          onReload: () => undefined,
          onRange: () => undefined,
          onOpenToday: () => undefined,
        }),
      ),
    );
    const card = container.querySelector('[data-testid="summary-reimbursable"]');
    // A null text means that the card, or that line within it, was not drawn; an empty string
    // would mean it was drawn without text.
    const texts = {
      value: card?.querySelector('[data-testid="summary-reimbursable-value"]')?.textContent ?? null,
      rateLine: card?.querySelector('[data-testid="summary-rate-line"]')?.textContent ?? null,
    };
    // Unmounting empties the container, so the texts have to be read before this.
    root.unmount();
    container.remove();
    return texts;
  },
};
