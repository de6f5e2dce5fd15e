/*
 * Runs the launch gate, the first-run flow and the intro pager's pure functions without rendering
 * anything. Settings live in an in-memory store and permission answers are scripted, so each test
 * sets up a starting state, drives the real logic and checks what was shown, requested or saved.
 * The gate and flow groups each have a helper that wires in the fakes and hands back what the
 * checks need.
 */
import { describe, expect, test } from 'vitest';
import { createSettingsStore } from '../../data/settings-store';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions/permission-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { makeVehicle } from '../../vehicles/vehicle-record';
import { FirstRunFlowState, limitedAsks, SUMMARY_STEP } from './first-run-state';
import { BROWSER_CAPABILITIES, type PlatformCapabilities } from '../../platform/capabilities-port';
import {
  FIRST_RUN_COMPLETED_KEY,
  ONBOARDING_COMPLETED_KEY,
  runLaunchOnboarding,
} from './launch-gate';
import { introPages, pagerButtonText, pickedFromGarage } from './onboarding-pager-state';

/**
 * Seeds the store underneath, where a setting sits under its key with a "setting:" prefix. Tests
 * can therefore name settings by their plain keys, as the code that reads them does.
 */
function settingsWith(values: Record<string, string> = {}) {
  return createSettingsStore(
    createMemorySecureStore(
      Object.fromEntries(Object.entries(values).map(([k, v]) => [`setting:${k}`, v])),
    ),
  );
}

describe('launch gate', () => {
  // The fake pages only note that they were shown and set no completion flags, so the order seen
  // comes from the gate alone. The mounted answer stays the same for the whole run.
  async function launch(values: Record<string, string>, mounted = true) {
    const settings = settingsWith(values);
    const shown: string[] = [];
    await runLaunchOnboarding({
      settings,
      isMounted: () => mounted,
      showPager: async () => {
        shown.push('pager');
      },
      showFirstRunFlow: async () => {
        shown.push('first-run');
      },
    });
    return { shown, settings };
  }

  test('a fresh install shows the pager, then the first-run flow', async () => {
    expect((await launch({})).shown).toEqual(['pager', 'first-run']);
  });

  test('each is shown once: the flags keep them away', async () => {
    expect((await launch({ [ONBOARDING_COMPLETED_KEY]: 'true' })).shown).toEqual(['first-run']);
    const done = { [ONBOARDING_COMPLETED_KEY]: 'true', [FIRST_RUN_COMPLETED_KEY]: 'true' };
    expect((await launch(done)).shown).toEqual([]);
  });

  // With the pager already done, the gate finds no first-run flag but sees detection on, so it
  // writes the flag and returns before showing anything.
  test('an update where detection was on skips the first-run flow and marks it done', async () => {
    const { shown, settings } = await launch({
      [ONBOARDING_COMPLETED_KEY]: 'true',
      autoDetectDrives: 'true',
    });
    expect(shown).toEqual([]);
    expect(await settings.readSetting(FIRST_RUN_COMPLETED_KEY)).toBe('true');
  });

  // No flags are set, so the gate would show the pager; the mounted check in front of it ends the
  // run, and the first-run flow is not reached either.
  test('a shell that is gone shows nothing', async () => {
    expect((await launch({}, false)).shown).toEqual([]);
  });
});

