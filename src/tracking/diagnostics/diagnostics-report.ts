/*
 * Turns readings gathered elsewhere into the sentences and lines of a plain-text report, and
 * assembles them. The wording functions take values and return text, so a caller first makes the
 * queue, mirror, hold and checklist lines and then passes them to the builder, which adds
 * headings, counts and the notes for empty lists. Drive-start latency takes two steps: the last
 * known times are judged into a reading, and the reading is then worded. Nothing here reads the
 * clock or a file; times come in as epoch milliseconds. The only state kept between calls is a
 * pair of date formatters.
 */
import type { HealthItem, HeldDeparture } from './health-checklist';

/**
 * The diagnostics report: a plain-text file the person holding the phone
 * shares by hand when drives go missing. Every section says plainly when its
 * data is missing, and no line taken from a list can carry a position.
 */

export const REPORT_TITLE = 'Trundlemark — drive detection diagnostics';
export const REPORT_SUBJECT = 'Trundlemark drive detection diagnostics';
export const COORDS_REDACTED = '[coords redacted]';
/** How many days the attempt log keeps (its prune age). */
export const LOG_KEEP_DAYS = 4;

/**
 * Each number needs one to three digits before the point and at least four after it, and a comma
 * or blank must stand between the two. "40.7127 -74.0059" matches; "40.71,-74.00" does not. The
 * global flag makes replace take every pair in a line, not just the first.
 */
const COORDINATE_PAIR = /-?\d{1,3}\.\d{4,}\s*[, ]\s*-?\d{1,3}\.\d{4,}/g;

/** Every latitude-longitude pair with four or more decimals replaced by "[coords redacted]". */
export function redactCoordinates(line: string): string {
  return line.replace(COORDINATE_PAIR, COORDS_REDACTED);
}

/** The inputs of the report, in report order. */
export interface DiagnosticsReportInput {
  readonly appVersion: string;
  readonly logLines: readonly string[];
  /**
   * Must be a time a Date can hold: toISOString throws on NaN or an out-of-range value, and the
   * whole report would fail with it.
   */
  readonly generatedAtMs: number;
  readonly checklistRows: readonly string[];
  readonly heldDepartureLines: readonly string[];
  readonly mirrorLines: readonly string[];
  readonly nativeLines: readonly string[];
  /**
   * A finished line, printed as it is among the counts; describePendingQueue words it.
   */
  readonly queueLine: string;
  readonly platform: string;
  readonly wireLines: readonly string[];
}

/**
 * Collects pieces that each carry their own line break and joins them with nothing between, so the
 * report ends in a line break. Text the builder writes itself goes through header, list content
 * through listed.
 */
export function buildDiagnosticsReport(input: DiagnosticsReportInput): string {
  const out: string[] = [];
  // Writes its line unchanged. Content that may hold a position belongs in listed, which redacts
  // it.
  const header = (line: string) => out.push(`${line}\n`);
  const listed = (lines: readonly string[]) => {
    for (const line of lines) out.push(`${redactCoordinates(line)}\n`);
  };
  // The dashes are counted from the title, so a reworded title keeps a matching underline. The
  // blank line before it separates the sections.
  const heading = (text: string) => {
    header('');
    header(text);
    header('-'.repeat(text.length));
  };
  // An empty list prints its missing text, so a heading never stands over nothing and a gap cannot
  // be taken for a good result.
  const section = (title: string, lines: readonly string[], missing: string) => {
    heading(title);
    if (lines.length === 0) header(missing);
    else listed(lines);
  };

  header(REPORT_TITLE);
  // 41 is the length of REPORT_TITLE. It is a fixed number, so a new title needs a new count here.
  header('='.repeat(41));
  header(`app       ${input.appVersion}`);
  header(`platform  ${input.platform}`);
  header(`generated ${new Date(input.generatedAtMs).toISOString()}`);
  header(
    'shared by the person holding this phone, by hand. Nothing in this app sends this anywhere on its own.',
  );
  heading('WHAT THIS BUNDLE COULD SEE');
  // The counts come before the sections because later texts lean on them: the held departures
  // section sends its reader back to "the count above".
  header(
    `detection log entries   ${input.logLines.length} (the log keeps ${LOG_KEEP_DAYS} days, then trims oldest-first)`,
  );
  header(`checklist rows          ${input.checklistRows.length}`);
  header(`held departures         ${input.heldDepartureLines.length}`);
  header(input.queueLine);
  // Printed in addition to the log section at the end, whose own missing text is only "(empty —
  // see above)" and points here.
  if (input.logLines.length === 0) {
    header('');
    header('*** THE DETECTION LOG IS EMPTY. ***');
    header(
      'That is NOT "no problems found" — it means not one line has been recorded. Either the app has never armed detection on this phone, or the log was cleared, or the recorder itself is failing. Send this anyway: an empty log on a phone that has been driven is itself the most useful thing in this file.',
    );
  }
  section(
    'WIRES — HAS EACH ONE EVER CARRIED A SIGNAL ON THIS PHONE?',
    input.wireLines,
    '(not included — this bundle was shared by a caller that did not gather the wire table. That is a gap in the bundle, not a clean bill of health.)',
  );
  section(
    'MIRROR AUDIT — DOES THE SCREEN AGREE WITH THE DISK?',
    input.mirrorLines,
    '(not included — this bundle was shared by a caller that did not gather it. A gap in the bundle, not a clean bill of health.)',
  );
  section(
    'NATIVE RECEIPTS — WHAT THE ANDROID SIDE WROTE DOWN',
    input.nativeLines,
    '(not included — this bundle was shared by a caller that did not gather them, or this is not Android. A gap in the bundle, not a clean bill of health.)',
  );
  section(
    'DRIVE DETECTION CHECKLIST',
    input.checklistRows,
    '(not included — this bundle was shared from a screen that does not run the checklist, or the checklist had not finished. Open Settings > Drive detection check and share from there to include it.)',
  );
  section(
    'DEPARTURES THAT NEVER BECAME DRIVES',
    input.heldDepartureLines,
    '(none in the log window — see the count above before reading that as good news)',
  );
  section('DETECTION LOG (oldest first)', input.logLines, '(empty — see above)');
  return out.join('');
}

