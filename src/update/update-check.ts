import { z } from 'zod';
import type { SettingsStore } from '../data/settings-store';
import type { HttpClient } from '../platform/http/http-port';
import type { AppPackageInfo } from '../platform/package-info/package-info-port';
import { withTimeout } from '../shared/timeout';
import {
  okUpdateState,
  UPDATE_PLATFORM,
  type AppVersionOutcome,
  type UpdateState,
} from './update-state';

export const MANIFEST_FILE = 'app-version.json';
/** Connect and receive limits of the check (4 s each), as one whole-request limit. */
export const UPDATE_CHECK_TIMEOUT_MS = 8_000;
/** A manifest is a few hundred bytes; anything near this is not one. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
export const AUTO_UPDATE_READ_TIMEOUT_MS = 2_000;

export const AUTO_UPDATE_CHECK_KEY = 'autoUpdateCheck';
export const UPDATE_CHECK_LAST_RESULT_KEY = 'updateCheckLastResult';
export const UPDATE_NUDGE_DISMISSED_KEY = 'updateNudgeDismissedBuild';
export const UPDATE_CHECK_WIRE = 'update.check';
export const MALFORMED_REPORT_REASON = 'app-version.json fetched but could not be interpreted';
export const NO_UPDATE_HOST_DETAIL = 'this build has no update host';

/**
 * The manifest's address on the maker's web host: "app-version.json" at the
 * root, over https: only. Plain http: is let in for a test server on
 * 127.0.0.1 with the explicit test option, never otherwise.
 */
