// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../data/settings-store';
import type { BluetoothChannel } from '../../platform/channels/bluetooth-channel';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { GarageController } from '../../vehicles/garage-controller';
import { makeVehicle } from '../../vehicles/vehicle-record';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { ShortMessageHost } from '../ui/short-message';
import { showVehicleEditSheet, type VehicleDialogResult } from './vehicle-edit-sheet';

/**
 * Makes sure a global `CSS` object exists before anything is rendered; `??=` keeps one the
 * environment already has.
 */
const css = ((globalThis as { CSS?: { escape?: (text: string) => string } }).CSS ??= {});
// Puts a backslash before each character other than letters, digits, `_` and `-`, so `a:b` becomes
// `a\:b`.
css.escape ??= (text: string) => text.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);

// Unmounts the rendered tree, so the next test's queries by test id find one sheet and not two.
afterEach(cleanup);

/**
 * Opens the sheet on a real garage controller with in-memory storage and one vehicle, so the tests
 * can check what was really stored. Only the Bluetooth channel is faked.
 */
async function setUp(devices: { address: string; name: string; deviceClass: number }[]) {
  const garage = new GarageController({
    settings: createSettingsStore(createMemorySecureStore()),
    serverAccounts: false,
    reportNonFatalError: () => undefined,
  });
  await garage.loadCacheAtStartup();
  await garage.addVehicle(
    makeVehicle({ id: '2020-Honda-Civic', year: 2020, make: 'Honda', model: 'Civic', mpg: 33 }),
  );
  const registry = new ServiceRegistry();
  // The stub has just the one method, hence the cast; a sheet that called another would fail here.
  registry.register(ScreenServices.bluetooth, {
    readBondedBluetoothDevices: async () => devices,
  } as unknown as BluetoothChannel);
  // The navigator can only be had from a hook inside `NavigatorHost`, so this component hands it
  // out during the render.
  let navigator!: Navigator;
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
  let result!: Promise<VehicleDialogResult | undefined>;
  // `act` flushes the opening, so the sheet is there when `setUp` returns. The promise is stored
  // and not awaited, because it settles only when the sheet closes.
  act(() => {
    result = showVehicleEditSheet(navigator, garage, garage.vehicles[0]!);
  });
  // The promise travels inside an object; returned bare from an async function it would be
  // awaited, and `setUp` would hang.
  return { garage, result };
}

describe('the vehicle edit sheet', () => {
  it('saves the tapped paired device at once and clears it again', async () => {
    const { garage } = await setUp([
      { address: 'AA:01', name: 'Civic Audio', deviceClass: 0x420 },
      { address: 'AA:02', name: 'Buds', deviceClass: 0x418 },
    ]);
    expect(screen.getByText('Not set — drives stay on whichever vehicle is selected')).toBeTruthy();
    fireEvent.click(screen.getByTestId('vehicle-bluetooth-row'));
    await screen.findByText('Civic Audio');
    expect(screen.getByText('Headphones')).toBeTruthy();
    fireEvent.click(screen.getByText('Civic Audio'));
    // Save is never pressed in this test, so the stored address and name can only come from the
    // tap.
    await waitFor(() =>
      expect(garage.vehicles[0]).toMatchObject({
        bluetoothAddress: 'AA:01',
        bluetoothName: 'Civic Audio',
      }),
    );
    fireEvent.click(await screen.findByTestId('vehicle-bluetooth-clear'));
    await waitFor(() =>
      expect(garage.vehicles[0]).toMatchObject({ bluetoothAddress: null, bluetoothName: null }),
    );
  });

  it('says so when nothing is paired, and answers the typed values on save', async () => {
    const { garage, result } = await setUp([]);
    fireEvent.click(screen.getByTestId('vehicle-bluetooth-row'));
    await screen.findByText(/^No paired Bluetooth devices\./);
    fireEvent.click(screen.getByTestId('vehicle-icon-van'));
    // The icon is stored before the save too, and the answer below has no field for it.
    await waitFor(() => expect(garage.vehicles[0]!.iconKey).toBe('van'));
    fireEvent.change(screen.getByTestId('vehicle-price'), { target: { value: '$3.79' } });
    fireEvent.click(screen.getByTestId('vehicle-save'));
    // The dollar sign is dropped from the price, and the untouched MPG comes back as 33.
    await expect(result).resolves.toEqual({
      nickname: '',
      mpg: 33,
      fiscalHorsepower: null,
      pricePerGallon: 3.79,
      clearManualPrice: false,
    });
  });
});
