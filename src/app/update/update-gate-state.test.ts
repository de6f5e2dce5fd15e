/*
 * Exercises the update gate and the settings rows against a local host that serves the manifest
 * and the package, and a kit that records installs, opened links and log lines. A typical test
 * publishes a manifest, lets a check run, then looks at the state's snapshot and at what the host
 * and kit recorded. The expected texts show the installed build to be 45, so published numbers are
 * chosen around it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppPackageInfo } from '../../platform/package-info/package-info-port';
import { createUpdateKit, withUpdateHostAndKit } from '../../update/testing/update-kit';
import { UPDATE_CHECK_LAST_RESULT_KEY } from '../../update/update-check';
import { UpdateGateState, updateBannerText } from './update-gate-state';
import { UpdateSettingsState } from '../settings/update-settings-state';

const PACKAGE = randomBytes(200_000);
/**
 * The digest of exactly the bytes the host serves, as 64 hex digits; the package passes
 * verification only while the two agree.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const STORE = 'https://store.example/trundlemark';

const phone = withUpdateHostAndKit();
beforeEach(() => phone.host.setPackage(PACKAGE));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null publishes a manifest with no store link, while leaving the argument out uses STORE.
 */
const publish = (android: Record<string, unknown>, storeUrl: string | null = STORE) =>
  phone.host.setManifest({
    schema: 1,
    storeUrls: storeUrl === null ? {} : { android: storeUrl },
    android,
  });

/**
 * Counts over the host's whole request list, so tests compare it with an earlier reading instead
 * of an absolute number.
 */
const manifestRequests = () =>
  phone.host.requests.filter((r) => r.endsWith('/app-version.json')).length;

async function shownGate(): Promise<UpdateGateState> {
  const gate = new UpdateGateState(phone.kit.services);
  gate.attach();
  // The helper doesn't await attach, so it polls until the first check has left its time. It would
  // time out in a test where no check completes.
  await vi.waitFor(() => expect(gate.lastCheckAt).not.toBeNull());
  return gate;
}

