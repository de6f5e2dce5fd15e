/*
 * Reads the phone's maker and whether it is an emulator, with an empty string and false as the
 * fallbacks.
 */
import { type MethodChannel, invokeOr, readText, readTruth } from './method-channel';
import type { DeviceChannel } from './channels-port';
export type { DeviceChannel } from './channels-port';

export const DEVICE_CHANNEL = 'com.trundlemark.trundlemark/device';

export function createDeviceChannel(channel: MethodChannel): DeviceChannel {
  let emulator: Promise<boolean> | null = null;
  return {
    readManufacturer: () =>
      invokeOr(channel, 'manufacturer', undefined, (r) => readText(r) ?? '', ''),
    isEmulator() {
      // Keeps the promise, not its value, so overlapping calls share one request and the false
      // after a failure is kept too.
      emulator ??= invokeOr(channel, 'isEmulator', undefined, readTruth, false);
      return emulator;
    },
  };
}
