// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlags } from '../app-flags';
import type { AppCrashReporter } from '../crash-reporter';
import { ScreenServices, Services } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { ThemeController } from '../theme/theme-controller';
import { NavigatorHost } from '../ui/navigator';
import { ShortMessageHost } from '../ui/short-message';
import type { AccountController } from '../../data/account-controller';
import type { SessionApiClient } from '../../data/api-client';
import { createSettingsStore } from '../../data/settings-store';
import type { SyncController, SyncState } from '../../data/sync-controller';
import { batteryUnavailable } from '../../platform/battery/battery-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import { createMemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import type { IrsRateService } from '../../reports/irs-rates';
import type { DriveDetector } from '../../tracking/detection/drive-detector';
import type { TripRecorder } from '../../tracking/recording/trip-recorder';
import { GarageController } from '../../vehicles/garage-controller';
import { SettingsScreen, type SettingsEntries } from './settings-screen';

// Unmounts the rendered tree between tests, so queries find only the current test's rows.
afterEach(cleanup);

/**
 * Builds a fake service for the snapshot hooks. It never notifies and returns the same object each
 * time, so the hooks see no change between renders; `extra` adds the members that the rows use.
 */
function notifying<S>(snapshot: S, extra: object) {
  return { subscribe: () => () => undefined, getSnapshot: () => snapshot, ...extra };
}

/**
 * Renders the settings screen over a registry of fakes and an in-memory settings store, then waits
 * for its first load. Answers the recorded sync requests, in order, and the store, so a test can
 * check what the page asked for and what it wrote.
 */
async function renderScreen(
  flags: AppFlags,
  entries: SettingsEntries = {},
  options: { strict?: boolean } = {},
) {
  // Registry and store are new for each call, so nothing one test saves reaches the next.
  const registry = new ServiceRegistry();
  const settings = createSettingsStore(createMemorySecureStore());
  const garage = new GarageController({
    settings,
    reportNonFatalError: () => undefined,
    serverAccounts: false,
  });
  // The garage shares the page's settings store and loads its cache before the first render,
  // because the page reads its snapshot at once.
  await garage.loadCacheAtStartup();
  const syncRequests: unknown[][] = [];
  const syncState: SyncState = { phase: 'idle', lastSuccessAtMs: null };
  registry.register(ScreenServices.settings, settings);
  registry.register(Services.garage, garage);
  registry.register(Services.theme, new ThemeController(createMemoryPreferenceStore({})));
  // The cast lets a partial object pass as the whole detector. A test that makes the page call
  // another method has to add it here, or the call throws.
  registry.register(Services.detector, {
    arm: async () => true,
    stopWatching: async () => undefined,
    currentFix: async () => null,
  } as unknown as DriveDetector);
  registry.register(Services.recorder, { isRecording: false } as unknown as TripRecorder);
  // Denied location is what brings up the manual region boxes that the first test looks for.
  registry.register(
    ScreenServices.permissions,
    createScriptedPermissions({ locationWhenInUse: 'denied' }),
  );
  registry.register(ScreenServices.crash, {
    reportNonFatalError: () => undefined,
  } as unknown as AppCrashReporter);
  registry.register(ScreenServices.settingsScreen, {
    assets: { readText: async () => '[]' },
    bluetooth: {
      hasBluetoothPermission: async () => false,
      requestBluetoothPermission: async () => false,
      bluetoothIsEnabled: async () => false,
      readBondedBluetoothDevices: async () => [],
      readConnectedBluetoothAddresses: async () => null,
      pushVehicleBluetoothAddress: async () => undefined,
    },
    battery: batteryUnavailable,
    showBatterySaverSettings: async () => false,
  });
  // Account, sync, API and rate service are registered whatever the flags say; the screen looks
  // each of them up only when a matching switch is on.
  registry.register(
    Services.account,
    notifying(
      { email: 'driver@example.com', totpEnabled: false },
      { email: 'driver@example.com', signOut: async () => undefined },
    ) as unknown as AccountController,
  );
  registry.register(
    Services.sync,
    notifying(syncState, {
      requestSync: async (...args: unknown[]) => {
        syncRequests.push(args);
      },
    }) as unknown as SyncController,
  );
  registry.register(ScreenServices.api, {
    get: async () => ({ status: 200, data: {} }),
    patch: async () => ({ status: 200, data: {} }),
  } as unknown as SessionApiClient);
  registry.register(ScreenServices.irsRates, {
    refreshIrsRates: async () => undefined,
  } as unknown as IrsRateService);
  const page = (
    <ServiceRegistryProvider registry={registry}>
      <ShortMessageHost>
        <NavigatorHost>
          <SettingsScreen flags={flags} entries={entries} />
        </NavigatorHost>
      </ShortMessageHost>
    </ServiceRegistryProvider>
  );
  render(options.strict ? <StrictMode>{page}</StrictMode> : page);
  // The empty async act lets the load started on mount settle and its updates reach the DOM before
  // the test queries anything.
  await act(async () => undefined);
  return { syncRequests, settings };
}