/** The report's queue line: how many recorded drives wait to be saved. */
export function describePendingQueue(count: number | null, unreadable: number): string {
  // Worked out apart from the count, because files can be unreadable whatever the count says. With
  // a count of 0 and 3 unreadable files the line reads "0" and then the warning.
  const suffix =
    unreadable > 0
      ? `  *** and ${unreadable} queued file(s) COULD NOT BE READ — those are recorded drives we cannot even name. ***`
      : '';
  // Has to come before the comparison with 0: an unknown count would otherwise fall through to the
  // last line and be reported as zero.
  if (count === null) {
    return `drives waiting to be saved  COULD NOT COUNT  *** the queue could not be read, so this is NOT zero — it is unknown. A phone out of storage breaks the count and stalls the queue at the same time, which is the case this row exists for. 14.2, and not a pass. ***${suffix}`;
  }
  if (count > 0) {
    return `drives waiting to be saved  ${count}  *** these are recorded and NOT in the drive list yet. A queue that is not draining usually means the phone is out of storage. ***${suffix}`;
  }
  return `drives waiting to be saved  0${suffix}`;
}

/** Does the vehicle on screen match the one the engine-closed save prices from? */
export function mirrorAuditLines(
  mirrorAbsent: boolean,
  mirrorVehicle: string | null,
  screenVehicle: string | null,
): string[] {
  const lines = [
    `vehicle, on Track    ${screenVehicle ?? 'COULD NOT READ'}`,
    `vehicle, in the mirror  ${mirrorVehicle ?? 'COULD NOT READ'}`,
  ];
  // Adds a note and carries on: the comparison below still gives its verdict, on whatever vehicle
  // the caller passed for the mirror.
  if (mirrorAbsent) {
    lines.push(
      "    (there is no mirror file on this phone yet — nothing has written one. Track's pricing load is its only writer.)",
    );
  }
  // Null is ruled out before the two are compared, since two failed readings would be equal and
  // pass as "agree".
  if (mirrorVehicle === null || screenVehicle === null) {
    lines.push(
      '    *** COULD NOT COMPARE. *** One side did not answer, so this says nothing about whether they agree — 14.2, and not a pass.',
    );
  } else if (mirrorVehicle === screenVehicle) {
    lines.push('    agree.');
  } else {
    lines.push('    *** THEY DISAGREE. ***');
    lines.push(
      '    This is entry 371 exactly: the screen shows one vehicle and the file the headless save prices from holds another. A drive recorded while the app is closed would be priced from the second one, or land as "Not attributed".',
    );
  }
  return lines;
}

/**
 * Every unit is cut, never rounded up, so an age is not overstated: 59,999 ms is "just now", and
 * 47 hours 59 minutes is "47 h ago".
 */
