/*
 * Runs the update check end to end over real HTTP against a loopback host, then tests the small
 * pure helpers beside it. One host serves the whole file, while settings, the watch list's folder
 * and the collected reports are made anew for each test. The host therefore carries its last
 * manifest and its growing request list from test to test, so a test that reads a reply sets the
 * manifest first, and request counts are taken relative to a starting length. Faults come from the
 * host where it can produce them, and from hand-made stores or clients where it cannot.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../data/settings-store';
import { createNodeAppFiles } from '../platform/files/node-app-files';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { HealthWatchList } from '../tracking/diagnostics/health-watch-list';
import { startUpdateHost, type UpdateHost } from './testing/update-host';
import {
  buildNumberFromVersionCode,
  describeUpdateOutcome,
  MALFORMED_REPORT_REASON,
  readAutoUpdateCheck,
  UPDATE_CHECK_LAST_RESULT_KEY,
  UPDATE_CHECK_TIMEOUT_MS,
  UpdateChecker,
  updateManifestUrl,
} from './update-check';

let host: UpdateHost;
let root: string;
let settings: SettingsStore;
let wires: HealthWatchList;
let reports: Array<{ error: unknown; reason: string }>;

beforeAll(async () => {
  host = await startUpdateHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'update-check-'));
  settings = createSettingsStore(createMemorySecureStore());
  // The list keeps its events under the temp folder, so a second list opened on the same folder
  // can read them back.
  wires = new HealthWatchList({ files: createNodeAppFiles(root) });
  reports = [];
});
afterEach(async () => {
  // Restored here and not at the end of a test, so a failed assertion cannot leave the next test
  // on a fake clock.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default is worked out on each call, after the host has started. An explicit null is not
 * replaced by it, which lets a test ask for a checker without an update host. The `true` admits
 * the host's plain http: address.
 */
function checker(manifestUrl: string | null = updateManifestUrl(host.origin, true)) {
  return new UpdateChecker({
    http: createFetchHttpClient(),
    settings,
    manifestUrl,
    recordWireEvent: (key) => wires.recordWireEvent(key),
    reportNonFatalError: (error, reason) => reports.push({ error, reason }),
  });
}

/**
 * `extra` is spread last, so a test can replace `storeUrls` as well as add fields.
 */
const manifest = (android: unknown, extra: Record<string, unknown> = {}) => ({
  schema: 1,
  storeUrls: { android: 'https://example.com/trundlemark.apk' },
  android,
  ...extra,
});
/**
 * Has the length of a SHA-256 in hex. The check passes it through as text and does not verify it.
 */
const SHA = 'a'.repeat(64);

