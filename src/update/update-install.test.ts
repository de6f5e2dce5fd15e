import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { InstallerChannel } from '../platform/channels/channels-port';
import { createNodeAppFiles } from '../platform/files/node-app-files';
import { createNodeSha256 } from '../platform/digest/node-sha256';
import { createWebSha256 } from '../platform/digest/web-sha256';
import { createNodeFileStreams } from '../platform/files/node-file-streams';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { startUpdateHost, type UpdateHost } from './testing/update-host';
import {
  APK_DOWNLOAD_TIMEOUT_MS,
  ApkInstaller,
  DOWNLOAD_FAILED_REASON,
  normaliseSha256Hex,
  sha256OfFile,
} from './update-install';

let host: UpdateHost;
let root: string;
let reports: Array<{ message: string; reason: string }>;
let installs: string[];
let installerAnswer: () => Promise<boolean>;
const PACKAGE = randomBytes(300_000);
/**
 * Computed with node:crypto, not the code under test. It is already lower-case hex, the form
 * normaliseSha256Hex returns, so it can be compared unchanged with the digest quoted in the
 * mismatch report.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

beforeAll(async () => {
  host = await startUpdateHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'update-install-'));
  reports = [];
  installs = [];
  installerAnswer = async () => true;
  // The host outlives each test, so a package or serving mode set by one test has to be replaced
  // before the next.
  host.setPackage(PACKAGE);
});
afterEach(async () => {
  // Done here and not at the end of the timeout test, so that a failed expectation there cannot
  // leave faked timers to later tests.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because `root` changes before each test.
 */
const apkPath = () => join(root, 'support', 'update.apk');
const apkExists = () =>
  stat(apkPath()).then(
    () => true,
    () => false,
  );

/**
 * Loopback is allowed by default because the host's link is plain http:, which acceptedPackageUrl
 * otherwise turns down.
 */
function installer(options: { loopback?: boolean } = {}) {
  const files = createNodeAppFiles(root);
  const channel: InstallerChannel = {
    installApk: async (path) => {
      // Recorded before the answer, so a refused or failing install counts as a call too.
      installs.push(path);
      return installerAnswer();
    },
  };
  return new ApkInstaller({
    http: createFetchHttpClient(),
    files,
    streams: createNodeFileStreams(files),
    sha256: createNodeSha256,
    installer: channel,
    reportNonFatalError: (error, reason) =>
      reports.push({ message: (error as Error).message, reason }),
    allowPlainHttpLoopbackForTests: options.loopback ?? true,
  });
}

describe('a package that matches its published digest', () => {
  test('is handed to the installer and stays on disk', async () => {
    const progress: Array<number | null> = [];
    const outcome = await installer().downloadAndInstallApk(
      SHA,
      (p) => progress.push(p),
      host.packageUrl,
    );
    expect(outcome).toBe('installerLaunched');
    expect(installs).toEqual([apkPath()]);
    expect(Buffer.compare(await readFile(apkPath()), PACKAGE)).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // With a known length the fraction is received / total: 75,000 of 300,000 bytes would give
    // 0.25, and the last report is 300,000 / 300,000 = 1.
    expect(progress.every((p) => p !== null && p > 0 && p <= 1)).toBe(true);
    expect(reports).toEqual([]);
  });

  test('an upper-case digest with a trailing newline is accepted; an old package is replaced', async () => {
    await mkdir(join(root, 'support'), { recursive: true });
    // 25 characters times 40,000 is 1,000,000 bytes, longer than the 300,000-byte package, so any
    // old tail left in place would fail the byte comparison.
    await writeFile(apkPath(), 'an older, longer package '.repeat(40_000));
    host.setPackage(PACKAGE, 'unknownLength');
    const progress: Array<number | null> = [];
    const outcome = await installer().downloadAndInstallApk(
      `${SHA.toUpperCase()}\n`,
      (p) => progress.push(p),
      host.packageUrl,
    );
    expect(outcome).toBe('installerLaunched');
    expect(Buffer.compare(await readFile(apkPath()), PACKAGE)).toBe(0);
    // The set folds repeated reports together: at least one must have come, and each must be null
    // because the total is unknown.
    expect(new Set(progress)).toEqual(new Set([null]));
  });
});