describe('first-run flow', () => {
  // Without a platform the flow uses a phone's three asks and also asks for background location.
  function flow(
    statuses: Partial<Record<PermissionKind, PermissionStatus>>,
    onRequest?: (kind: PermissionKind) => PermissionStatus,
    platform?: PlatformCapabilities,
  ) {
    const settings = settingsWith();
    const permissions = createScriptedPermissions(statuses, onRequest);
    let armed = 0;
    let closed = 0;
    const state = new FirstRunFlowState({
      settings,
      permissions,
      enableDetection: async () => {
        armed += 1;
      },
      done: () => {
        closed += 1;
      },
      // A fixed clock, so the saved start time can be compared exactly.
      now: () => 42,
      ...(platform ? { platform } : {}),
    });
    // The counters are returned as functions because plain numbers would be copied here, while
    // both are still 0.
    return { state, settings, permissions, armed: () => armed, closed: () => closed };
  }

  test('while-in-use granted but "always" refused: the refusal is location\'s outcome', async () => {
    const { state } = flow({ locationWhenInUse: 'denied', locationAlways: 'denied' }, (kind) =>
      kind === 'locationWhenInUse' ? 'granted' : 'denied',
    );
    await state.grantCurrentAsk();
    expect(state.getSnapshot()).toMatchObject({ step: 1, outcomes: { location: 'denied' } });
    expect(limitedAsks(state.getSnapshot().outcomes)).toEqual(['location']);
  });

  // The outcome is the one from the while-in-use ask, passed on once the "always" ask is held too.
  // The empty request list shows that no prompt was needed.
  test('both location permissions held: alreadyHeld, and no location row', async () => {
    const { state, permissions } = flow({
      locationWhenInUse: 'granted',
      locationAlways: 'granted',
    });
    await state.grantCurrentAsk();
    expect(state.getSnapshot().outcomes.location).toBe('alreadyHeld');
    expect(permissions.requested).toEqual([]);
    expect(limitedAsks(state.getSnapshot().outcomes)).toEqual([]);
  });

  test('in a browser: location while in use is all it asks, and there is no activity step', async () => {
    const { state, permissions, armed } = flow(
      { locationWhenInUse: 'denied', locationAlways: 'denied' },
      (kind) => (kind === 'locationWhenInUse' ? 'granted' : 'denied'),
      BROWSER_CAPABILITIES,
    );
    expect(state.asks).toEqual(['location', 'detection']);
    await state.grantCurrentAsk();
    expect(permissions.requested).toEqual(['locationWhenInUse']);
    expect(state.getSnapshot()).toMatchObject({ step: 1, outcomes: { location: 'granted' } });
    expect(state.currentAsk).toBe('detection');
    await state.grantCurrentAsk();
    // With two asks the last index is 1, so advancing from there jumps straight to 3; step 2 is
    // not used on this platform.
    expect(state.getSnapshot().step).toBe(SUMMARY_STEP);
    expect(armed()).toBe(1);
    expect(limitedAsks(state.getSnapshot().outcomes)).toEqual([]);
  });

  test('the detection step turns detection on, records when, and arms', async () => {
    const { state, settings, armed } = flow({});
    // Two skips move from location past activity, leaving detection at step 2 as the current ask.
    // Both are recorded as denied, which is why they come back as limited at the end.
    state.skipCurrentAsk();
    state.skipCurrentAsk();
    await state.grantCurrentAsk();
    expect(state.getSnapshot().step).toBe(3);
    expect(await settings.readSetting('autoDetectDrives')).toBe('true');
    expect(await settings.readSetting('autoDetectOnSinceMs')).toBe('42');
    expect(armed()).toBe(1);
    expect(limitedAsks(state.getSnapshot().outcomes)).toEqual(['location', 'activity']);
  });

  test('"Not now" on all three gives three rows; finishing marks it done and closes once', async () => {
    const { state, settings, closed } = flow({});
    for (let i = 0; i < 3; i++) state.skipCurrentAsk();
    expect(limitedAsks(state.getSnapshot().outcomes)).toEqual([
      'location',
      'activity',
      'detection',
    ]);
    await state.finishFirstRun();
    // The second call returns early because the flow remembers that it has finished, so the page
    // is closed once, not twice.
    await state.finishFirstRun();
    expect(await settings.readSetting(FIRST_RUN_COMPLETED_KEY)).toBe('true');
    expect(closed()).toBe(1);
  });

  test('two quick taps run the ask once; a refusal for good reads as needing the settings', async () => {
    const { state, permissions } = flow(
      { activityRecognition: 'denied' },
      () => 'permanentlyDenied',
    );
    state.skipCurrentAsk();
    // Both calls start before either is awaited. The first sets busy synchronously, before its
    // first await, so the second sees it and returns without asking.
    await Promise.all([state.grantCurrentAsk(), state.grantCurrentAsk()]);
    expect(permissions.requested).toEqual(['activityRecognition']);
    expect(state.getSnapshot()).toMatchObject({ step: 2, outcomes: { activity: 'needsSettings' } });
  });

  test('a failing step clears busy and does not advance', async () => {
    const settings = settingsWith();
    const state = new FirstRunFlowState({
      settings,
      permissions: createScriptedPermissions({}),
      enableDetection: () => Promise.reject(new Error('engine down')),
      done: () => undefined,
    });
    state.skipCurrentAsk();
    state.skipCurrentAsk();
    // The error reaches the caller, but busy is cleared on the way out. Recording and advancing
    // come after that point and are skipped, so the step stays at 2 and can be tried again.
    await expect(state.grantCurrentAsk()).rejects.toThrow('engine down');
    expect(state.getSnapshot()).toMatchObject({ step: 2, busy: false });
  });
});

describe('intro pager', () => {
  const flags = { serverAccounts: false };
  const car = makeVehicle({
    id: '2020-honda-civic',
    mpg: 33,
    year: 2020,
    make: 'Honda',
    model: 'Civic',
  });

  test('the car pick changes the second page and the last button', () => {
    expect(introPages(flags, null).map((p) => p.title)).toEqual([
      'Watch what driving costs you',
      'Add your car',
    ]);
    expect(introPages(flags, car)[1]!.body).toBe('Set. You can change this any time in Settings.');
    expect([pagerButtonText(flags, false, null), pagerButtonText(flags, true, null)]).toEqual([
      'Next',
      'Skip for now',
    ]);
    expect(pagerButtonText(flags, true, car)).toBe('Start driving');
    expect(pagerButtonText({ serverAccounts: true }, true, null)).toBe('Record my first trip');
  });

  test('a finder that changed nothing picked nothing', () => {
    const before = { vehicles: [], selectedId: null };
    // The spread keeps the same vehicles array, so the reference comparison sees no change. The
    // next case passes a new array and a new id, and gets back the very same car object.
    expect(pickedFromGarage(before, { ...before, selectedVehicle: null })).toBeNull();
    expect(
      pickedFromGarage(before, { vehicles: [car], selectedId: car.id, selectedVehicle: car }),
    ).toBe(car);
  });
});