/**
 * Rows that depend on a build switch. The list is used both ways: each id must be absent with the
 * switches off and present with them on.
 */
const SWITCHED_ROWS = [
  'signed-in-row',
  'two-factor-row',
  'testimonial-row',
  'backup-status-row',
  'wifi-only-switch',
  'places-row',
  'tax-report-row',
  'work-hours-row',
  'rate-box',
  'sign-out-row',
  'delete-account-row',
];

/**
 * Covers the rows that need an entry as well as a switch. With these slots filled, a row missing
 * from the first test is hidden by its switch and not by an empty slot.
 */
const allEntries: SettingsEntries = {
  openSavedPlaces: () => undefined,
  runTaxReport: () => undefined,
  openWorkHours: () => undefined,
  leaveTestimonial: () => undefined,
};

describe('SettingsScreen', () => {
  it('this build hides every switched row; the manual region shows without location', async () => {
    // Uses the build's own switches, so turning on one that controls a listed row makes this test
    // fail until the list is brought in line.
    await renderScreen(AppFlags.current, allEntries);
    for (const id of SWITCHED_ROWS) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Data' })).toBeTruthy();
    expect(screen.getByTestId('manual-region')).toBeTruthy();
    expect(screen.getByText('Miles and gallons (US)')).toBeTruthy();
  });

  it('with every switch on, the account, backup, places, tax and work-hours rows appear', async () => {
    const flags = AppFlags.define({
      serverAccounts: true,
      cloudSync: true,
      tripsAndTax: true,
      placesEntry: true,
      workHoursSchedule: true,
    });
    const { syncRequests } = await renderScreen(flags, allEntries);
    for (const id of SWITCHED_ROWS) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByText('Signed in as driver@example.com')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Data & account' })).toBeTruthy();
    expect(screen.getByText('Not backed up yet')).toBeTruthy();
    // Accounts on: no gas price card slot and no units row.
    expect(screen.queryByText('Miles and gallons (US)')).toBeNull();
    fireEvent.click(screen.getByText('Back up now'));
    // Comparing the whole list also proves that opening the page sent no request of its own and
    // that the click sent just one.
    expect(syncRequests).toEqual([['driver@example.com', 'manual', true]]);
  });

  // StrictMode runs the mount effect, its cleanup and the effect again, so the same state object
  // is disposed once and then attached, shown and loaded anew. Editing and saving must still work
  // after that.
  it('under StrictMode the page still loads, redraws and saves', async () => {
    const { settings } = await renderScreen(AppFlags.current, {}, { strict: true });
    const mpg = screen.getByTestId('mpg-box');
    // The box is controlled, so the typed value stays only if it goes through the state and comes
    // back in a redraw.
    fireEvent.change(mpg, { target: { value: '42' } });
    expect((screen.getByTestId('mpg-box') as HTMLInputElement).value).toBe('42');
    // Saving is asynchronous; the async act lets the write finish and the message appear before
    // they are checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('save-settings-button'));
    });
    expect(await settings.readSetting('vehicleMpg')).toBe('42');
    expect(screen.getByText('Settings saved')).toBeTruthy();
  });

  it('links only the entries that have landed', async () => {
    // The empty slots include `openMyData`, which the screen wraps with its actions first, so this
    // also checks that wrapping an empty slot does not bring its row up.
    await renderScreen(AppFlags.current, { openGarage: () => undefined });
    expect(screen.getByTestId('manage-vehicles-row')).toBeTruthy();
    for (const id of ['fill-ups-row', 'commutes-row', 'my-data-row', 'about-legal-row']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });
});