describe('every other ending falls back with no package left behind', () => {
  // Links are functions because the table is built before `beforeAll` has set `host`. A row
  // without a fourth value runs with loopback allowed.
  test.each([
    ['a 63-digit digest', SHA.slice(1), () => host.packageUrl],
    ['no digest', null, () => host.packageUrl],
    ['a plain http: link in the shipped build', SHA, () => host.packageUrl, false],
    ['a link that does not parse', SHA, () => 'not a url'],
  ])('%s downloads nothing', async (_, digest, url, loopback = true) => {
    // The host's request list spans tests, so only its growth is compared.
    const seen = host.requests.length;
    const outcome = await installer({ loopback }).downloadAndInstallApk(
      digest,
      () => undefined,
      url(),
    );
    expect(outcome).toBe('fallback');
    expect(host.requests.length).toBe(seen);
    expect(installs).toEqual([]);
    expect(reports).toEqual([]);
  });

  test('a served package that differs is refused, deleted and reported with both digests', async () => {
    const other = Buffer.from(PACKAGE);
    // Buffer.from copied the bytes, so PACKAGE stays intact. XOR with 0xff flips all eight bits,
    // so the byte is sure to differ while the length stays equal.
    other[10] = other[10]! ^ 0xff;
    host.setPackage(other);
    const outcome = await installer().downloadAndInstallApk(SHA, () => undefined, host.packageUrl);
    const actual = createHash('sha256').update(other).digest('hex');
    expect(outcome).toBe('fallback');
    expect(installs).toEqual([]);
    expect(await apkExists()).toBe(false);
    // Comparing the whole list also proves that a mismatch is reported once, not again as a failed
    // download.
    expect(reports).toEqual([
      {
        message: 'APK hash mismatch',
        reason: `in-app update: served APK did not match the published apkSha256 (expected ${SHA}, got ${actual})`,
      },
    ]);
  });

  test.each([['cutHalfway'], ['status500']] as const)(
    'a download that fails (%s) is reported',
    async (serving) => {
      host.setPackage(PACKAGE, serving);
      const outcome = await installer().downloadAndInstallApk(
        SHA,
        () => undefined,
        host.packageUrl,
      );
      expect(outcome).toBe('fallback');
      expect(await apkExists()).toBe(false);
      expect(installs).toEqual([]);
      expect(reports.map((r) => r.reason)).toEqual([DOWNLOAD_FAILED_REASON]);
    },
  );

  test('a host that stops sending times out', async () => {
    // Must precede the download, so that its time limit is set on the faked clock. Only these two
    // functions are faked, which leaves network and file work running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.setPackage(PACKAGE, 'holdHalfway');
    const pending = installer().downloadAndInstallApk(SHA, () => undefined, host.packageUrl);
    // Time moves only once half the package is out; otherwise the limit could expire before the
    // transfer had stalled.
    await host.heldHalfSent();
    await vi.advanceTimersByTimeAsync(APK_DOWNLOAD_TIMEOUT_MS);
    expect(await pending).toBe('fallback');
    // Released after the outcome is known, so the fallback can only come from the time limit.
    host.releaseHeld();
    expect(await apkExists()).toBe(false);
    expect(reports.map((r) => r.reason)).toEqual([DOWNLOAD_FAILED_REASON]);
  });

  test('an installer that refuses deletes the file without a report; one that fails is reported', async () => {
    installerAnswer = async () => false;
    expect(await installer().downloadAndInstallApk(SHA, () => undefined, host.packageUrl)).toBe(
      'fallback',
    );
    expect(await apkExists()).toBe(false);
    expect(reports).toEqual([]);
    // A refusal returns normally, whereas this rejection lands in the installer's catch block,
    // which deletes the file and also reports.
    installerAnswer = async () => Promise.reject(new Error('no installer here'));
    expect(await installer().downloadAndInstallApk(SHA, () => undefined, host.packageUrl)).toBe(
      'fallback',
    );
    expect(await apkExists()).toBe(false);
    // `reports` still spans both attempts, so a single entry shows that the refusal added none.
    expect(reports.map((r) => r.reason)).toEqual([DOWNLOAD_FAILED_REASON]);
  });
});

test.each([
  ['native', createNodeSha256],
  ['script', createWebSha256],
])(
  'the %s digest of a file is read in chunks and matches the whole-file one',
  async (_, sha256) => {
    const files = createNodeAppFiles(root);
    const streams = createNodeFileStreams(files);
    // 3,145,745 bytes: an odd size, so reading in even-sized chunks must end with a shorter one.
    const big = randomBytes(3 * 1024 * 1024 + 17);
    await files.writeBytes('support', 'big.bin', big);
    expect(await sha256OfFile(streams, sha256, 'support', 'big.bin')).toBe(
      createHash('sha256').update(big).digest('hex'),
    );
    // sha256OfFile passes a read error on; turning it into a fallback is the installer's job.
    await expect(sha256OfFile(streams, sha256, 'support', 'missing.bin')).rejects.toThrow();
  },
);

// In order: 64 digits once trimmed and lower-cased, 63 digits, 64 characters that are not
// hexadecimal, and 66 characters whose inner space trimming cannot remove.
test.each([
  [` ${'AB'.repeat(32)}\n`, 'ab'.repeat(32)],
  ['ab'.repeat(31) + 'a', null],
  ['g'.repeat(64), null],
  ['ab'.repeat(32) + ' x', null],
])('published digest %j reads as %s', (text, expected) => {
  expect(normaliseSha256Hex(text)).toBe(expected);
});
