import { z } from 'zod';
import {
  type DrainReply,
  type MethodChannel,
  decodeJsonReply,
  invokeDrain,
  invokeOr,
  invokeQuietly,
  readText,
  readTruth,
} from './method-channel';

export const BLUETOOTH_CHANNEL = 'com.trundlemark.trundlemark/bluetooth';

/** A paired device as the phone lists it. Two are the same device when their addresses match. */
export interface PairedBtDevice {
  readonly address: string;
  readonly name: string;
  readonly deviceClass: number;
}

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
    if (!parsed.success) continue;
    const { address, name, deviceClass } = parsed.data;
    devices.push({
      address,
      name: name ? name : address,
      deviceClass: deviceClass === undefined ? 0 : Math.trunc(deviceClass),
    });
  }
  return devices;
}

/**
 * The phone's Bluetooth, as drive detection and the garage use it.
 * No method throws: a failed call answers the fallback noted on it.
 */
export interface BluetoothChannel {
  /** "setVehicleAddress": tells the platform which device is the vehicle; failures ignored. */
  pushVehicleBluetoothAddress(address: string | null): Promise<void>;
  /** "drain": the JSON list of connects since the last drain; null when the call failed. */
  drain(): Promise<DrainReply>;
  /** "connected": the addresses connected now, non-empty and upper-cased; null when unknown. */
  readConnectedBluetoothAddresses(): Promise<string[] | null>;
  /** "bondedDevices": the paired devices in the garage's order; empty when unknown. */
  readBondedBluetoothDevices(): Promise<PairedBtDevice[]>;
  /** "last": the JSON text of the last connect event heard, or null. */
  readLastBluetoothConnectText(): Promise<string | null>;
  /** "hasPermission"; false when unknown. */
  hasBluetoothPermission(): Promise<boolean>;
  /** "isEnabled": the adapter is on; false when unknown. */
  bluetoothIsEnabled(): Promise<boolean>;
  /** "lastEscalation": the last vehicle connect that asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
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
