/*
 * Drives HealthChecklist through loading, sharing, applying fixes and disposal, using scripted
 * phone answers and a diagnostics kit in place of real services. A fresh kit is made before each
 * test and removed after it. The helper wires one state object to both and records its two
 * callbacks, so the tests can check the snapshot, the messages shown and the closings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import type { HealthCheckSources } from '../../tracking/diagnostics/health-checklist-load';
import {
  createDiagnosticsKit,
  scriptedChannels,
  type DiagnosticsKit,
} from '../../tracking/testing/diagnostics-kit';
import { HealthChecklist } from './health-checklist-state';

let kit: DiagnosticsKit;
beforeEach(() => {
  kit = createDiagnosticsKit();
});
afterEach(() => kit.remove());

function checklist() {
  const { channels } = scriptedChannels({ device: { manufacturer: 'Samsung' } });
  const check: HealthCheckSources = {
    readSetting: (name) => kit.settings.readSetting(name),
    engineEnabled: async () => null,
    isRestingWhileParked: async () => false,
    arm: async () => true,
    permissions: createScriptedPermissions({}),
    engine: {
      // The rejection stands for an engine that cannot answer; the first test still expects load
      // to finish with rows.
      providerState: () => Promise.reject(new Error('no engine')),
      isPowerSaveMode: async () => false,
      isIgnoringBatteryOptimizations: async () => true,
      // With no settings screen to open, the batteryExemption fix is expected to end in a message
      // instead of a throw.
      requestDeviceSettings: () => Promise.reject(new Error('no screen')),
      showDeviceSettings: async () => false,
    },
    channels,
    readDetectionCounts: async () => null,
    readVehicleBluetoothAddress: async () => null,
    wires: kit.wires,
    readAttemptLogLines: () => kit.attemptLog.readAttemptLogLines(),
  };
  const messages: string[] = [];
  let closed = 0;
  const state = new HealthChecklist({
    check,
    report: kit.sources(channels),
    showMessage: (m) => messages.push(m),
    closeWithTrue: () => (closed += 1),
  });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { state, messages, closed: () => closed };
}

describe('HealthChecklist', () => {
  it('loads the rows and shares them as the report checklist', async () => {
    const { state } = checklist();
    expect(state.getSnapshot().loading).toBe(true);
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ loading: false, sending: false });
    expect(state.getSnapshot().items[0]!.id).toBe('detection');
    // Sharing comes after load because the report takes its rows from the current snapshot.
    await state.share();
    expect(kit.sharedText()).toContain(
      'WARN  Automatic drive detection — Off. Drives are only recorded when you press Start.\n',
    );
    expect(state.getSnapshot().sending).toBe(false);
  });

  it('closes for "Turn on", reloads after a failed fix with its message', async () => {
    const { state, messages, closed } = checklist();
    await state.applyFix('turnOnDetection');
    expect(closed()).toBe(1);
    // Still the initial value: a fix that closes the screen returns before any reload.
    expect(state.getSnapshot().loading).toBe(true);
    await state.applyFix('batteryExemption');
    expect(messages).toEqual([
      'This phone does not have that settings screen. Everything else on this page still applies.',
    ]);
    // applyFix awaits its own reload, so the rows are settled by now.
    expect(state.getSnapshot().loading).toBe(false);
  });

  it('keeps nothing once the screen has gone', async () => {
    const { state } = checklist();
    state.dispose();
    await state.load();
    // These are the constructor's values, because both of load's updates were dropped.
    expect(state.getSnapshot()).toMatchObject({ loading: true, items: [] });
  });
});
