import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(await browser.newContext());
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Answers arrive wrapped as { value }, so ok(null) expects a call that answered null, which
 * differs from having no entry.
 */
const ok = (value: unknown) => ({ value });

describe('detection channels in Chromium, on their web stand-ins', () => {
  test('every wrapper answers its fallback without throwing', async () => {
    const answers = await runCase<Record<string, unknown>>(page, 'channels.wrappers');
    // The whole table is compared, so a wrapper added to the page's list or dropped from it fails
    // until this table changes too. The two expect.stringContaining entries fix only one word of a
    // longer text.
    expect(answers).toEqual({
      'transitions.register': ok(expect.stringContaining('browser')),
      'transitions.isRegistered': ok(false),
      'transitions.ensureRegistered': ok(false),
      'transitions.drain': ok({ text: '[]' }),
      'transitions.steps': ok(null),
      'transitions.last': ok(null),
      'transitions.lastEscalation': ok(null),
      'geofence.arm': ok({ ok: false, error: expect.stringContaining('geofence') }),
      'geofence.disarm': ok(false),
      'geofence.isArmed': ok(false),
      'geofence.bootRearm': ok(null),
      'geofence.lastEscalation': ok(null),
      'geofence.center': ok(null),
      'geofence.count': ok(0),
      'geofence.last': ok(null),
      'geofence.markFolded': ok('nothing'),
      'geofence.foldedAt': ok(null),
      'bluetooth.setVehicleAddress': ok('nothing'),
      'bluetooth.drain': ok({ text: '[]' }),
      'bluetooth.connected': ok(null),
      'bluetooth.bondedDevices': ok([]),
      'bluetooth.last': ok(null),
      'bluetooth.hasPermission': ok(false),
      'bluetooth.isEnabled': ok(false),
      'bluetooth.lastEscalation': ok(null),
      'reassert.healCount': ok(0),
      'reassert.lastHeal': ok(null),
      'reassert.count': ok(0),
      'reassert.last': ok(null),
      'reassert.markFolded': ok('nothing'),
      'reassert.foldedAt': ok(null),
      'restart.last': ok(null),
      'restrictions.unusedAppRestrictions': ok('unknown'),
      'restrictions.showUnusedAppRestrictions': ok(false),
      'restrictions.showBatterySaverSettings': ok(false),
      'restrictions.showOemBackgroundSettings': ok(false),
      'device.manufacturer': ok(''),
      'device.isEmulator': ok(false),
    });
  });

  test('the detection core runs on them and on the origin-private file system', async () => {
    const result = await runCase<{
      evidence: unknown;
      lines: string[];
      wires: Record<string, unknown>;
    }>(page, 'channels.detectionCore');
    // Empty queues still count as readable. That keeps "nothing was received" apart from "could
    // not be read", and the verdict gives the first as its reason, with no date.
    expect(result.evidence).toEqual({
      transitions: [],
      queuesReadable: true,
      transitionVerdict: { openNow: false, reason: 'no transitions received', datedAtMs: null },
      vehicleConnectAtMs: null,
    });
    expect(result.lines).toHaveLength(1);
    // Three fields parted by bars: time in UTC, tag, detail. For example
    // 2026-01-05T08:00:00.000Z|launch-check|switch on, engine running.
    expect(result.lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z\|launch-check\|switch on, engine running$/,
    );
    // Other wires may be present. The start time varies between runs, so only its type is checked,
    // while the write count of 1 agrees with the single log line above.
    expect(result.wires).toMatchObject({
      $watchingSince: expect.any(Number),
      'attemptlog.write': { count: 1 },
    });
  });
});
