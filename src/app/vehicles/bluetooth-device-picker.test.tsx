// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { bluetoothDevicePickerSheet, type BtPickerAnswer } from './bluetooth-device-picker';

/**
 * Supplies CSS.escape where the test environment has none. The assignments with ??= keep an
 * existing implementation.
 */
const css = ((globalThis as { CSS?: { escape?: (text: string) => string } }).CSS ??= {});
// Puts a backslash before each character outside letters, digits, underscore and hyphen, so
// "AA:01" becomes "AA\:01".
css.escape ??= (text: string) => text.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);

afterEach(cleanup);

/**
 * Hands the test the navigator that components get from the hook. Capture stores it while
 * rendering, and render finishes synchronously, so the variable is set before the return.
 */
function renderNavigator(): Navigator {
  let captured: Navigator | undefined;
  function Capture() {
    captured = useNavigator();
    return null;
  }
  render(
    <NavigatorHost>
      <Capture />
    </NavigatorHost>,
  );
  return captured!;
}

/**
 * The second address is in lower case while the test lists it as connected in upper case, which
 * exercises the case-insensitive match.
 */
const devices = [
  { address: 'AA:01', name: 'Car Stereo', deviceClass: 0x420 },
  { address: 'aa:02', name: 'Buds', deviceClass: 0x418 },
];

describe('the detection device sheet', () => {
  it('marks the stored device and the connected one, and answers the tapped device', async () => {
    const navigator = renderNavigator();
    // The promise is kept rather than awaited inside act, because it settles only once the sheet
    // has been answered.
    let answer!: Promise<BtPickerAnswer>;
    act(() => {
      answer = bluetoothDevicePickerSheet(navigator, {
        devices,
        storedAddress: 'AA:01',
        connectedAddresses: ['AA:02'],
      });
    });
    expect(screen.getByText('Car audio')).toBeTruthy();
    expect(
      screen.getByText(
        'Headphones — This looks like headphones — trips will start whenever it connects, including when you are not driving.',
      ),
    ).toBeTruthy();
    // Exactly one badge shows that "aa:02" matched "AA:02" and that the stored device is not taken
    // for a connected one.
    expect(screen.getAllByText('Connected now')).toHaveLength(1);
    fireEvent.click(screen.getByText('Buds'));
    await expect(answer).resolves.toEqual({ outcome: 'device', device: devices[1] });
  });

  it('answers none for the None row and unanswered when closed', async () => {
    const navigator = renderNavigator();
    let answer!: Promise<BtPickerAnswer>;
    act(() => {
      answer = bluetoothDevicePickerSheet(navigator, {
        devices: [],
        storedAddress: null,
        connectedAddresses: [],
      });
    });
    expect(screen.getByText(/^No paired devices\./)).toBeTruthy();
    fireEvent.click(screen.getByText('None'));
    await expect(answer).resolves.toEqual({ outcome: 'none' });

    // A second sheet is opened because the first was closed by its answer.
    act(() => {
      answer = bluetoothDevicePickerSheet(navigator, {
        devices,
        storedAddress: null,
        connectedAddresses: [],
      });
    });
    // Popping from outside gives the sheet no answer, which the picker must report differently
    // from a tap on "None".
    act(() => navigator.popTop());
    await expect(answer).resolves.toEqual({ outcome: 'unanswered' });
  });
});
