import { type MethodChannel, invokeOr, readText, readTruth } from './method-channel';

export const DEVICE_CHANNEL = 'com.trundlemark.trundlemark/device';

/** Facts about the phone. No method throws. */
export interface DeviceChannel {
  /** "manufacturer": the phone's maker; empty when unknown. */
  readManufacturer(): Promise<string>;
  /** "isEmulator": asked at most once per channel (one per process), the answer kept, false when unknown. */
  isEmulator(): Promise<boolean>;
}

export function createDeviceChannel(channel: MethodChannel): DeviceChannel {
  let emulator: Promise<boolean> | null = null;
  return {
    readManufacturer: () =>
      invokeOr(channel, 'manufacturer', undefined, (r) => readText(r) ?? '', ''),
    isEmulator() {
      emulator ??= invokeOr(channel, 'isEmulator', undefined, readTruth, false);
      return emulator;
    },
  };
}
