/*
 * Mounts the diagnostics tiles in a real page with seeded files, settings and trips, so a browser
 * test can work through the screens. `mount` writes the seed to the support folder, builds the
 * services over the same file system, registers them and renders the tiles inside the providers
 * they need. While rendering, a small component hands the navigator to a module variable, which
 * `openCheck` uses later. `mount` therefore has to come first.
 */
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createSettingsStore } from '../../../src/data/settings-store';
import { TripRecord, tripRowFromInput, type TripInput } from '../../../src/data/trip-record';
import {
  createDetectionChannels,
  registeredDetectionChannels,
} from '../../../src/platform/channels/detection-plugins';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createBrowserLocationEngine } from '../../../src/platform/location/browser-location-engine';
import { createWebPermissions } from '../../../src/platform/permissions/web-permissions';
import { createMemorySecureStore } from '../../../src/platform/secure-store/memory-secure-store';
import { createWebShareSheet } from '../../../src/platform/share/web-share-sheet';
import { openDetectionCheck, DiagnosticsTiles } from '../../../src/app/diagnostics';
import { ServiceRegistry } from '../../../src/app/service-registry';
import { ServiceRegistryProvider } from '../../../src/app/service-registry-context';
import { ScreenServices } from '../../../src/app/service-kinds';
import { themeCssVariables, themeFor } from '../../../src/app/theme/app-theme';
import { AppThemeContext } from '../../../src/app/theme/theme-context';
import { NavigatorHost, useNavigator, type Navigator } from '../../../src/app/ui/navigator';
import { ShortMessageHost } from '../../../src/app/ui/short-message';
import { AttemptLog } from '../../../src/tracking/diagnostics/attempt-log';
import { HealthWatchList } from '../../../src/tracking/diagnostics/health-watch-list';
import type { DiagnosticsServices } from '../../../src/tracking/diagnostics/diagnostics-services';
import { BROWSER_CAPABILITIES, PHONE_CAPABILITIES } from '../../../src/platform/capabilities-port';

// The diagnostics screens over the browser's own files, channels, permissions
// and share sheet, mounted the way the app mounts its pages.

interface Seed {
  /**
   * Written to the attempt log file exactly as given, line breaks included.
   */
  readonly log: string;
  /**
   * Saved as JSON in `wires.json`, replacing what the file held.
   */
  readonly wires: Record<string, unknown>;
  /**
   * Plain setting names without the store's prefix, which is added when the memory store is built.
   */
  readonly settings: Record<string, string>;
  readonly dark: boolean;
  readonly trips?: readonly TripInput[];
  /** Mount as a browser tab sees it (the check's rows for what a browser has). */
  readonly browser?: boolean;
}

/**
 * Hides the browser's global `navigator` throughout this module. Null until the first render has
 * run.
 */
let navigator: Navigator | null = null;

/**
 * Mixes real browser adapters with fixed answers: files, permissions, channels and sharing are the
 * web versions, while counts, versions and engine state are constants, so the screens show the
 * same figures on each run.
 */