describe('the automatic check', () => {
  test('runs when the gate is first shown and its result becomes the gate state', async () => {
    publish({ latestBuild: 47, apkSha256: SHA });
    const gate = await shownGate();
    // 47 is above the installed 45 and no minimum is published, hence a nudge and not a block.
    expect(gate.getSnapshot().update).toMatchObject({ verdict: 'nudge', latestBuild: 47 });
    expect(await phone.kit.settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toMatch(
      /\|updateAvailable\|build 45\|$/,
    );
  });

  test('with automatic checks off nothing is asked and nothing logged; the settings check still works', async () => {
    await phone.kit.settings.writeSetting('autoUpdateCheck', 'false');
    publish({ latestBuild: 47 });
    const before = manifestRequests();
    const gate = new UpdateGateState(phone.kit.services);
    gate.attach();
    // Awaiting a check directly gives it the chance to send a request before the count is
    // compared; with the setting off it sends none.
    await gate.runUpdateCheck();
    expect(manifestRequests()).toBe(before);
    expect(await phone.kit.settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toBeNull();
    // The settings rows check on the user's demand, so the same stored "false" does not hold them
    // back.
    const rows = new UpdateSettingsState(phone.kit.services);
    await rows.checkForUpdateNow();
    expect(rows.getSnapshot()).toMatchObject({
      checking: false,
      updateCheckText: 'Update available: build 47. Tap the banner at the top to install.',
    });
    // The rows keep their own state: finding build 47 there leaves the gate's verdict as it was.
    expect(gate.getSnapshot().update.verdict).toBe('ok');
  });

  test('a resume checks again only after 15 minutes, and never once blocked', async () => {
    // Fakes the date alone, so the 15-minute rule can be driven by hand while real timers keep
    // serving the HTTP exchange.
    vi.useFakeTimers({ toFake: ['Date'] });
    publish({ latestBuild: 45 });
    const gate = await shownGate();
    const start = manifestRequests();
    // 14 minutes is too early for another request; the further minute below brings the total to
    // 15, which is enough.
    vi.setSystemTime(Date.now() + 14 * 60_000);
    gate.recheckUpdateOnResume();
    expect(manifestRequests()).toBe(start);
    vi.setSystemTime(Date.now() + 60_000);
    publish({ minimumSupportedBuild: 46 });
    gate.recheckUpdateOnResume();
    await vi.waitFor(() => expect(gate.getSnapshot().update.verdict).toBe('blocked'));
    // An hour would allow another check, but the gate is blocked by now, so the total stays at one
    // request above the start.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    gate.recheckUpdateOnResume();
    expect(manifestRequests()).toBe(start + 1);
  });

  test('package information that cannot be read ends the automatic check silently', async () => {
    // The version name can be read and the build number can't, which leaves nothing to compare the
    // manifest with.
    const broken: AppPackageInfo = {
      readVersionName: async () => '1.4.2',
      readBuildNumberText: async () => Promise.reject(new Error('no package manager')),
    };
    const local = await createUpdateKit(phone.host, broken);
    // A minimum of 50 would block build 45, so the "ok" verdict below shows that the check ended
    // before judging.
    publish({ minimumSupportedBuild: 50 });
    // Made by hand because shownGate waits for lastCheckAt, which stays null here.
    const gate = new UpdateGateState(local.services);
    gate.attach();
    await gate.runUpdateCheck();
    expect(gate.getSnapshot().update.verdict).toBe('ok');
    expect(gate.lastCheckAt).toBeNull();
    expect(await local.settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toBeNull();
    await local.dispose();
  });

  test('a check that finishes after the gate went away changes nothing', async () => {
    publish({ latestBuild: 47 });
    const gate = new UpdateGateState(phone.kit.services);
    gate.attach();
    // Detaches in the same tick as attach, before an answer from the host can be handled. Build 47
    // would otherwise turn the verdict into a nudge.
    gate.detach();
    await gate.runUpdateCheck();
    expect(gate.getSnapshot().update.verdict).toBe('ok');
  });
});

describe('installing from the banner or the blocking screen', () => {
  // Reports whether the downloaded package is on disk; a failing stat counts as absent.
  const apkExists = () =>
    stat(join(phone.kit.root, 'support', 'update.apk')).then(
      () => true,
      () => false,
    );

  test('a verified package goes to the installer with progress shown on the way', async () => {
    // The store link points at the host's package, so with a valid digest the gate downloads and
    // verifies it instead of opening the link.
    publish({ latestBuild: 47, apkSha256: SHA }, phone.host.packageUrl);
    const gate = await shownGate();
    const seen: Array<[boolean, number | null]> = [];
    // Subscribed after the first check has finished, so the recorded pairs start with the install:
    // unknown progress first, then 1 at some point, and finally the idle pair.
    gate.subscribe(() =>
      seen.push([gate.getSnapshot().downloading, gate.getSnapshot().downloadProgress]),
    );
    await gate.startUpdateInstall();
    expect(phone.kit.installs).toEqual([join(phone.kit.root, 'support', 'update.apk')]);
    expect(seen[0]).toEqual([true, null]);
    expect(seen.some(([d, p]) => d && p === 1)).toBe(true);
    expect(seen.at(-1)).toEqual([false, null]);
    expect(phone.kit.opened).toEqual([]);
    // After an accepted hand-off the file stays on disk, unlike after a refused one.
    expect(await apkExists()).toBe(true);
  });

  // Columns are the case name, the Android fields, the store link and the links expected to be
  // opened. Dropping one character of the 64-digit digest makes it unusable, so that row behaves
  // like the one without a digest.
  test.each([
    ['no digest', { latestBuild: 47 }, STORE, [STORE]],
    ['a 63-digit digest', { latestBuild: 47, apkSha256: SHA.slice(1) }, STORE, [STORE]],
    ['an http: store link', { latestBuild: 47, apkSha256: SHA }, 'http://store.example/x', []],
    ['no store link', { latestBuild: 47, apkSha256: SHA }, null, []],
    ['a store link of another scheme', { latestBuild: 47 }, 'javascript:alert(1)', []],
  ])(
    '%s opens the store link when it is https:, else nothing',
    async (_, android, store, opened) => {
      publish(android, store);
      const gate = await shownGate();
      const before = phone.host.requests.filter((r) => r.endsWith('/update.apk')).length;
      await gate.startUpdateInstall();
      expect(phone.kit.opened).toEqual(opened);
      expect(phone.host.requests.filter((r) => r.endsWith('/update.apk')).length).toBe(before);
      expect(phone.kit.installs).toEqual([]);
    },
  );

  test('a refused hand-off falls back to the store link, which is only opened when https:', async () => {
    // The installer refuses although the package itself is valid: one hand-off is recorded, then
    // the file is deleted and the store link is tried. That link is the host's plain http:
    // address, so it is logged as refused instead of opened.
    phone.kit.installerAnswer = async () => false;
    publish({ latestBuild: 47, apkSha256: SHA }, phone.host.packageUrl);
    const gate = await shownGate();
    await gate.startUpdateInstall();
    expect(phone.kit.installs.length).toBe(1);
    expect(await apkExists()).toBe(false);
    expect(phone.kit.opened).toEqual([]);
    expect(phone.kit.logs).toContain('[update] store link refused: http: is not https:');
  });

  test('a second tap while downloading opens the store link instead of a second download', async () => {
    phone.host.setPackage(PACKAGE, 'holdHalfway');
    // A minimum of 50 blocks build 45, so this install starts from the blocked state and not from
    // a nudge.
    publish({ minimumSupportedBuild: 50, apkSha256: SHA }, phone.host.packageUrl);
    const gate = await shownGate();
    const downloads = () => phone.host.requests.filter((r) => r.endsWith('/update.apk')).length;
    const before = downloads();
    // Not awaited yet: the host holds the second half back, so this promise can't settle before
    // releaseHeld is called.
    const first = gate.startUpdateInstall();
    await phone.host.heldHalfSent();
    expect(gate.getSnapshot().downloading).toBe(true);
    await gate.startUpdateInstall();
    // One more download than before, which belongs to the first tap; the second went to the store
    // link.
    expect(downloads()).toBe(before + 1);
    expect(phone.kit.opened).toEqual([]); // the package link is plain http: here, so it is refused
    expect(phone.kit.logs).toEqual(['[update] store link refused: http: is not https:']);
    phone.host.releaseHeld();
    await first;
    expect(phone.kit.installs.length).toBe(1);
  });
});

test('"Not now" hides the nudge for the rest of the process, also after a later nudge', async () => {
  publish({ latestBuild: 47 });
  const gate = await shownGate();
  // The later check still yields the nudge verdict; the hidden flag sits beside it in the snapshot
  // and outlives the new result.
  gate.hideNudge();
  await gate.runUpdateCheck();
  expect(gate.getSnapshot()).toMatchObject({ nudgeHidden: true, update: { verdict: 'nudge' } });
});

// While downloading, the progress text wins over the message, and the fraction is rounded to whole
// percent: 0.416 becomes 42%. Otherwise the message comes first, then the build number, then the
// general sentence.
test.each([
  [null, 47, true, null, 'Getting it now…'],
  [null, 47, true, 0.5, 'Getting it now… 50%'],
  ['Fixes', 47, true, 0.416, 'Getting it now… 42%'],
  ['Fixes for the fill-up log', 47, false, null, 'Fixes for the fill-up log'],
  [null, 47, false, null, 'Build 47 is ready — new fixes inside'],
  [null, null, false, null, 'An update is ready — new fixes inside'],
])(
  'banner text for message %j, build %j, downloading %j at %j',
  (message, build, downloading, progress, text) => {
    expect(updateBannerText(message, build, downloading, progress)).toBe(text);
  },
);

describe('the settings rows', () => {
  // Against installed build 45: an equal latest build is up to date, a minimum of 46 demands an
  // update, and a latest build of 40 is behind the phone.
  test.each([
    [{ minimumSupportedBuild: 45, latestBuild: 45 }, 'Up to date (build 45).'],
    [{ minimumSupportedBuild: 46 }, 'This build must be updated — see the notice on screen.'],
    [
      { latestBuild: 40 },
      'You are on build 45, ahead of the published build 40. That is normal for a test build — the check is working.',
    ],
  ])('a check of %j says %j', async (android, text) => {
    publish(android);
    const rows = new UpdateSettingsState(phone.kit.services);
    // Left pending on purpose, since the "Checking…" state is set synchronously and would be gone
    // after an await.
    const pending = rows.checkForUpdateNow();
    expect(rows.getSnapshot()).toMatchObject({ checking: true, updateCheckText: 'Checking…' });
    await pending;
    expect(rows.getSnapshot()).toMatchObject({ checking: false, updateCheckText: text });
  });

  test('an unreachable or unreadable manifest says so', async () => {
    const rows = new UpdateSettingsState(phone.kit.services);
    // A body that isn't JSON is reported like a failed connection, while valid JSON with schema 3
    // below counts as an unreadable update file.
    phone.host.setManifestBody('nope');
    await rows.checkForUpdateNow();
    expect(rows.getSnapshot().updateCheckText).toBe(
      'Could not reach the update server. Check your connection.',
    );
    phone.host.setManifestBody('{"schema":3}');
    await rows.checkForUpdateNow();
    expect(rows.getSnapshot().updateCheckText).toBe(
      'The update file could not be read. We have been told.',
    );
  });

  test('the switch shows the stored value and writes the new one', async () => {
    const rows = new UpdateSettingsState(phone.kit.services);
    await rows.load();
    // Nothing has been stored yet, so automatic checks are on by default.
    expect(rows.getSnapshot().autoUpdate).toBe(true);
    await rows.setAutoUpdateCheck(false);
    expect(await phone.kit.settings.readSetting('autoUpdateCheck')).toBe('false');
    // A second instance has to load the value from the settings store, which proves it was saved
    // and not just kept in memory.
    const again = new UpdateSettingsState(phone.kit.services);
    await again.load();
    expect(again.getSnapshot().autoUpdate).toBe(false);
  });
});
