import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { SettingsDep } from '../../data/settings-store';
import { startQuietly } from '../../shared/plain-values';
import { roundToDecimals } from '../../data/round-half-away';
import { cutText, isoUtc } from '../log-text';

/**
 * The detector's status trace: one latest line per topic in the settings
 * store ("autoDetectArmedAt", "autoDetectLastTransition", …), each written
 * by `writeStatusTrace`, which also appends the same text to the attempt log
 * under a short tag, so the log keeps the history and the setting the
 * latest value.
 *
 * A value is the UTC ISO time, then as a rule a verdict and a detail, joined
 * by "|". Writing never fails to its caller.
 */

export const DETAIL_LIMIT = 200;
/** The cut of transition reasons, resume decisions and discard reasons. */
export const SHORT_DETAIL_LIMIT = 160;
export const DISCARD_TRACE_KEY = 'autoDetectDiscardTrace';
export const DISCARD_TRACE_LINES = 20;

/** Attempt-log tags by status key; a key not listed logs under its own name. */
export const STATUS_TRACE_TAGS: Readonly<Record<string, string>> = {
  autoDetectArmedAt: 'armed',
  autoDetectLastMotion: 'motion',
  autoDetectLastAutoStart: 'auto-start',
  autoDetectLastRecovery: 'recovery',
  autoDetectLastTransition: 'state',
  autoDetectLastArmRetry: 'arm-retry',
  autoDetectLastGhostDiscard: 'ghost-discard',
  autoDetectLastPointFlowStall: 'point-stall',
  autoDetectLastTripTrigger: 'trip-open',
  autoDetectTransitionRegistered: 'transition-reg',
  autoDetectLastRestart: 'restart',
  autoDetectLastTripEnd: 'trip-close',
  autoDetectResumeDecision: 'resume',
  autoDetectStartPendingSince: 'start-pending',
};

export function statusTraceTag(key: string): string {
  return Object.hasOwn(STATUS_TRACE_TAGS, key) ? STATUS_TRACE_TAGS[key]! : key;
}

/** Miles with 2 decimals, halves away from zero. */
function miles2(miles: number): string {
  return roundToDecimals(miles, 2).toFixed(2);
}

/**
 * One discard line of "autoDetectDiscardTrace": time, seconds + "s", miles
 * with 2 decimals + " mi", idle seconds + "s idle", a code, the reason cut to 160.
 */
export function discardTraceLine(
  atMs: number,
  seconds: number,
  miles: number,
  idleSeconds: number,
  code: string,
  reason: string,
): string {
  return [
    isoUtc(atMs),
    `${seconds}s`,
    `${miles2(miles)} mi`,
    `${idleSeconds}s idle`,
    code,
    cutText(reason, SHORT_DETAIL_LIMIT),
  ].join('|');
}

export type StatusTraceDeps = SettingsDep & AttemptLogDep;

/**
 * The one writer of the detector's status keys, plus the topic writers that
 * build each key's value. The time is taken when the writer is called.
 * Every returned promise resolves (never rejects) once the setting is
 * written or its write has failed; callers usually leave it running.
 */
export class StatusTrace {
  constructor(private readonly deps: StatusTraceDeps) {}

  /**
   * Appends the value to the attempt log under the key's tag (not for
   * "autoDetectDiscardTrace"; the append is not waited for), then writes the
   * setting. Any failure is ignored.
   */
  async writeStatusTrace(key: string, value: string): Promise<void> {
    if (key !== DISCARD_TRACE_KEY) {
      startQuietly(() => this.deps.attemptLog.appendAttemptLog(statusTraceTag(key), value));
    }
    try {
      await this.deps.settings.writeSetting(key, value);
    } catch {
      // The attempt log still holds the line when its append lands.
    }
  }

  /** "autoDetectArmedAt": time|armed or time|NOT ARMED, then the detail (cut to 200) when not empty. */
  writeArmedStatus(armed: boolean, detail: string): Promise<void> {
    const fields = [this.now(), armed ? 'armed' : 'NOT ARMED'];
    if (detail !== '') fields.push(cutText(detail, DETAIL_LIMIT));
    return this.writeStatusTrace('autoDetectArmedAt', fields.join('|'));
  }

