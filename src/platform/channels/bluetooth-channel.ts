/*
 * Wraps the Bluetooth method channel so that callers get typed values and never a rejection.
 * Simple calls go through the shared invoke helpers with a reader and a fallback; the
 * paired-device list is decoded, checked entry by entry and then optionally sorted.
 */
import { z } from 'zod';
import {
  type MethodChannel,
  decodeJsonReply,
  invokeDrain,
  invokeOr,
  invokeQuietly,
  readText,
  readTruth,
} from './method-channel';
import type { PairedBtDevice, BluetoothChannel } from './channels-port';
export type { PairedBtDevice, BluetoothChannel } from './channels-port';

export const BLUETOOTH_CHANNEL = 'com.trundlemark.trundlemark/bluetooth';

/**
 * Only the address is essential. A name or class of the wrong type is caught and read as absent,
 * so it does not cost the whole device.
 */
const bondedEntrySchema = z.object({
  address: z.string().min(1),
  name: z.string().optional().catch(undefined),
  deviceClass: z.number().optional().catch(undefined),
});

/** The "bondedDevices" reply (JSON text) as devices, in reply order; empty when invalid. */
export function parseBondedDevices(reply: unknown): PairedBtDevice[] {
  const decoded = decodeJsonReply(reply);
  if (!Array.isArray(decoded)) return [];
  const devices: PairedBtDevice[] = [];
  for (const entry of decoded) {
    const parsed = bondedEntrySchema.safeParse(entry);
    // One bad entry is skipped and the rest kept: of AA, an entry with no address, and BB, the
    // result is AA and BB.
    if (!parsed.success) continue;
    const { address, name, deviceClass } = parsed.data;
    // An empty or absent name shows the address instead. A class of 1056.7 becomes 1056, an absent
    // one 0.
    devices.push({
      address,
      name: name ? name : address,
      deviceClass: deviceClass === undefined ? 0 : Math.trunc(deviceClass),
    });
  }
  return devices;
}

export interface BluetoothChannelOptions {
  /**
   * Orders the paired devices (the garage's `sortBtDevices`: likely car
   * devices first). Without it the platform's order is kept.
   */
  readonly sortDevices?: (devices: readonly PairedBtDevice[]) => PairedBtDevice[];
}

export function createBluetoothChannel(
  channel: MethodChannel,
  options: BluetoothChannelOptions = {},
): BluetoothChannel {
  return {
    pushVehicleBluetoothAddress: (address) =>
      invokeQuietly(channel, 'setVehicleAddress', { address }),
    drain: () => invokeDrain(channel),
    // Null means the platform gave no list, while an empty array means it named no usable address;
    // callers can tell the two apart. The reply ['aa:bb', '', 3, 'cc:dd'] gives ['AA:BB',
    // 'CC:DD']; the filter must run first, since a number has no toUpperCase.
    readConnectedBluetoothAddresses: () =>
      invokeOr(
        channel,
        'connected',
        undefined,
        (reply) =>
          Array.isArray(reply)
            ? reply
                .filter((a): a is string => typeof a === 'string' && a !== '')
                .map((a) => a.toUpperCase())
            : null,
        null,
      ),
    readBondedBluetoothDevices: async () => {
      // The try also covers the sorter, so an exception thrown while sorting gives an empty list
      // too.
      try {
        const devices = parseBondedDevices(await channel.invoke('bondedDevices'));
        return options.sortDevices ? options.sortDevices(devices) : devices;
      } catch {
        return [];
      }
    },
    readLastBluetoothConnectText: () => invokeOr(channel, 'last', undefined, readText, null),
    hasBluetoothPermission: () => invokeOr(channel, 'hasPermission', undefined, readTruth, false),
    bluetoothIsEnabled: () => invokeOr(channel, 'isEnabled', undefined, readTruth, false),
    readLastEscalation: () => invokeOr(channel, 'lastEscalation', undefined, readText, null),
  };
}
