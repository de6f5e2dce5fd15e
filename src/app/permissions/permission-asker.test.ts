/*
 * Checks the asking rules without a device: a scripted permission service stands in for the
 * platform, and in-memory functions stand in for settings, drive count and dialog. The first group
 * maps each status and answer to an outcome and to whether a request was made. The second follows
 * the battery question through a shared settings object, where the flag written by one call
 * decides what the next one does.
 */
import { describe, expect, test } from 'vitest';
import type { PermissionService } from '../../platform/permissions/permission-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import {
  askPermission,
  maybeAskBatteryExemption,
  type BatteryExemptionDeps,
} from './permission-asker';

describe('askPermission', () => {
  // Columns are the status held, the answer a request would give, the expected outcome and whether
  // a request is made. The first three rows would answer "granted", so a needless request shows up
  // in the last column.
  test.each([
    ['granted', 'granted', 'alreadyHeld', false],
    ['permanentlyDenied', 'granted', 'needsSettings', false],
    ['restricted', 'granted', 'needsSettings', false],
    ['denied', 'granted', 'granted', true],
    ['denied', 'denied', 'denied', true],
    ['denied', 'permanentlyDenied', 'needsSettings', true],
  ] as const)('status %s, answer %s: %s', async (status, answer, outcome, prompted) => {
    const permissions = createScriptedPermissions({ activityRecognition: status }, () => answer);
    expect(await askPermission(permissions, 'activityRecognition')).toBe(outcome);
    expect(permissions.requested.length > 0).toBe(prompted);
  });

  test('a failing service reads as needing the settings', async () => {
    const broken: PermissionService = {
      // Only the status call fails; a request would be granted. The expected outcome can therefore
      // come only from the catch branch.
      status: async () => Promise.reject(new Error('no service')),
      request: async () => 'granted',
      openAppSettings: async () => false,
    };
    expect(await askPermission(broken, 'locationAlways')).toBe('needsSettings');
  });
});

describe('the one-time battery exemption ask', () => {
  // Builds a fresh set of dependencies around the caller's settings object. The shown list records
  // each dialog, and held decides whether the exemption is already granted.
  function deps(settings: Record<string, string>, drives: number, held = false) {
    const shown: string[] = [];
    const permissions = createScriptedPermissions({
      batteryExemption: held ? 'granted' : 'denied',
    });
    const d: BatteryExemptionDeps = {
      permissions,
      readSetting: async (name) => settings[name] ?? null,
      // Writes into the caller's object, so a later call reads the flag back and the test can
      // inspect it.
      writeSetting: async (name, value) => void (settings[name] = value),
      drivesRecordedLately: async () => drives,
      isMounted: () => true,
      showBatteryExemptionDialog: async () => {
        shown.push('dialog');
        return false;
      },
    };
    return { d, shown, permissions };
  }

  test('never with detection off or before the first drive; once after it, and "Not now" ends it for good', async () => {
    // Three drives but no autoDetectDrives entry, so the setting reads as null and the ask stops
    // there.
    const off = deps({}, 3);
    await maybeAskBatteryExemption(off.d);
    const early = deps({ autoDetectDrives: 'true' }, 0);
    await maybeAskBatteryExemption(early.d);
    expect([...off.shown, ...early.shown]).toEqual([]);

    const settings: Record<string, string> = { autoDetectDrives: 'true' };
    const first = deps(settings, 1);
    await maybeAskBatteryExemption(first.d);
    await maybeAskBatteryExemption(first.d);
    expect(first.shown).toEqual(['dialog']);
    // The fake dialog answers false, so the system request is skipped although the flag is still
    // written.
    expect(first.permissions.requested).toEqual([]);
    expect(settings['batteryExemptionAsked.v1']).toBe('true');
  });

  test('an app already exempted is never asked, and the flag is set', async () => {
    const settings: Record<string, string> = { autoDetectDrives: 'true' };
    const held = deps(settings, 2, true);
    await maybeAskBatteryExemption(held.d);
    expect(held.shown).toEqual([]);
    expect(settings['batteryExemptionAsked.v1']).toBe('true');
  });
});