describe('the decision against the published manifest', () => {
  // The minimum is compared before the latest build, and a field of the wrong type reads as
  // absent. So '45' as text blocks nobody: build 40 goes on to the latest build, 40, and is up to
  // date. With -1 and 41.5 both fields drop out, leaving "no latestBuild published". Blocked and
  // nudge states have a null detail because only ok states explain themselves.
  test.each([
    // [running build, platform section, outcome, verdict, detail]
    [
      45,
      { minimumSupportedBuild: 45, latestBuild: 45 },
      'upToDate',
      'ok',
      'running 45, published 45',
    ],
    [44, { minimumSupportedBuild: 45 }, 'blocked', 'blocked', null],
    [46, { latestBuild: 45 }, 'aheadOfPublished', 'ok', 'running 46, published 45'],
    [45, { minimumSupportedBuild: 10 }, 'upToDate', 'ok', 'no latestBuild published for android'],
    [
      40,
      { minimumSupportedBuild: '45', latestBuild: 40 },
      'upToDate',
      'ok',
      'running 40, published 40',
    ],
    [
      40,
      { minimumSupportedBuild: -1, latestBuild: 41.5 },
      'upToDate',
      'ok',
      'no latestBuild published for android',
    ],
    [
      44,
      { latestBuild: 47, message: 'Faster saves', apkSha256: SHA },
      'updateAvailable',
      'nudge',
      null,
    ],
  ])('build %i against %j gives %s', async (build, android, outcome, verdict, detail) => {
    host.setManifest(manifest(android));
    const state = await checker().evaluateAppVersion(build, false, 'android');
    expect(state).toMatchObject({ outcome, verdict, detail });
  });

  test('a nudge and a block carry what the manifest published; an ok carries none of it', async () => {
    const section = {
      minimumSupportedBuild: 45,
      latestBuild: 47,
      message: 'Please update',
      apkSha256: SHA,
    };
    host.setManifest(manifest(section));
    // Build 44 is below both the minimum 45 and the latest 47; the block wins because the minimum
    // is tested first. `toEqual` pins the whole state, so a dropped field fails here.
    const blocked = await checker().evaluateAppVersion(44, false, 'android');
    expect(blocked).toEqual({
      outcome: 'blocked',
      verdict: 'blocked',
      detail: null,
      message: 'Please update',
      storeUrl: 'https://example.com/trundlemark.apk',
      latestBuild: 47,
      apkSha256: SHA,
    });
    // Build 46 passes the minimum of 45 but is below 47, so the same section now gives a nudge.
    const nudge = await checker().evaluateAppVersion(46, false, 'android');
    expect(nudge).toMatchObject({
      outcome: 'updateAvailable',
      message: 'Please update',
      latestBuild: 47,
    });
    host.setManifest(manifest({ latestBuild: 47, message: 'x', apkSha256: SHA }));
    const ahead = await checker().evaluateAppVersion(48, false, 'android');
    // Only the published build number survives in an ok state, although the manifest held a
    // message, a link and a digest.
    expect(ahead).toMatchObject({
      message: null,
      storeUrl: null,
      apkSha256: null,
      latestBuild: 47,
    });
  });

  test('a store link that is not text is absent', async () => {
    host.setManifest(manifest({ latestBuild: 47 }, { storeUrls: { android: 7 } }));
    // Build 1 is below 47, so the outcome is a nudge, the kind of state that would carry a link.
    // An ok state has a null link anyway and would prove nothing.
    expect((await checker().evaluateAppVersion(1, false, 'android')).storeUrl).toBeNull();
    // Here `storeUrls` itself is a list, which is rejected before the platform's entry is looked
    // up.
    host.setManifest(manifest({ latestBuild: 47 }, { storeUrls: ['x'] }));
    expect((await checker().evaluateAppVersion(1, false, 'android')).storeUrl).toBeNull();
  });

  test('a build dismissed on this device is not nudged by the automatic check, only by a forced one', async () => {
    // Stored as text; the check reads it as a number and treats every build up to 47 as dismissed.
    await settings.writeSetting('updateNudgeDismissedBuild', '47');
    host.setManifest(manifest({ latestBuild: 47 }));
    const automatic = await checker().evaluateAppVersion(45, false, 'android');
    expect(automatic).toMatchObject({
      outcome: 'dismissed',
      verdict: 'ok',
      detail: 'build 47 was dismissed on this device',
    });
    // Force skips the stored dismissal altogether, so the same manifest nudges again.
    expect((await checker().evaluateAppVersion(45, true, 'android')).outcome).toBe(
      'updateAvailable',
    );
    // 47 is not at least 48, so a newer published build ends the silence.
    host.setManifest(manifest({ latestBuild: 48 }));
    expect((await checker().evaluateAppVersion(45, false, 'android')).outcome).toBe(
      'updateAvailable',
    );
  });
});