function services(seed: Seed): DiagnosticsServices {
  const files = createOpfsAppFiles();
  // Keys get the prefix `setting:`, so a seeded `diagnostics.lastTrackingStartError` is stored as
  // `setting:diagnostics.lastTrackingStartError`. Without the prefix the settings store would not
  // find the seeded values.
  const settings = createSettingsStore(
    createMemorySecureStore(
      Object.fromEntries(Object.entries(seed.settings).map(([k, v]) => [`setting:${k}`, v])),
    ),
  );
  // This one list goes to the attempt log, the check and the report, so all three work on the same
  // health table.
  const wires = new HealthWatchList({ files });
  const attemptLog = new AttemptLog({ files, settings, wires });
  const channels = createDetectionChannels(registeredDetectionChannels());
  const share = createWebShareSheet(files);
  const readSetting = (name: string) => settings.readSetting(name);
  const readAttemptLogLines = () => attemptLog.readAttemptLogLines();
  return {
    check: {
      readSetting,
      engineEnabled: async () => false,
      isRestingWhileParked: async () => false,
      arm: async () => false,
      permissions: createWebPermissions(),
      engine: createBrowserLocationEngine(),
      channels,
      readDetectionCounts: async () => ({
        appOpenStarts: 1,
        backgroundAutoStarts: 0,
        drivesRecorded: 3,
      }),
      readVehicleBluetoothAddress: async () => null,
      wires,
      readAttemptLogLines,
      capabilities: seed.browser ? BROWSER_CAPABILITIES : PHONE_CAPABILITIES,
    },
    report: {
      share,
      readSetting,
      readAttemptLogLines,
      wires,
      channels,
      readAppVersion: async () => ({ version: '0.1.0', build: '12' }),
      readOsVersion: async () => 'browser',
      countPendingTrips: async () => ({ pending: 0, unreadable: 0, retrying: 0 }),
      // Rejects on purpose, so the report has to cope with drive files that cannot be read.
      readDriveContextWithStatus: () => Promise.reject(new Error('no drive files here')),
    },
    status: {
      readSetting,
      readLastBeat: async () => null,
      readLastTransitionText: () => channels.transitions.readLastTransitionText(),
      engineEnabled: async () => false,
      isRestingWhileParked: async () => false,
    },
    golden: {
      // Turns the seeded inputs into database rows and then into records. Ids follow the order of
      // the seed from 1, so the first trip gets id 1 and the third id 3; with no trips the list is
      // empty.
      listTrips: async () =>
        (seed.trips ?? []).map((input, i) =>
          TripRecord.fromDbRow({ ...tripRowFromInput(input, null, input.startedAt), id: i + 1 }),
        ),
      files,
      share,
    },
    readLastTrackingError: () => readSetting('diagnostics.lastTrackingStartError'),
  };
}

/**
 * Hands over the navigator on each render and draws only its children. It has to sit below
 * `NavigatorHost`, whose navigator the hook reads.
 */
function Capture(props: { onReady: (nav: Navigator) => void; children: ReactNode }) {
  props.onReady(useNavigator());
  return props.children;
}

export const cases = {
  /** Writes the attempt log and the health table, then mounts the settings tiles. */
  async mount(seed: Seed) {
    const files = createOpfsAppFiles();
    // Both files are in place before anything renders, so the screens cannot read an older state.
    await files.writeText('support', 'detection-attempts.log', seed.log);
    await files.writeText('support', 'wires.json', JSON.stringify(seed.wires));
    const theme = themeFor('green', seed.dark);
    const root = document.documentElement;
    // The variables go on the root element because the body styles below refer to them as
    // `var(--tm-…)`.
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      root.style.setProperty(name, value);
    }
    root.style.colorScheme = seed.dark ? 'dark' : 'light';
    document.body.style.margin = '0';
    document.body.style.background = 'var(--tm-background)';
    document.body.style.color = 'var(--tm-text)';
    document.body.style.fontFamily = 'system-ui, sans-serif';
    // Hides the harness page's own status element; the page must contain one, or this line throws.
    document.getElementById('status')!.style.display = 'none';
    const registry = new ServiceRegistry();
    // Registered before the render, so the services are there when the tiles first look them up.
    registry.register(ScreenServices.diagnostics, services(seed));
    registry.register(
      ScreenServices.capabilities,
      seed.browser ? BROWSER_CAPABILITIES : PHONE_CAPABILITIES,
    );
    const container = document.createElement('div');
    document.body.appendChild(container);
    const home = createElement(
      'div',
      { style: { padding: 16 } },
      createElement(DiagnosticsTiles, { supportToolsUnlocked: true }),
    );
    // Nested from the outside in: services, short messages, navigator, then the capture around the
    // tiles.
    const app = createElement(ServiceRegistryProvider, {
      registry,
      children: createElement(ShortMessageHost, {
        children: createElement(NavigatorHost, {
          children: createElement(Capture, { onReady: (nav) => (navigator = nav), children: home }),
        }),
      }),
    });
    // Renders synchronously, so the tiles are on the page and `navigator` is set by the time
    // 'mounted' is returned.
    flushSync(() =>
      createRoot(container).render(createElement(AppThemeContext.Provider, { value: theme }, app)),
    );
    return 'mounted';
  },

  /** Opens the check screen as the settings screen does. */
  async openCheck() {
    // Not awaited, so the case can answer while the check screen is still open. It needs a
    // navigator and so relies on `mount` having run.
    void openDetectionCheck(navigator!);
    return 'opened';
  },
};
