/** What the update gate shows for the running build. */
export type AppVersionVerdict = 'ok' | 'nudge' | 'blocked';

/**
 * Why the check decided as it did; the name is what the check log records.
 * `unknownBuild`: this app could not read its own build number, so nothing
 * was compared and nothing is blocked.
 */
export type AppVersionOutcome =
  | 'upToDate'
  | 'updateAvailable'
  | 'blocked'
  | 'dismissed'
  | 'aheadOfPublished'
  | 'unknownBuild'
  | 'unreachable'
  | 'malformed';

/** The result of one update check: an immutable value. */
export interface UpdateState {
  readonly outcome: AppVersionOutcome;
  /** A one-line explanation for logs and settings. */
  readonly detail: string | null;
  readonly verdict: AppVersionVerdict;
  /** The manifest's own wording for the banner and the blocking screen. */
  readonly message: string | null;
  readonly storeUrl: string | null;
  readonly latestBuild: number | null;
  /** As published, not yet normalised. */
  readonly apkSha256: string | null;
}

export const INITIAL_UPDATE_STATE: UpdateState = Object.freeze({
  outcome: 'upToDate',
  detail: null,
  verdict: 'ok',
  message: null,
  storeUrl: null,
  latestBuild: null,
  apkSha256: null,
});

/** A new state from `base` with this outcome and detail; verdict, message, link and hash are kept. */
export function copyUpdateState(
  base: UpdateState,
  outcome: AppVersionOutcome,
  detail: string | null,
  latestBuild?: number | null,
): UpdateState {
  return Object.freeze({
    ...base,
    outcome,
    detail,
    latestBuild: latestBuild === undefined ? base.latestBuild : latestBuild,
  });
}

/** A result with verdict ok and nothing from the manifest. */
export function okUpdateState(
  outcome: AppVersionOutcome,
  detail: string | null,
  latestBuild: number | null = null,
): UpdateState {
  return copyUpdateState(INITIAL_UPDATE_STATE, outcome, detail, latestBuild);
}

/** The platform name of the manifest section and of the storeUrls entry, on every path. */
export const UPDATE_PLATFORM = 'android';

/** Automatic checks run again on a return to the foreground after this long. */
export const UPDATE_RECHECK_INTERVAL_MS = 15 * 60_000;