export function shortAgeText(ms: number): string {
  if (ms < 0) return 'in the future (the clock moved backwards)';
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(ms / 3_600_000);
  // Days begin at 48 hours, so the smallest text here is "2 days ago" and no singular form is
  // needed.
  if (hours > 47) return `${Math.trunc(ms / 86_400_000)} days ago`;
  return `${hours} h ago`;
}

/**
 * Unlike the age texts, this one rounds minutes and hours to the nearest. Seconds run on to 89, so
 * the first value told in minutes is 90 s, which rounds to 2 min.
 */
export function spanText(ms: number): string {
  if (ms < 0) return 'a negative time (the clock moved backwards)';
  if (ms < 1000) return 'under a second';
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 90) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  // Tests the rounded minutes: 7,170 s is 119.5 minutes, becomes 120 and is told as 2 h, while
  // 7,169 s stays at 119 min.
  if (minutes < 120) return `${minutes} min`;
  return `${Math.round(minutes / 60)} h`;
}

/**
 * Keeps two units at most and drops a zero remainder: 125,000 ms is "2m 5s", 120,000 ms is "2m".
 */
export function holdSpanText(durationMs: number | null): string {
  if (durationMs === null) return 'an unknown time';
  const seconds = Math.trunc(durationMs / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  // From one hour on the seconds are dropped and the remainder is in minutes: 3,900,000 ms is 65
  // minutes, so "1h 5m".
  if (minutes >= 60) {
    const rest = minutes % 60;
    return `${Math.trunc(minutes / 60)}h${rest !== 0 ? ` ${rest}m` : ''}`;
  }
  const rest = seconds % 60;
  return `${minutes}m${rest !== 0 ? ` ${rest}s` : ''}`;
}

/**
 * Null when either end is unknown or the end lies before the start, which holdSpanText words as
 * "an unknown time". Equal times are a valid hold of 0 ms.
 */
function holdDuration(hold: HeldDeparture): number | null {
  return hold.start !== null && hold.end !== null && hold.end >= hold.start
    ? hold.end - hold.start
    : null;
}

/** What became of one held departure, as the screen and the report word it. */
export function holdOutcomeText(hold: HeldDeparture): string {
  // Each outcome returns its own text and there is no default, so a new outcome needs a case here.
  // Only the first two give a length.
  switch (hold.outcome) {
    case 'becameADrive':
      return `held ${holdSpanText(holdDuration(hold))}, then a drive opened. CAUGHT — this one is not a miss.`;
    // A missing start gets its own opening, which explains why no length can be given. Both
    // openings end in a blank because the reason follows directly.
    case 'forgotten': {
      const opening =
        hold.start === null
          ? 'held (the start of this hold is older than the log), then FORGOTTEN. '
          : `held ${holdSpanText(holdDuration(hold))}, then FORGOTTEN. `;
      return opening + (hold.reason ? hold.reason : 'The log recorded no reason.');
    }
    case 'stillHeld':
      return 'held, and still standing when this page was read. Not a miss yet — a drive opens on the next fix that proves a vehicle.';
    case 'unresolved':
      return 'held, and its ending was NEVER WRITTEN DOWN. Another departure came along on top of it. That means the app was killed mid-hold or the closing line has been trimmed — not that the hold expired. Treated as a miss, because a drive nobody recorded the end of is not a drive that was caught.';
  }
}

/**
 * Both formatters are built on first use and then shared by later calls. They keep the locale and
 * time zone that were in force when they were built.
 */
let holdDayFormat: Intl.DateTimeFormat | null = null;
let holdClockFormat: Intl.DateTimeFormat | null = null;

/** A hold's time in local time: abbreviated month and day, then hours and minutes. */
export function holdTimeText(hold: HeldDeparture): string {
  // The end is preferred, so a closed hold is dated by when it ended; the start serves only while
  // no end is known. A time of 0 still counts as a time.
  const at = hold.end ?? hold.start;
  if (at === null) return 'time unknown';
  holdDayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  holdClockFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return `${holdDayFormat.format(at)} ${holdClockFormat.format(at)}`;
}

export function heldDepartureLine(hold: HeldDeparture): string {
  return `${holdTimeText(hold)}  ${holdOutcomeText(hold)}`;
}

/** "OK  title — detail", one per checklist row. */
export function checklistRowText(item: HealthItem): string {
  return `${item.state.toUpperCase()}  ${item.title} — ${item.detail}`;
}

export type GpsWaitState = 'noWake' | 'opened' | 'waiting' | 'neverOpened' | 'duringDrive';

/**
 * latencyMs is set only in the "opened" state. sinceWakeMs and wakeSource are null only for
 * "noWake"; every other state carries both.
 */
export interface LatencyReading {
  readonly state: GpsWaitState;
  readonly latencyMs: number | null;
  readonly sinceWakeMs: number | null;
  readonly wakeSource: string | null;
}

/**
 * Ten minutes, used twice: as the longest gap from wake to opening that still counts, and as the
 * age at which a wake without an opening stops waiting.
 */
const OPEN_WINDOW_MS = 600_000;

/** How the newest wake of a parked phone turned out, from the watch list's last times. */
export function judgeDriveStart(
  nowMs: number,
  times: {
    readonly transition: number | null;
    readonly geofence: number | null;
    readonly opened: number | null;
    readonly closed: number | null;
  },
): LatencyReading {
  const { transition: T, geofence: G, opened: O, closed: C } = times;
  const TRANSITION = 'activity transition';
  const GEOFENCE = 'park geofence';
  let wake: { at: number; source: string } | null;
  // The newer of the two wakes is judged, and a tie goes to the activity transition.
  if (T !== null && (G === null || T >= G)) wake = { at: T, source: TRANSITION };
  else if (G !== null) wake = { at: G, source: GEOFENCE };
  else wake = null;
  if (wake === null)
    return { state: 'noWake', latencyMs: null, sinceWakeMs: null, wakeSource: null };

  let during = false;
  // A wake at or after the last opening cannot have caused it. Either the drive was still open, or
  // it had closed by then and this wake starts a new wait.
  if (O !== null && wake.at >= O) {
    // A close counts only when it belongs to the last opening, so not earlier than it, and falls
    // strictly before the given time. An older close ended some previous drive.
    const closedBefore = (at: number) => C !== null && O <= C && C < at;
    if (!closedBefore(wake.at)) {
      const other = wake.source === TRANSITION ? G : T;
      const otherSource = wake.source === TRANSITION ? GEOFENCE : TRANSITION;
      // The other net may be the one that opened the drive. With the opening at minute 76, a
      // transition at 98 and a geofence at 75, the geofence is judged instead and the latency is 1
      // minute. If the other net offers no such earlier wake, the reading stays "duringDrive".
      if (other !== null && (other < O || closedBefore(other))) {
        wake = { at: other, source: otherSource };
      } else {
        during = true;
      }
    }
  }
  // Taken after the possible switch above, so the age and the source describe the wake that is
  // really judged.
  const since = nowMs - wake.at;
  const base = { sinceWakeMs: since, wakeSource: wake.source };
  if (during) return { state: 'duringDrive', latencyMs: null, ...base };
  // Comes before the age test, because a drive opened in time stays "opened" however long ago its
  // wake was. A gap of exactly 600,000 ms still counts; one more does not.
  if (O !== null && O >= wake.at && O - wake.at <= OPEN_WINDOW_MS) {
    return { state: 'opened', latencyMs: O - wake.at, ...base };
  }
  // In whole milliseconds this means 600,000 or more: a wake 9 minutes old is still waiting, one
  // of exactly 10 minutes is not.
  if (since > OPEN_WINDOW_MS - 1) return { state: 'neverOpened', latencyMs: null, ...base };
  return { state: 'waiting', latencyMs: null, ...base };
}

/** The report's drive-start latency line. */
export function driveStartLine(reading: LatencyReading): string {
  // The fallbacks here satisfy the nullable types: judgeDriveStart leaves source and age null only
  // for "noWake", and that text uses neither.
  const source = reading.wakeSource ?? '';
  const age = shortAgeText(reading.sinceWakeMs ?? 0);
  switch (reading.state) {
    case 'noWake':
      return 'drive-start latency  NOTHING HAS EVER WOKEN THIS PHONE — neither the activity transition nor the park geofence has fired. On a phone that has been driven, that is a detector with nothing behind it. NOT a clean bill of health.';
    case 'opened':
      // Two different spans: first the time from wake to opening, then in brackets how long ago
      // the wake was.
      return `drive-start latency  ${spanText(reading.latencyMs ?? 0)} from the ${source} to the drive opening (${age})`;
    case 'waiting':
      return `drive-start latency  a ${source} ${age}, no drive open yet — still inside the window a real departure can take`;
    case 'neverOpened':
      return `drive-start latency  A ${source.toUpperCase()} ${age} AND NO DRIVE EVER OPENED. Either the truck did not actually move, or the departure was missed — and this is the row to read first if a drive is missing.`;
    case 'duringDrive':
      return `drive-start latency  a ${source} ${age}, while a drive was ALREADY OPEN — a second net confirming a departure the first one already caught. Nothing was missed; both nets are alive.`;
  }
}