export function updateManifestUrl(host: string, allowPlainHttpLoopbackForTests = false): string {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    throw new TypeError('the update host is not an absolute URL');
  }
  const loopback =
    allowPlainHttpLoopbackForTests && url.protocol === 'http:' && url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !loopback) {
    throw new TypeError(`the update host must be reached over https:, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError('the update host must not carry a user name or password');
  }
  return new URL(`/${MANIFEST_FILE}`, url.origin).href;
}

/**
 * The build number in a version code: trimmed decimal text; 1000 and above
 * keep only their remainder modulo 1000 (3046 is build 46). Null when the
 * text is not a whole number.
 */
export function buildNumberFromVersionCode(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value >= 1000 ? value % 1000 : value;
}

/**
 * The running build, or null when its number cannot be read from the
 * package information. Rejects when the platform cannot be asked at all.
 */
export async function readBuildNumber(packageInfo: AppPackageInfo): Promise<number | null> {
  return buildNumberFromVersionCode(await packageInfo.readBuildNumberText());
}

/** Automatic checks are on unless the setting is exactly "false"; a slow or failing read is "on". */
export async function readAutoUpdateCheck(settings: SettingsStore): Promise<boolean> {
  try {
    const value = await withTimeout(
      settings.readSetting(AUTO_UPDATE_CHECK_KEY),
      AUTO_UPDATE_READ_TIMEOUT_MS,
      'reading autoUpdateCheck',
    );
    return value !== 'false';
  } catch {
    return true; // a slow or failing read counts as absent
  }
}

/** True when this device keeps a dismissed build of at least `latest`. */
export async function isBuildDismissed(settings: SettingsStore, latest: number): Promise<boolean> {
  try {
    const value = (await settings.readSetting(UPDATE_NUDGE_DISMISSED_KEY))?.trim() ?? '';
    if (!/^[+-]?\d+$/.test(value)) return false;
    return Number(value) >= latest;
  } catch {
    return false;
  }
}

/** A value of the wrong type reads as absent. */
const buildField = z.number().int().min(0).optional().catch(undefined);
const textField = z.string().optional().catch(undefined);
const sectionSchema = z.object({
  minimumSupportedBuild: buildField,
  latestBuild: buildField,
  message: textField,
  apkSha256: textField,
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a reply that is not an object is named in the malformed detail. */
function kindName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a truth value';
  return typeof value;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface UpdateCheckerDeps {
  /** The check's own client; no logging hooks. */
  readonly http: HttpClient;
  readonly settings: SettingsStore;
  /** From `updateManifestUrl`; null when the build names no update host. */
  readonly manifestUrl: string | null;
  /** The health watch list's "update.check" event. */
  readonly recordWireEvent: (key: string) => Promise<void>;
  readonly reportNonFatalError: (error: unknown, reason: string) => void;
}

/** One update check; a new checker is made for every check and keeps nothing between them. */
export class UpdateChecker {
  constructor(private readonly deps: UpdateCheckerDeps) {}

  /**
   * Decides, logs and answers. A build that could not be read (null) is
   * compared with nothing: it gives `unknownBuild` with verdict ok, so an
   * unreadable package never blocks the app.
   */
  async checkForUpdate(
    build: number | null,
    platform: string = UPDATE_PLATFORM,
    force = false,
  ): Promise<UpdateState> {
    const result =
      build === null
        ? okUpdateState('unknownBuild', "this app's build number could not be read")
        : await this.evaluateAppVersion(build, force, platform);
    await this.logUpdateCheck(result, build);
    return result;
  }

  /** One GET of the manifest and the decision. Never fails. */
  async evaluateAppVersion(build: number, force: boolean, platform: string): Promise<UpdateState> {
    const url = this.deps.manifestUrl;
    if (url === null) return okUpdateState('unreachable', NO_UPDATE_HOST_DETAIL);
    let body: unknown;
    try {
      const reply = await this.deps.http.request({
        url,
        timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
        maxBytes: MANIFEST_MAX_BYTES,
        headers: { accept: 'application/json' },
      });
      if (!reply.ok) throw new Error(`the update host answered HTTP ${reply.status}`);
      body = reply.json();
    } catch (error) {
      return okUpdateState('unreachable', errorText(error));
    }
    if (!isObject(body)) {
      return okUpdateState('malformed', `response was ${kindName(body)}, not an object`);
    }
    try {
      return await this.interpret(body, build, force, platform);
    } catch (error) {
      this.deps.reportNonFatalError(error, MALFORMED_REPORT_REASON);
      return okUpdateState('malformed', errorText(error));
    }
  }

  private async interpret(
    manifest: Record<string, unknown>,
    build: number,
    force: boolean,
    platform: string,
  ): Promise<UpdateState> {
    const schema = manifest.schema;
    if (schema !== 1) {
      return okUpdateState('malformed', `unsupported schema: ${JSON.stringify(schema) ?? 'null'}`);
    }
    const rawSection = Object.hasOwn(manifest, platform) ? manifest[platform] : undefined;
    if (!isObject(rawSection)) {
      return okUpdateState('malformed', `no ${JSON.stringify(platform)} section`);
    }
    const section = sectionSchema.parse(rawSection);
    const storeUrls = manifest.storeUrls;
    const storeEntry =
      isObject(storeUrls) && Object.hasOwn(storeUrls, platform) ? storeUrls[platform] : undefined;
    const offered: UpdateState = {
      outcome: 'updateAvailable',
      detail: null,
      verdict: 'nudge',
      message: section.message ?? null,
      storeUrl: typeof storeEntry === 'string' ? storeEntry : null,
      latestBuild: section.latestBuild ?? null,
      apkSha256: section.apkSha256 ?? null,
    };
    const { minimumSupportedBuild: minimum, latestBuild: latest } = section;
    if (minimum !== undefined && build < minimum) {
      return Object.freeze({ ...offered, outcome: 'blocked', verdict: 'blocked' });
    }
    if (latest !== undefined && build < latest) {
      if (!force && (await isBuildDismissed(this.deps.settings, latest))) {
        return okUpdateState('dismissed', `build ${latest} was dismissed on this device`, latest);
      }
      return Object.freeze(offered);
    }
    if (latest === undefined) {
      return okUpdateState('upToDate', `no latestBuild published for ${platform}`);
    }
    const outcome: AppVersionOutcome = latest === build ? 'upToDate' : 'aheadOfPublished';
    return okUpdateState(outcome, `running ${build}, published ${latest}`, latest);
  }

  /** One "update.check" event and the last-result line; failures are swallowed. */
  async logUpdateCheck(state: UpdateState, build: number | null): Promise<void> {
    try {
      await this.deps.recordWireEvent(UPDATE_CHECK_WIRE);
    } catch {
      // The watch list never throws; a broken one must not fail the check.
    }
    try {
      const line = [
        new Date().toISOString(),
        state.outcome,
        `build ${build ?? 'unknown'}`,
        state.detail ?? '',
      ].join('|');
      await this.deps.settings.writeSetting(UPDATE_CHECK_LAST_RESULT_KEY, line);
    } catch {
      // Support loses one line; the result still stands.
    }
  }
}

/** The settings row's subtitle after a check from the settings screen. */
export function describeUpdateOutcome(state: UpdateState, build: number | null): string {
  switch (state.outcome) {
    case 'updateAvailable':
    case 'dismissed':
      return `Update available: build ${state.latestBuild}. Tap the banner at the top to install.`;
    case 'blocked':
      return 'This build must be updated — see the notice on screen.';
    case 'upToDate':
      return `Up to date (build ${build}).`;
    case 'aheadOfPublished':
      return `You are on build ${build}, ahead of the published build ${state.latestBuild}. That is normal for a test build — the check is working.`;
    case 'unreachable':
      return 'Could not reach the update server. Check your connection.';
    case 'malformed':
      return 'The update file could not be read. We have been told.';
    case 'unknownBuild':
      return "Could not read this app's build number.";
  }
}
