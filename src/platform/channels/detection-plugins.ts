/*
 * Assembles the detection channels from the per-channel wrappers. A set of raw method channels,
 * one per name, comes either from Capacitor plugins or from channels that have no handler;
 * createDetectionChannels then puts the typed wrappers over whichever set it is given. The plugin
 * set is kept in module state and shared by later callers, while the other two functions build new
 * objects on each call.
 */
import { registerPlugin } from '@capacitor/core';
import {
  BLUETOOTH_CHANNEL,
  type BluetoothChannelOptions,
  createBluetoothChannel,
} from './bluetooth-channel';
import { DEVICE_CHANNEL, createDeviceChannel } from './device-channel';
import { GEOFENCE_CHANNEL, createGeofenceChannel } from './geofence-channel';
import {
  type ChannelPlugin,
  type MethodChannel,
  channelWithoutHandler,
  pluginChannel,
} from './method-channel';
import { REASSERT_CHANNEL, createReassertChannel } from './reassert-channel';
import { RESTART_CHANNEL, createRestartChannel } from './restart-channel';
import { RESTRICTIONS_CHANNEL, createRestrictionsChannel } from './restrictions-channel';
import { TRANSITIONS_CHANNEL, createTransitionsChannel } from './transitions-channel';
import {
  BluetoothWeb,
  DeviceWeb,
  GeofenceWeb,
  ReassertWeb,
  RestartWeb,
  RestrictionsWeb,
  TransitionsWeb,
} from './web-stand-ins';
import type { DetectionChannels, DetectionChannelName } from './channels-port';
export type { DetectionChannels, DetectionChannelName } from './channels-port';

/**
 * The Record type ties this table to DetectionChannels: a channel added there does not compile
 * until it has a name here.
 */
export const DETECTION_CHANNEL_NAMES: Readonly<Record<DetectionChannelName, string>> = {
  transitions: TRANSITIONS_CHANNEL,
  geofence: GEOFENCE_CHANNEL,
  bluetooth: BLUETOOTH_CHANNEL,
  reassert: REASSERT_CHANNEL,
  restart: RESTART_CHANNEL,
  restrictions: RESTRICTIONS_CHANNEL,
  device: DEVICE_CHANNEL,
};

/** Builds the typed wrappers over one method channel per name. */
export function createDetectionChannels(
  channels: Readonly<Record<DetectionChannelName, MethodChannel>>,
  options: BluetoothChannelOptions = {},
): DetectionChannels {
  // Only the Bluetooth wrapper takes the options. The device wrapper keeps its emulator answer per
  // instance, so building a second set of wrappers over the same channels asks the platform again.
  return {
    transitions: createTransitionsChannel(channels.transitions),
    geofence: createGeofenceChannel(channels.geofence),
    bluetooth: createBluetoothChannel(channels.bluetooth, options),
    reassert: createReassertChannel(channels.reassert),
    restart: createRestartChannel(channels.restart),
    restrictions: createRestrictionsChannel(channels.restrictions),
    device: createDeviceChannel(channels.device),
  };
}

/**
 * Null until the first request. Capacitor expects each plugin name to be registered a single time,
 * so the result has to outlive the call.
 */
let registered: Readonly<Record<DetectionChannelName, MethodChannel>> | null = null;

/**
 * The seven channels as Capacitor plugins, registered once: the native side
 * on the phone, the stand-ins of web-stand-ins.ts in a browser.
 */
export function registeredDetectionChannels(): Readonly<
  Record<DetectionChannelName, MethodChannel>
> {
  if (registered !== null) return registered;
  const plugin = (name: string, web: () => object): MethodChannel =>
    pluginChannel(name, registerPlugin<ChannelPlugin>(name, { web: () => Promise.resolve(web()) }));
  registered = {
    transitions: plugin(TRANSITIONS_CHANNEL, () => new TransitionsWeb()),
    geofence: plugin(GEOFENCE_CHANNEL, () => new GeofenceWeb()),
    bluetooth: plugin(BLUETOOTH_CHANNEL, () => new BluetoothWeb()),
    reassert: plugin(REASSERT_CHANNEL, () => new ReassertWeb()),
    restart: plugin(RESTART_CHANNEL, () => new RestartWeb()),
    restrictions: plugin(RESTRICTIONS_CHANNEL, () => new RestrictionsWeb()),
    device: plugin(DEVICE_CHANNEL, () => new DeviceWeb()),
  };
  return registered;
}

/**
 * The channels of a context the platform serves no handler to (the
 * engine-closed worker): every call fails, so every wrapper answers its
 * fallback and the queue drains take the file road.
 */
export function detectionChannelsWithoutHandler(): Readonly<
  Record<DetectionChannelName, MethodChannel>
> {
  // Nothing is registered with Capacitor here, so a context without the plugin bridge can use this
  // set. The real channel names are still passed to the channels.
  const names = DETECTION_CHANNEL_NAMES;
  return {
    transitions: channelWithoutHandler(names.transitions),
    geofence: channelWithoutHandler(names.geofence),
    bluetooth: channelWithoutHandler(names.bluetooth),
    reassert: channelWithoutHandler(names.reassert),
    restart: channelWithoutHandler(names.restart),
    restrictions: channelWithoutHandler(names.restrictions),
    device: channelWithoutHandler(names.device),
  };
}