  /** "autoDetectLastTransition": time|transition text|reason cut to 160. */
  writeTransitionStatus(reason: string, transitionText: string): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastTransition',
      `${this.now()}|${transitionText}|${cutText(reason, SHORT_DETAIL_LIMIT)}`,
    );
  }

  /** "autoDetectTransitionRegistered": registered, or "NOT REGISTERED — " + error (cut to 200). */
  writeTransitionRegistrationStatus(error: string | null): Promise<void> {
    const field =
      error === null
        ? 'registered — Android will report IN_VEHICLE enter/exit'
        : cutText(`NOT REGISTERED — ${error}`, DETAIL_LIMIT);
    return this.writeStatusTrace('autoDetectTransitionRegistered', `${this.now()}|${field}`);
  }

  /** "autoDetectLastArmRetry": time|attempt n|not armed — retrying in Ns. */
  writeArmRetryStatus(attempt: number, seconds: number): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastArmRetry',
      `${this.now()}|attempt ${attempt}|not armed — retrying in ${seconds}s`,
    );
  }

  /** "autoDetectLastTripTrigger": time|opened by + label. */
  writeTripTriggerStatus(label: string): Promise<void> {
    return this.writeStatusTrace('autoDetectLastTripTrigger', `${this.now()}|opened by ${label}`);
  }

  /** "autoDetectLastAutoStart": time|how|started. */
  writeAutoStartStatus(how: string): Promise<void> {
    return this.writeStatusTrace('autoDetectLastAutoStart', `${this.now()}|${how}|started`);
  }

  /** "autoDetectLastRecovery": time|recovered, declined or RECOVERY FAILED|text cut to 200. */
  writeRecoveryStatus(
    text: string,
    recovered: boolean,
    options: { declined?: boolean } = {},
  ): Promise<void> {
    const verdict = recovered ? 'recovered' : options.declined ? 'declined' : 'RECOVERY FAILED';
    return this.writeStatusTrace(
      'autoDetectLastRecovery',
      `${this.now()}|${verdict}|${cutText(text, DETAIL_LIMIT)}`,
    );
  }

  /** "autoDetectStartPendingSince": the bare time. */
  writeStartPendingStatus(): Promise<void> {
    return this.writeStatusTrace('autoDetectStartPendingSince', this.now());
  }

  /** "autoDetectLastMotion": time|motion text, with " (N%)" when a confidence is given. */
  writeMotionStatus(text: string, confidence: number | null = null): Promise<void> {
    const suffix = confidence === null ? '' : ` (${confidence}%)`;
    return this.writeStatusTrace('autoDetectLastMotion', `${this.now()}|${text}${suffix}`);
  }

  /** "autoDetectLastPointFlowStall": time|STALLED|no points for Ns — re-attaching (attempt n). */
  writePointFlowStallStatus(seconds: number, attempt: number): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastPointFlowStall',
      `${this.now()}|STALLED|no points for ${seconds}s — re-attaching (attempt ${attempt})`,
    );
  }

  /** "autoDetectLastRestart": time|armed or NOT ARMED|text cut to 200. */
  writeRestartStatus(armed: boolean, text: string): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastRestart',
      `${this.now()}|${armed ? 'armed' : 'NOT ARMED'}|${cutText(text, DETAIL_LIMIT)}`,
    );
  }

  /** "autoDetectResumeDecision": time|ADOPTED or armed only|code|text cut to 160. */
  writeResumeDecisionStatus(adopted: boolean, code: string, text: string): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectResumeDecision',
      `${this.now()}|${adopted ? 'ADOPTED' : 'armed only'}|${code}|${cutText(text, SHORT_DETAIL_LIMIT)}`,
    );
  }

  /** "autoDetectLastGhostDiscard": time|discarded|0.42 mi · 95s · 15.9 mph avg. */
  writeGhostDiscardStatus(miles: number, seconds: number, avgMph: number): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastGhostDiscard',
      `${this.now()}|discarded|${miles2(miles)} mi · ${seconds}s · ${roundToDecimals(avgMph, 1).toFixed(1)} mph avg`,
    );
  }

  /** "autoDetectLastTripEnd": time|DISCARDED or saved|reason. */
  writeTripEndStatus(discarded: boolean, reason: string): Promise<void> {
    return this.writeStatusTrace(
      'autoDetectLastTripEnd',
      `${this.now()}|${discarded ? 'DISCARDED' : 'saved'}|${reason}`,
    );
  }

  /**
   * Adds one line (built with `discardTraceLine`) to "autoDetectDiscardTrace",
   * keeping the last 20, oldest first. Not logged to the attempt log.
   */
  async appendDiscardTrace(line: string): Promise<void> {
    let previous: string[] = [];
    try {
      const stored = await this.deps.settings.readSetting(DISCARD_TRACE_KEY);
      if (stored) previous = stored.split('\n').filter((l) => l !== '');
    } catch {
      // An unreadable trace starts again.
    }
    const lines = [...previous, line].slice(-DISCARD_TRACE_LINES);
    await this.writeStatusTrace(DISCARD_TRACE_KEY, lines.join('\n'));
  }

  private now(): string {
    return isoUtc(Date.now());
  }
}
