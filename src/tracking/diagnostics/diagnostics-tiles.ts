/*
 * Turns health rows, held departures, log counts and a stored error into the short texts and flags
 * of the diagnostics tiles. The functions are pure and keep no state: callers pass in data already
 * read and get back what to show. Some build on others, as the banner title falls back on
 * overallHealth and the held-departures text counts with missedDepartures. Where several
 * conditions hold at once, the order of the checks decides which one is shown.
 */
import type { AttemptLogSummary } from './attempt-log';
import type { HealthItem, HealthState, HeldDeparture } from './health-checklist';
import { LOG_KEEP_DAYS } from './diagnostics-report';

/** The check screen's overall state: the first blocked row wins, warn outranks unknown. */
export function overallHealth(items: readonly HealthItem[]): HealthState {
  let result: HealthState = 'ok';
  for (const item of items) {
    // Skipped before its state is looked at, so this row cannot change the overall state, not even
    // when blocked.
    if (item.id === 'vendor_power') continue;
    if (item.state === 'blocked') return 'blocked';
    // Nothing ranks above blocked, so that case returns at once. A warning replaces whatever was
    // found so far, while unknown replaces only 'ok': unknown then warn gives warn, and so does
    // warn then unknown.
    if (item.state === 'warn') result = 'warn';
    else if (item.state === 'unknown' && result === 'ok') result = 'unknown';
  }
  return result;
}

const BANNER_TITLES: Readonly<Record<HealthState, string>> = {
  ok: 'Everything drive detection needs is switched on',
  warn: 'Drive detection is working, but something could make it miss trips',
  blocked: 'Drive detection cannot work right now',
  unknown: 'Drive detection looks set up, with one thing we could not check',
};

export function healthBannerTitle(items: readonly HealthItem[]): string {
  // Tested before the overall state because a blocked battery exemption has its own title, which
  // must win even when other rows are blocked too.
  if (items.some((i) => i.id === 'battery_exemption' && i.state === 'blocked')) {
    return 'Your phone has been missing drives';
  }
  return BANNER_TITLES[overallHealth(items)];
}

/** The held departures that count as misses. */
export function missedDepartures(held: readonly HeldDeparture[]): HeldDeparture[] {
  return held.filter((h) => h.outcome === 'forgotten' || h.outcome === 'unresolved');
}

/** The held-departures card's count line, or its one text when nothing was missed. */
export function heldDeparturesSummary(
  held: readonly HeldDeparture[],
  logLineCount: number,
): string {
  const misses = missedDepartures(held).length;
  // Misses come first, so they are reported whatever the log count is. With none, an empty log is
  // told apart from a log without holds, because no records is not evidence of no misses.
  if (held.length > 0 && misses > 0) {
    return `${misses} of ${held.length} held departure(s) in the last ${LOG_KEEP_DAYS} days did not become a drive.`;
  }
  if (logLineCount === 0) {
    return 'The detection log is EMPTY — not "no misses", NO RECORDS AT ALL. Nothing has been written since this app was installed or since the log was last cleared. That points at the recorder, not at your driving.';
  }
  // Misses is 0 here, so the full length serves as both numbers.
  if (held.length > 0) {
    return `Every departure the app held went on to become a drive. ${held.length} of ${held.length} claimed, none forgotten.`;
  }
  return `${logLineCount} log entries, and NOT ONE HELD DEPARTURE among them. This section can only show departures the app SAW and declined — a drive it never noticed at all leaves nothing here, and that is the case this list cannot see.`;
}

/** The receipt tile's two lines. */
export function receiptTexts(summary: AttemptLogSummary): { tally: string; verdict: string } {
  const { backstopOpened, primaryOpened } = summary;
  // One backstop opening decides the verdict whatever the primary count is. With none, 3 primary
  // openings meet the bar and 2 do not.
  const verdict =
    primaryOpened >= 3 && backstopOpened === 0
      ? 'Bar met so far — three drives, none missed.'
      : backstopOpened === 0
        ? 'Not yet — the bar needs three drives.'
        : 'The primary missed one. The count restarts.';
  return {
    tally: `${backstopOpened} missed by the primary · ${primaryOpened} drive(s) detected`,
    verdict,
  };
}

/**
 * A null stage means the stored text had none; the whole text is then the message.
 */
export interface TrackingErrorText {
  readonly stage: string | null;
  readonly message: string;
}

/** "stage|message" as stored; a text without a stage before its "|" is all message. */
export function parseTrackingError(stored: string | null): TrackingErrorText | null {
  if (stored === null || stored === '') return null;
  // Only the first bar splits, so a message may contain bars itself: "start|a|b" gives stage
  // "start" and message "a|b".
  const bar = stored.indexOf('|');
  return bar >= 1
    ? { stage: stored.slice(0, bar), message: stored.slice(bar + 1) }
    : { stage: null, message: stored };
}

export function trackingErrorCopyText(error: TrackingErrorText): string {
  // The trim removes the space left in front when there is no stage; it also strips white space at
  // the ends of the message.
  return `${error.stage ?? ''} ${error.message}`.trim();
}

/** The snag tile shows when detection is on and the engine is down without resting. */
export function snagProblem(
  detectionOn: boolean,
  engineEnabled: boolean | null,
  resting: boolean,
): boolean {
  // Compared with false on purpose: null means the engine could not be asked, and that must not
  // raise the tile.
  return detectionOn && engineEnabled === false && !resting;
}
