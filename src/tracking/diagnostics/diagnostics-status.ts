/*
 * Gathers the detector's last recorded events into one immutable DetectionStatus and derives
 * everything shown from it. loadDetectionStatus does the asynchronous reading through the sources
 * it is given; the functions after it are pure and work on the result. detectionProblem gives the
 * tile its verdict, while detectionStatusText walks the STATUS_LINES table and passes the readings
 * through statusValueText. Both judge a failed arm with armFailed, so tile and page agree on what
 * counts as one.
 */
import { localDateTimeMillis } from '../../shared/date-text';
import { parseLogTime } from './attempt-log';
import { readOr } from './diagnostics-guard';

/**
 * The detection status page: the last thing each part of the detector wrote
 * to its status settings, spelled out line by line, and the one-word verdict
 * of its tile.
 */

export const STATUS_KEYS = [
  'autoDetectArmedAt',
  'autoDetectLastMotion',
  'autoDetectLastAutoStart',
  'autoDetectLastRecovery',
  'autoDetectLastTransition',
  'autoDetectLastArmRetry',
  'autoDetectLastGhostDiscard',
  'autoDetectLastPointFlowStall',
  'autoDetectLastTripTrigger',
  'autoDetectTransitionRegistered',
  'autoDetectLastRestart',
  'autoDetectLastTripEnd',
  'autoDetectDiscardTrace',
  'autoDetectResumeDecision',
] as const;

/**
 * Derived from the list above, so a key added there is both read by loadDetectionStatus and
 * allowed in STATUS_LINES. It gets a line on the page only once it has a row in that table.
 */
export type StatusKey = (typeof STATUS_KEYS)[number];

export interface DetectionStatus {
  readonly detectionOn: boolean;
  /**
   * Holds non-empty values only; a missing key stands for unset, empty or unreadable alike.
   */
  readonly statusValues: ReadonlyMap<string, string>;
  readonly lastBeat: string | null;
  readonly lastTransition: string | null;
  /**
   * Null means the engine's state is unknown, which is not the same as false: unknown alone is not
   * a problem, but a stopped engine that is not resting is.
   */
  readonly engineEnabled: boolean | null;
  readonly restingWhileParked: boolean;
  readonly loading: boolean;
}

/**
 * The state before the first load. Loading stays true until loadDetectionStatus answers with a new
 * object; this one is frozen and not updated in place.
 */
export const INITIAL_DETECTION_STATUS: DetectionStatus = Object.freeze({
  detectionOn: false,
  statusValues: new Map<string, string>(),
  lastBeat: null,
  lastTransition: null,
  engineEnabled: null,
  restingWhileParked: false,
  loading: true,
});

export interface DetectionStatusSources {
  readSetting(name: string): Promise<string | null>;
  readLastBeat(): Promise<string | null>;
  readLastTransitionText(): Promise<string | null>;
  /** Null when there is no detector to ask. */
  engineEnabled(): Promise<boolean | null>;
  isRestingWhileParked(): Promise<boolean>;
}

/** Reads everything the page shows, each reading on its own; loading ends. */
export async function loadDetectionStatus(s: DetectionStatusSources): Promise<DetectionStatus> {
  // Only the exact text 'true' counts as on; null or any other text reads as off.
  const detectionOn = (await s.readSetting('autoDetectDrives')) === 'true';
  const statusValues = new Map<string, string>();
  // The keys are read one after another, and a failed reading becomes null, so the loop goes on
  // with the next key.
  for (const key of STATUS_KEYS) {
    const value = await readOr(() => s.readSetting(key), null);
    // Empty values are left out so that valueOf answers '' and the page shows its placeholder,
    // just as for a setting that was not written.
    if (value !== null && value !== '') statusValues.set(key, value);
  }
  const lastBeat = await readOr(() => s.readLastBeat(), null);
  const lastTransition = await readOr(() => s.readLastTransitionText(), null);
  const engineEnabled = await readOr(() => s.engineEnabled(), null);
  // Falls back to false, so a stopped engine is still reported as a problem when the resting state
  // cannot be read.
  const restingWhileParked = await readOr(() => s.isRestingWhileParked(), false);
  return {
    detectionOn,
    statusValues,
    lastBeat,
    lastTransition,
    engineEnabled,
    restingWhileParked,
    loading: false,
  };
}

function valueOf(status: DetectionStatus, key: StatusKey): string {
  return status.statusValues.get(key) ?? '';
}

/**
 * Looks for the words anywhere in the value, so "t|NOT ARMED|x" and a bare "NOT ARMED" both count.
 * The match is case-sensitive and must stay in step with the text stored under this key.
 */
function armFailed(status: DetectionStatus): boolean {
  return valueOf(status, 'autoDetectArmedAt').includes('NOT ARMED');
}

/**
 * A stopped engine is a problem unless it is resting, and a running one is a problem if its last
 * arm or recovery failed. The remaining cases, an unknown or resting engine, depend on the
 * recovery alone: a failed arm is not counted there.
 */
