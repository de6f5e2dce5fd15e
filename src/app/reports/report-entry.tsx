import type { TripFilter } from '../../data/trip-filter';
import type { SettingsStore } from '../../data/settings-store';
import type { TripStore } from '../../data/trip-store';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { ShareSheet } from '../../platform/share/share-port';
import { createWebShareSheet } from '../../platform/share/web-share-sheet';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import { createWebUrlLauncher } from '../../platform/url-launcher/web-url-launcher';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { Navigator } from '../ui/navigator';
import {
  exportMileageReport,
  exportTaxReportFromList,
  type ReportDeliveryDeps,
  type ReportOutlet,
  type ReportPdfMaker,
} from './report-delivery';
import { ReportProgress } from './report-progress';
import { ReportSheetState, type ReportRange } from './report-sheet-state';
import {
  REPORT_SHEET_LABEL,
  ReportOptionsSheet,
  ReportProgressPanel,
  ReportRangeDialog,
  SendToDialog,
} from './report-sheets';

/** The screen a report flow was started from. */
export interface ReportScreen {
  readonly navigator: Navigator;
  readonly showMessage: (text: string) => void;
  /** False once the screen is gone. */
  readonly isShown: () => boolean;
}

/** What the report flows use of the app. */
export interface ReportServices {
  readonly files: Pick<AppFiles, 'writeText' | 'writeBytes'>;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting' | 'readAccountOwner'>;
  readonly tripStore: Pick<TripStore, 'listTrips' | 'queryPage'>;
  readonly reportNonFatalError: (error: unknown, reason: string) => void;
  /** A maker that reports each finished page; the worker's in the browser. */
  readonly createPdfMaker: (
    onProgress: (done: number, pageCount: number) => void,
  ) => ReportPdfMaker;
}

/** The report services of the running app, from its registry. */
export function reportServicesFrom(registry: ServiceRegistry): ReportServices {
  const platform = registry.lookup(ScreenServices.platform);
  const crash = registry.lookup(ScreenServices.crash);
  return {
    files: platform.files,
    shareSheet: createWebShareSheet(platform.files),
    urlLauncher: createWebUrlLauncher(),
    settings: registry.lookup(ScreenServices.settings),
    tripStore: registry.lookup(ScreenServices.tripStore),
    reportNonFatalError: (error, reason) => crash.reportNonFatalError(error, reason),
    createPdfMaker: (onProgress) => {
      // The maker and its worker load with the first report, never at start-up.
      const maker = import('./worker-pdf-maker').then((m) => m.createWorkerPdfMaker(onProgress));
      return async (trips, options) => (await maker)(trips, options);
    },
  };
}

/**
 * Waits for the browser to go back over the history entry of a route that
 * just closed: a route opened before that lands would be closed by it.
 */
function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 250);
    window.addEventListener('popstate', done);
  });
}

/** A dialog or sheet whose answer comes once its history entry is gone. */
async function settled<T>(shown: Promise<T | undefined>): Promise<T | undefined> {
  const answer = await shown;
  await historySettled();
  return answer;
}

/** A PDF maker that shows the progress dialog while it works. */
function withProgress(screen: ReportScreen, services: ReportServices): ReportPdfMaker {
  return async (trips, options) => {
    const progress = new ReportProgress();
    const closed = screen.navigator.showDialog<undefined>(
      (route) => <ReportProgressPanel progress={progress} route={route} />,
      'Building the report',
    );
    try {
      return await services.createPdfMaker((done, count) => progress.update(done, count))(
        trips,
        options,
      );
    } finally {
      progress.finish();
      await settled(closed);
    }
  };
}

function deliveryDeps(screen: ReportScreen, services: ReportServices): ReportDeliveryDeps {
  const { settings } = services;
  return {
    files: services.files,
    shareSheet: services.shareSheet,
    urlLauncher: services.urlLauncher,
    readSetting: (name) => settings.readSetting(name),
    writeSetting: (name, value) => settings.writeSetting(name, value),
    userEmail: async () => (await settings.readAccountOwner()) ?? '',
    makePdf: withProgress(screen, services),
    reportNonFatalError: services.reportNonFatalError,
    isShown: screen.isShown,
    showMessage: screen.showMessage,
    askRecipient: async (previous) =>
      (await settled(
        screen.navigator.showDialog<string>(
          (route) => <SendToDialog previous={previous} route={route} />,
          'Email the report',
        ),
      )) ?? null,
  };
}

async function pickReportDateRange(navigator: Navigator, state: ReportSheetState): Promise<void> {
  const picked = await navigator.showDialog<ReportRange>(
    (route) => (
      <ReportRangeDialog
        initial={state.getSnapshot().range}
        now={new Date(Date.now())}
        route={route}
      />
    ),
    'Date range',
  );
  if (picked !== undefined) state.setRange(picked);
}

/**
 * The settings tile "Tax mileage report": the options sheet, then the chosen
 * outlet. `rateText` reads the reimbursement-rate field as it stands now.
 */
export async function openMileageReport(
  screen: ReportScreen,
  services: ReportServices,
  rateText: () => string | null,
): Promise<void> {
  const state = new ReportSheetState();
  const outlet = await settled(
    screen.navigator.showBottomSheet<ReportOutlet>(
      (route) => (
        <ReportOptionsSheet
          state={state}
          route={route}
          onPickRange={() => void pickReportDateRange(screen.navigator, state)}
        />
      ),
      REPORT_SHEET_LABEL,
    ),
  );
  await exportMileageReport(
    deliveryDeps(screen, services),
    outlet === undefined ? null : state.answer(outlet),
    rateText(),
    () => services.tripStore.listTrips(),
  );
}

/**
 * The trips list's "Tax report of these trips". `filter` is the panel's
 * filter (it names the report's scope); `effectiveFilter` adds the list's
 * category chip and selects the trips.
 */
export async function openTaxReportOfTrips(
  screen: ReportScreen,
  services: ReportServices,
  filter: TripFilter,
  effectiveFilter: TripFilter = filter,
): Promise<void> {
  await exportTaxReportFromList(deliveryDeps(screen, services), filter, () =>
    services.tripStore.queryPage(effectiveFilter),
  );
}
