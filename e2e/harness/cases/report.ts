/*
 * Shows the two report entry points over given trips in a real page, and times the PDF worker on
 * its own. Both cases first turn plain trip inputs into records. The mounted screen runs on
 * services built here: OPFS files, a web share sheet, in-memory settings and a trip store that
 * answers from an array. Links the flows open are gathered in window.reportLinks for a test to
 * read. The React root is held between calls, so a new mount takes down the one before.
 */
import { createElement as h, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppFlags } from '../../../src/app/app-flags';
import {
  openMileageReport,
  openTaxReportOfTrips,
  type ReportServices,
} from '../../../src/app/reports/report-entry';
import { createWorkerPdfMaker } from '../../../src/app/reports/worker-pdf-maker';
import { themeCssVariables, themeFor } from '../../../src/app/theme/app-theme';
import { NavigatorHost, useNavigator } from '../../../src/app/ui/navigator';
import { ShortMessageHost, useShortMessages } from '../../../src/app/ui/short-message';
import { reportOptions } from '../../../src/reports/mileage-report';
import { createSettingsStore } from '../../../src/data/settings-store';
import { TripRecord, tripRowFromInput, type TripInput } from '../../../src/data/trip-record';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createMemorySecureStore } from '../../../src/platform/secure-store/memory-secure-store';
import { createWebShareSheet } from '../../../src/platform/share/web-share-sheet';
import { createWebUrlLauncher } from '../../../src/platform/url-launcher/web-url-launcher';

declare global {
  interface Window {
    /** The links the report flows opened, oldest first. */
    reportLinks: string[];
  }
}

let root: Root | null = null;

/** A screen with the two report entry points of a build with trips and tax on. */
function ReportEntries(props: { services: ReportServices }) {
  const navigator = useNavigator();
  const messages = useShortMessages();
  const flags = AppFlags.define({ tripsAndTax: true });
  // Runs after the first commit, so data-mounted on the status element tells a test that the
  // buttons are in the page. The element must already exist.
  useEffect(() => {
    document.getElementById('status')!.dataset.mounted = 'true';
  }, []);
  if (!flags.tripsAndTax) return null;
  const screen = {
    navigator,
    showMessage: (text: string) => messages.show(text),
    isShown: () => true,
  };
  const tile = {
    padding: '14px 16px',
    margin: '8px 16px',
    minHeight: 48,
    borderRadius: 14,
    border: '1px solid var(--tm-border)',
    background: 'var(--tm-card)',
    color: 'var(--tm-text)',
    font: 'inherit',
    textAlign: 'left' as const,
    display: 'block',
    width: 'calc(100% - 32px)',
  };
  return h(
    'main',
    { style: { minHeight: '100vh', background: 'var(--tm-background)', paddingTop: 16 } },
    h(
      'button',
      {
        type: 'button',
        style: tile,
        'data-testid': 'report-tile',
        onClick: () => void openMileageReport(screen, props.services, () => null),
      },
      h('strong', null, 'Tax mileage report'),
      h('br'),
      h('small', null, 'IRS-ready mileage log (PDF or CSV)'),
    ),
    h(
      'button',
      {
        type: 'button',
        style: tile,
        'data-testid': 'tax-report-of-trips',
        onClick: () =>
          void openTaxReportOfTrips(screen, props.services, { categories: ['business'] }),
      },
      'Tax report of these trips',
    ),
  );
}

function recordsOf(inputs: readonly TripInput[]): TripRecord[] {
  // Ids follow input order from 1, so the first trip gets id 1 and the third id 3.
  return inputs.map((input, i) =>
    TripRecord.fromDbRow({ ...tripRowFromInput(input, null, input.startedAt), id: i + 1 }),
  );
}

export const cases = {
  /**
   * Makes the report PDF in the worker `samples` times (after one warm-up):
   * the median milliseconds, and the longest the page's own thread went
   * without running a timer meanwhile.
   */
  async benchWorkerPdf(arg: { trips: TripInput[]; samples: number }) {
    const records = recordsOf(arg.trips);
    const make = createWorkerPdfMaker();
    const options = reportOptions({
      rate: 0.725,
      user: 'driver@example.com',
      useIrsRateByDate: true,
    });
    const times: number[] = [];
    let maxStallMs = 0;
    let bytes = 0;
    // With samples = 5 the loop runs six times. Run 0 is the warm-up and its time is dropped,
    // though its timer gaps still count towards maxStallMs.
    for (let i = 0; i <= arg.samples; i++) {
      let last = performance.now();
      // A tick can't run while the page's thread is busy, so the gap between two ticks shows the
      // block: 80 ms of work gives a gap of at least 80. Gaps of about 5 ms are the timer's own
      // pace.
      const ticker = setInterval(() => {
        const now = performance.now();
        maxStallMs = Math.max(maxStallMs, now - last);
        last = now;
      }, 5);
      const start = performance.now();
      const pdf = await make(records, options);
      const ms = performance.now() - start;
      clearInterval(ticker);
      bytes = pdf.length;
      if (i > 0) times.push(ms);
    }
    times.sort((a, b) => a - b);
    // The times are sorted, so the middle index is the median: 2 of five. With four it is also 2,
    // the higher of the middle pair. At least one sample is needed.
    return { ms: times[Math.floor(times.length / 2)]!, maxStallMs, bytes };
  },

  /** Mounts the report entry points over these trips, in the light or dark theme. */
  async mount(arg: { trips: TripInput[]; dark: boolean }) {
    root?.unmount();
    // The app's styles only on the page that mounts its screens.
    await import('../../../src/app/app.css');
    await import('../../../src/app/theme/theme.css');
    document.getElementById('status')!.style.display = 'none';
    const rootStyle = document.documentElement.style;
    // Set on the document element, so the var(--tm-...) colours in the tile styles resolve for
    // everything below it.
    for (const [name, value] of Object.entries(themeCssVariables(themeFor('green', arg.dark)))) {
      rootStyle.setProperty(name, value);
    }
    rootStyle.colorScheme = arg.dark ? 'dark' : 'light';
    const records = recordsOf(arg.trips);
    const files = createOpfsAppFiles();
    const launcher = createWebUrlLauncher();
    // Emptied on each mount, so links from an earlier mount don't show up in the next one's list.
    window.reportLinks = [];
    const services: ReportServices = {
      files,
      shareSheet: createWebShareSheet(files),
      urlLauncher: {
        async openExternal(url) {
          window.reportLinks.push(url);
          // Followed as a tap would; the mail app is not there, the page stays.
          return url.startsWith('mailto:') ? true : launcher.openExternal(url);
        },
      },
      settings: createSettingsStore(createMemorySecureStore()),
      tripStore: {
        // The last input comes first. reverse() works in place, so it is given a copy; reversing
        // `records` itself would flip the order on every call.
        listTrips: async () => [...records].reverse(),
        // Only the category filter is applied; a filter without categories lets every trip
        // through.
        queryPage: async (filter) =>
          [...records]
            .reverse()
            .filter((t) => !filter.categories || [...filter.categories].includes(t.category)),
      },
      reportNonFatalError: (error) => console.warn('report failed', error),
      createPdfMaker: (onProgress) => createWorkerPdfMaker(onProgress),
    };
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    // ReportEntries calls useNavigator and useShortMessages, so it sits inside both hosts.
    // render() only schedules the work, so 'mounted' may be returned before the buttons exist;
    // data-mounted is the signal to wait for.
    root.render(h(ShortMessageHost, null, h(NavigatorHost, null, h(ReportEntries, { services }))));
    return 'mounted';
  },
};
