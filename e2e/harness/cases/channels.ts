import { createSettingsStore } from '../../../src/data/settings-store';
import {
  createDetectionChannels,
  registeredDetectionChannels,
} from '../../../src/platform/channels/detection-plugins';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createMemorySecureStore } from '../../../src/platform/secure-store/memory-secure-store';
import { createDetectionContext } from '../../../src/tracking/detection/detection-context';
import { foldNativeReceipts } from '../../../src/tracking/diagnostics/health-watch-list';

/** Calls one wrapper and reports its answer, or that it threw (which it never may). */
async function answer(call: () => Promise<unknown>): Promise<unknown> {
  // The call is made and awaited inside the try, so a wrapper that throws at once and one whose
  // promise rejects end up in the same place.
  try {
    const value = await call();
    // A wrapper without a return value is reported as the word `nothing`, because a property
    // holding undefined disappears when the result is turned into JSON. Null and false pass
    // through unchanged and stay distinct from it.
    return { value: value === undefined ? 'nothing' : value };
  } catch (error) {
    // Turned into text because an error object loses its message when serialised as JSON.
    return { threw: String(error) };
  }
}

export const cases = {
  /** Every wrapper of the seven channels over the registered plugins and their web stand-ins. */
  async wrappers() {
    const c = createDetectionChannels(registeredDetectionChannels());
    // The entries are functions, so nothing runs while the table is built. Their order is the call
    // order: `geofence.markFolded` comes before `geofence.foldedAt`, for instance, so the read
    // follows the write.
    const calls: Record<string, () => Promise<unknown>> = {
      'transitions.register': () => c.transitions.registerActivityTransitions(),
      'transitions.isRegistered': () => c.transitions.isRegistered(),
      'transitions.ensureRegistered': () => c.transitions.ensureTransitionsRegistered(),
      'transitions.drain': () => c.transitions.drain(),
      'transitions.steps': () => c.transitions.readStepCount(),
      'transitions.last': () => c.transitions.readLastTransitionText(),
      'transitions.lastEscalation': () => c.transitions.readLastEscalation(),
      'geofence.arm': () => c.geofence.armParkGeofence(null, null),
      'geofence.disarm': () => c.geofence.disarmParkGeofence(),
      'geofence.isArmed': () => c.geofence.isParkGeofenceArmed(),
      'geofence.bootRearm': () => c.geofence.readBootRearm(),
      'geofence.lastEscalation': () => c.geofence.readLastEscalation(),
      'geofence.center': () => c.geofence.readCenter(),
      'geofence.count': () => c.geofence.readCount(),
      'geofence.last': () => c.geofence.readLast(),
      'geofence.markFolded': () => c.geofence.markFolded(1),
      'geofence.foldedAt': () => c.geofence.readFoldedAt(),
      'bluetooth.setVehicleAddress': () => c.bluetooth.pushVehicleBluetoothAddress('AA:BB'),
      'bluetooth.drain': () => c.bluetooth.drain(),
      'bluetooth.connected': () => c.bluetooth.readConnectedBluetoothAddresses(),
      'bluetooth.bondedDevices': () => c.bluetooth.readBondedBluetoothDevices(),
      'bluetooth.last': () => c.bluetooth.readLastBluetoothConnectText(),
      'bluetooth.hasPermission': () => c.bluetooth.hasBluetoothPermission(),
      'bluetooth.isEnabled': () => c.bluetooth.bluetoothIsEnabled(),
      'bluetooth.lastEscalation': () => c.bluetooth.readLastEscalation(),
      'reassert.healCount': () => c.reassert.readHealCount(),
      'reassert.lastHeal': () => c.reassert.readLastHeal(),
      'reassert.count': () => c.reassert.readCount(),
      'reassert.last': () => c.reassert.readLast(),
      'reassert.markFolded': () => c.reassert.markFolded(1),
      'reassert.foldedAt': () => c.reassert.readFoldedAt(),
      'restart.last': () => c.restart.readLast(),
      'restrictions.unusedAppRestrictions': () => c.restrictions.readUnusedAppRestrictions(),
      'restrictions.showUnusedAppRestrictions': () => c.restrictions.showUnusedAppRestrictions(),
      'restrictions.showBatterySaverSettings': () => c.restrictions.showBatterySaverSettings(),
      'restrictions.showOemBackgroundSettings': () =>
        c.restrictions.showOemBackgroundSettings('samsung'),
      'device.manufacturer': () => c.device.readManufacturer(),
      'device.isEmulator': () => c.device.isEmulator(),
    };
    const answers: Record<string, unknown> = {};
    // One at a time, so that calls sharing state behind a channel do not overlap and the order of
    // the table holds.
    for (const [name, call] of Object.entries(calls)) answers[name] = await answer(call);
    return answers;
  },

  /**
   * The detection record-keepers on the origin-private file system with the
   * stand-ins: vehicle evidence from the drains, receipts folded, a log line
   * and a wire event landing in their files.
   */
  async detectionCore() {
    const files = createOpfsAppFiles();
    // The log lines and `wires.json` are read back at the end; clearing first means they come from
    // this run and not from an earlier one.
    await files.deleteFolder('support', '');
    // Settings live in memory here, so the address written next leaves no trace in the browser's
    // own store.
    const settings = createSettingsStore(createMemorySecureStore());
    await settings.writeSetting('vehicleBluetoothAddress', 'AA:BB');
    const context = createDetectionContext({
      files,
      settings,
      channels: createDetectionChannels(registeredDetectionChannels()),
    });
    // Gathered after the address setting is written, so that the vehicle's address is already in
    // place when the drains are judged.
    const evidence = await context.nativeQueues.gatherVehicleEvidence(false, Date.now());
    await foldNativeReceipts(context.wires, context.channels);
    await context.attemptLog.appendAttemptLog('launch-check', 'switch on, engine running');
    await context.wires.stampWatchingSince();
    // Read only after the writes above have been awaited. If `wires.json` does not exist, the text
    // 'null' is parsed instead and the caller gets null.
    return {
      evidence,
      lines: await context.attemptLog.readAttemptLogLines(),
      wires: JSON.parse((await files.readText('support', 'wires.json')) ?? 'null') as unknown,
    };
  },
};
