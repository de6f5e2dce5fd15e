// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppFlags } from '../app-flags';
import { ScreenServices, Services } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { ShortMessageHost } from '../ui/short-message';
import type { SessionApiClient } from '../../data/api-client';
import type { TripStore } from '../../data/trip-store';
import type { Platform } from '../../platform/platform';
import { createNodeShareSheet } from '../../platform/share/node-share-sheet';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../../testing/maker-api/maker-api-server';
import { tempAppFiles } from '../../tracking/testing/temp-app-files';
import type { GarageController } from '../../vehicles/garage-controller';
import { openMyData } from './my-data-page';

/**
 * One server serves both tests, so its request log carries over from one to the next and each test
 * empties it before its tap.
 */
let api: MakerApiServer;
beforeAll(async () => {
  api = await startMakerApiServer();
  // The body is a bare CSV header line, short enough to be compared byte for byte with the file
  // that reaches the share sheet.
  api.route('GET', '/api/trips/export', () => ({ status: 200, body: 'date,label\n' }), {
    auth: false,
  });
});
afterAll(() => api.close());
afterEach(cleanup);

/**
 * Mounts the page over a mix of real and stub services. The share sheet, temporary files and HTTP
 * client do real work; the database, settings and garage are bare stubs, since no test taps backup
 * or restore. The listed array records calls to the trip store, which tells the two export paths
 * apart.
 */
async function showMyData(flags: AppFlags) {
  const temp = tempAppFiles('my-data-');
  const share = createNodeShareSheet(temp.files);
  const listed: string[] = [];
  const registry = new ServiceRegistry();
  registry.register(ScreenServices.platform, { files: temp.files } as unknown as Platform);
  registry.register(ScreenServices.database, { open: async () => null } as never);
  registry.register(ScreenServices.settings, {} as never);
  registry.register(ScreenServices.tripStore, {
    listTrips: async () => {
      listed.push('listTrips');
      return [];
    },
  } as unknown as TripStore);
  registry.register(Services.garage, {} as unknown as GarageController);
  registry.register(ScreenServices.settingsScreen, { shareSheet: share } as never);
  registry.register(
    ScreenServices.api,
    createLoopbackApiClient(api.baseUrl) as unknown as SessionApiClient,
  );
  let navigator: Navigator | null = null;
  // Renders nothing; it sits inside NavigatorHost because the hook needs that context, and hands
  // the navigator out to the test.
  function Capture() {
    navigator = useNavigator();
    return null;
  }
  render(
    <ServiceRegistryProvider registry={registry}>
      <ShortMessageHost>
        <NavigatorHost>
          <Capture />
        </NavigatorHost>
      </ShortMessageHost>
    </ServiceRegistryProvider>,
  );
  await act(async () => {
    void openMyData(navigator!, { flags });
  });
  return { temp, share, listed };
}

describe('My data', () => {
  it('with accounts on, the export row has the server prepare the CSV and shares it', async () => {
    const flags = AppFlags.define({ serverAccounts: true, tripsAndTax: true });
    const { temp, share, listed } = await showMyData(flags);
    const row = screen.getByTestId('export-drives-row');
    expect(row.textContent).toContain('Export trips');
    api.requests.length = 0;
    fireEvent.click(row);
    await act(async () => {
      // Polls up to 50 times, 20 ms apart, so about one second at most, and stops once a share is
      // recorded. Running inside act lets React apply the updates made meanwhile.
      for (let i = 0; i < 50 && share.shared.length === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/trips/export']);
    expect(api.requests[0]!.query).toEqual({ format: 'csv' });
    expect(share.shared[0]!.files.map((f) => f.name)).toEqual(['trundlemark-trips.csv']);
    expect(new TextDecoder().decode(share.shared[0]!.files[0]!.bytes)).toBe('date,label\n');
    // An empty list proves that the phone's own trip store was not read.
    expect(listed).toEqual([]);
    // Flushes the updates still pending after the share, so that the message is on screen for the
    // next check.
    await act(async () => undefined);
    expect(screen.getByText('Trips exported to Downloads')).toBeTruthy();
    temp.remove();
  });

  it('with accounts off, the row writes the drives CSV on the phone', async () => {
    const { temp, listed } = await showMyData(AppFlags.define({}));
    expect(screen.getByTestId('export-drives-row').textContent).toContain('Export my drives');
    api.requests.length = 0;
    fireEvent.click(screen.getByTestId('export-drives-row'));
    // With no trips nothing is shared, so there is no event to poll for and a fixed 50 ms wait is
    // used.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed).toEqual(['listTrips']);
    // The counterpart of the first test: the trip store was read once and the server received
    // nothing.
    expect(api.requests).toEqual([]);
    expect(screen.getByText('No drives to export yet.')).toBeTruthy();
    temp.remove();
  });
});