describe('manifests that cannot be used', () => {
  // A missing schema is printed as null, and a text schema keeps its quotes so it can be told from
  // the number 1. Text that is not JSON counts as unreachable, not malformed, because parsing
  // happens in the same try block as the request.
  test.each([
    ['schema 2', JSON.stringify({ schema: 2, android: {} }), 'malformed', 'unsupported schema: 2'],
    ['no schema', JSON.stringify({ android: {} }), 'malformed', 'unsupported schema: null'],
    [
      'schema as text',
      JSON.stringify({ schema: '1', android: {} }),
      'malformed',
      'unsupported schema: "1"',
    ],
    ['a list', '[1,2]', 'malformed', 'response was a list, not an object'],
    ['null', 'null', 'malformed', 'response was null, not an object'],
    ['no section', JSON.stringify({ schema: 1, ios: {} }), 'malformed', 'no "android" section'],
    [
      'a section that is a list',
      JSON.stringify({ schema: 1, android: [] }),
      'malformed',
      'no "android" section',
    ],
    ['not JSON', '<html>oops</html>', 'unreachable', expect.stringContaining('not JSON')],
  ])('%s', async (_, body, outcome, detail) => {
    host.setManifestBody(body);
    const state = await checker().evaluateAppVersion(45, false, 'android');
    expect(state).toMatchObject({ outcome, verdict: 'ok', detail, storeUrl: null });
    // These are expected answers, not errors: only an exception thrown while the object is
    // interpreted is reported.
    expect(reports).toEqual([]);
  });

  test('an error status and a missing host are unreachable', async () => {
    host.setManifestBody('{"schema":1}', 503);
    expect(await checker().evaluateAppVersion(45, false, 'android')).toMatchObject({
      outcome: 'unreachable',
      detail: 'the update host answered HTTP 503',
    });
    expect((await checker(null).evaluateAppVersion(45, false, 'android')).outcome).toBe(
      'unreachable',
    );
    // Starting and closing a second host gives an address where nothing listens any more, and
    // leaves the shared host running for the other tests.
    const closed = await startUpdateHost();
    const url = updateManifestUrl(closed.origin, true);
    await closed.close();
    expect((await checker(url).evaluateAppVersion(45, false, 'android')).outcome).toBe(
      'unreachable',
    );
  });

  test('a host that never answers times out as unreachable', async () => {
    // Only the timeout functions are faked; the request itself still travels over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.setManifestBody('hang');
    const seen = host.requests.length;
    const pending = checker().evaluateAppVersion(45, false, 'android');
    // Waits until the request has reached the host, so the clock moves while a reply is
    // outstanding and not before anything was sent.
    await host.waitForRequests(seen + 1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
    expect(await pending).toMatchObject({
      outcome: 'unreachable',
      detail: expect.stringContaining(`no reply within ${UPDATE_CHECK_TIMEOUT_MS} ms`),
    });
  });

  test('an object that trips the reading is malformed and reported once', async () => {
    host.setManifest(manifest({ latestBuild: 47 }));
    const broken = createSettingsStore(createMemorySecureStore());
    const failing = new UpdateChecker({
      http: {
        request: async () => ({
          status: 200,
          ok: true,
          headers: {},
          bytes: new Uint8Array(),
          text: () => '',
          // A getter that throws while the object is read.
          json: () =>
            Object.defineProperty({ schema: 1 }, 'android', {
              enumerable: true,
              // The schema passes first, and `Object.hasOwn` does not run a getter, so the throw
              // comes when the section's value is read, inside the block that reports.
              get() {
                throw new Error('section unreadable');
              },
            }),
        }),
        addRequestHook: () => () => undefined,
      },
      settings: broken,
      manifestUrl: 'https://example.com/app-version.json',
      recordWireEvent: async () => undefined,
      reportNonFatalError: (error, reason) => reports.push({ error, reason }),
    });
    const state = await failing.evaluateAppVersion(45, false, 'android');
    expect(state).toMatchObject({
      outcome: 'malformed',
      verdict: 'ok',
      detail: 'section unreadable',
    });
    expect(reports.map((r) => r.reason)).toEqual([MALFORMED_REPORT_REASON]);
  });
});

describe('the log of every check', () => {
  test('each check counts one "update.check" and rewrites the last-result line', async () => {
    // Fakes the date alone, so the timestamps are exact while timers and the network run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T10:00:00.000Z'));
    host.setManifest(manifest({ minimumSupportedBuild: 45, latestBuild: 45 }));
    await checker().checkForUpdate(45, 'android');
    expect(await settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toBe(
      '2026-05-04T10:00:00.000Z|upToDate|build 45|running 45, published 45',
    );
    vi.setSystemTime(new Date('2026-05-04T10:05:00.000Z'));
    const blocked = await checker().checkForUpdate(44, 'android', true);
    expect(blocked.outcome).toBe('blocked');
    // The line ends in a bare bar because a block has no detail, which is written as empty text.
    expect(await settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toBe(
      '2026-05-04T10:05:00.000Z|blocked|build 44|',
    );
    // A new list over the same folder shows that both events were stored, not just held in memory
    // by the first list.
    const list = await new HealthWatchList({ files: createNodeAppFiles(root) }).loadWireList();
    expect(list.get('update.check')).toMatchObject({ count: 2 });
  });

  test('an unreadable build is never blocked: it is logged for support and fetches nothing', async () => {
    // With this minimum, a null build treated as 0 would be blocked.
    host.setManifest(manifest({ minimumSupportedBuild: 45, latestBuild: 50 }));
    const seen = host.requests.length;
    const state = await checker().checkForUpdate(null, 'android');
    expect(state).toMatchObject({ outcome: 'unknownBuild', verdict: 'ok' });
    expect(host.requests.length).toBe(seen);
    expect(await settings.readSetting(UPDATE_CHECK_LAST_RESULT_KEY)).toMatch(
      /\|unknownBuild\|build unknown\|this app's build number could not be read$/,
    );
    expect(describeUpdateOutcome(state, null)).toBe("Could not read this app's build number.");
  });

  test('a failing settings write still answers the result', async () => {
    const failing = { ...settings, writeSetting: async () => Promise.reject(new Error('locked')) };
    host.setManifest(manifest({ latestBuild: 45 }));
    const result = await new UpdateChecker({
      http: createFetchHttpClient(),
      settings: failing,
      manifestUrl: updateManifestUrl(host.origin, true),
      // Both logging steps fail here. Each has its own catch, so neither failure reaches the
      // caller.
      recordWireEvent: async () => Promise.reject(new Error('no disk')),
      reportNonFatalError: () => undefined,
    }).checkForUpdate(45);
    expect(result.outcome).toBe('upToDate');
  });
});

// 3046 % 1000 is 46, 999 is below the limit and stays, and 1000 becomes 0, which is a valid build
// and not null. Empty text must fail the digit pattern, since `Number('')` would also give 0.
test.each([
  ['3046', 46],
  [' 45\n', 45],
  ['999', 999],
  ['1000', 0],
  ['', null],
  ['4.5', null],
  ['abc', null],
])('version code %j is build %s', (text, build) => {
  expect(buildNumberFromVersionCode(text)).toBe(build);
});

test('the manifest address is https: only, plain http: only to 127.0.0.1 when a test asks', () => {
  // Only the origin is kept; the page path is dropped.
  expect(updateManifestUrl('https://trundlemark.example/some/page')).toBe(
    'https://trundlemark.example/app-version.json',
  );
  expect(() => updateManifestUrl('http://trundlemark.example')).toThrow(/https:/);
  expect(() => updateManifestUrl('http://127.0.0.1:8080')).toThrow(/https:/);
  expect(updateManifestUrl('http://127.0.0.1:8080', true)).toBe(
    'http://127.0.0.1:8080/app-version.json',
  );
  expect(() => updateManifestUrl('http://10.0.0.1', true)).toThrow(/https:/);
});

test('automatic checks are off only for exactly "false", and on when the store is slow', async () => {
  expect(await readAutoUpdateCheck(settings)).toBe(true);
  await settings.writeSetting('autoUpdateCheck', 'false');
  expect(await readAutoUpdateCheck(settings)).toBe(false);
  // The comparison is case-sensitive, so any other spelling leaves checks on.
  await settings.writeSetting('autoUpdateCheck', 'FALSE');
  expect(await readAutoUpdateCheck(settings)).toBe(true);
  // Faked before the read starts, so its time limit runs on the fake clock. The read below never
  // settles; moving 2,000 ms reaches the limit, and the timeout counts as an absent setting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const slow = { ...settings, readSetting: () => new Promise<string | null>(() => undefined) };
  const answer = readAutoUpdateCheck(slow);
  await vi.advanceTimersByTimeAsync(2_000);
  expect(await answer).toBe(true);
});