export function detectionProblem(status: DetectionStatus): boolean {
  const recoveryFailed = valueOf(status, 'autoDetectLastRecovery').includes('RECOVERY FAILED');
  if (status.engineEnabled === false && !status.restingWhileParked) return true;
  if (status.engineEnabled === true && (armFailed(status) || recoveryFailed)) return true;
  return recoveryFailed;
}

/** Local time as "2026-12-31 10:47:05.123". */
export function plainLocalDateTime(ms: number): string {
  return localDateTimeMillis(new Date(ms));
}

/** "time|verdict|detail" as "verdict · detail" over the local time; other values unchanged. */
export function statusValueText(value: string | null | undefined, placeholder: string): string {
  if (value === null || value === undefined || value === '') return placeholder;
  const bar = value.indexOf('|');
  // The bar must come after at least one character, so "|armed" is not split. For
  // "2026-12-31T10:00:00Z|armed|quiet" the first bar ends the time, and the rest becomes "armed ·
  // quiet" over the local time. If the part before the bar is not a time, the whole value is kept
  // so that nothing stored is hidden.
  if (bar > 0) {
    const time = parseLogTime(value.slice(0, bar));
    if (time !== null) {
      return `${value.slice(bar + 1).replaceAll('|', ' · ')}\n${plainLocalDateTime(time)}`;
    }
  }
  return value;
}

/**
 * Null is tested first because the negation below would also catch it and report an unknown engine
 * as not armed. Resting is not looked at here, so a resting engine also reads NOT ARMED.
 */
function engineLine(status: DetectionStatus): string {
  if (status.engineEnabled === null) return 'Engine: unknown — could not ask the plugin';
  if (!status.engineEnabled) return 'Engine: NOT ARMED';
  if (armFailed(status)) {
    return 'Engine: reports ENABLED, but the last arm attempt FAILED — the engine may be holding a stuck start. See below.';
  }
  return 'Engine: armed — the engine is running';
}

/**
 * Each row is label, source and placeholder, and the row order is the order on the page. Most
 * sources are keys of statusValues; 'lastBeat' and 'lastTransition' name fields of DetectionStatus
 * and are told apart in detectionStatusText.
 */
const STATUS_LINES: ReadonlyArray<
  readonly [string, StatusKey | 'lastBeat' | 'lastTransition', string]
> = [
  ['Last recovery: ', 'autoDetectLastRecovery', 'none needed'],
  ['Last auto-start: ', 'autoDetectLastAutoStart', 'none yet'],
  ['Last motion event: ', 'autoDetectLastMotion', 'none seen yet'],
  ['Last arm attempt: ', 'autoDetectArmedAt', 'never'],
  ['Last point-flow stall: ', 'autoDetectLastPointFlowStall', 'none — points flowed all drive'],
  ['Last state change: ', 'autoDetectLastTransition', 'none yet'],
  ['Last arm retry: ', 'autoDetectLastArmRetry', 'none needed — arming has not failed'],
  ['Last discarded ghost: ', 'autoDetectLastGhostDiscard', 'none — no trip has been discarded'],
  ['Last heartbeat: ', 'lastBeat', 'none yet — the engine has not beat while armed'],
  ['Activity transitions: ', 'autoDetectTransitionRegistered', 'not requested yet'],
  ['Last transition received: ', 'lastTransition', 'none — Android has not reported a vehicle'],
  ['Last trip opened by: ', 'autoDetectLastTripTrigger', 'no trip has opened yet'],
  ['Last restart: ', 'autoDetectLastRestart', 'no boot or update seen since this was added'],
  ['Last trip end: ', 'autoDetectLastTripEnd', 'no trip has ended yet'],
  ['Last launch resume: ', 'autoDetectResumeDecision', 'no cold launch recorded yet'],
];

/** The page's text, as shown and as copied. */
export function detectionStatusText(status: DetectionStatus): string {
  const lines = [engineLine(status)];
  for (const [label, key, placeholder] of STATUS_LINES) {
    // The two field names are picked out first; what is left is a StatusKey and is looked up in
    // the map, where a missing key becomes null and so the placeholder.
    const value =
      key === 'lastBeat'
        ? status.lastBeat
        : key === 'lastTransition'
          ? status.lastTransition
          : (status.statusValues.get(key) ?? null);
    lines.push(label + statusValueText(value, placeholder));
  }
  // The heading and the trace must remain the last two entries, because the join below leaves out
  // the blank line by position.
  lines.push('Discarded trips (newest last):');
  lines.push(
    statusValueText(
      status.statusValues.get('autoDetectDiscardTrace'),
      'nothing has been discarded',
    ),
  );
  // An empty line after each, except the last two.
  return lines.map((line, i) => (i < lines.length - 2 ? `${line}\n` : line)).join('\n');
}
