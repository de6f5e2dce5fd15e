/*
 * Gathers what the phone recorded about drive detection and hands it to the share sheet, either as
 * a full report or as the bare detection log. For the report, every source is read through a guard
 * that substitutes a fallback when the read fails, so one broken source costs its own lines and
 * not the whole report. The gathered values then go to a builder that lays out the text. Native
 * receipts are folded into the wire records before those records are read, and the native section
 * compares the two. A failed report share answers with a message, while a failed log share stays
 * silent.
 */
import type { DetectionChannels } from '../../platform/channels/channels-port';
import type { ShareSheet } from '../../platform/share/share-port';
import { errorText } from '../../shared/plain-values';
import { buildNumberFromVersionCode } from '../../update/update-check';
import { splitLogLines } from './attempt-log';
import { readOr, shareText } from './diagnostics-guard';
import type { DriveContext, DriveContextStatus } from '../recording/drive-context';
import { extractHeldDepartures } from './health-checklist';
import {
  describeWireTable,
  foldNativeReceipts,
  type WireEntry,
  type WireRecorder,
} from './health-watch-list';
import { parseBluetoothEvents } from '../detection/native-queues';
import type { PendingTripCounts } from '../saving/pending-trip-queue';
import {
  buildDiagnosticsReport,
  describePendingQueue,
  driveStartLine,
  heldDepartureLine,
  judgeDriveStart,
  mirrorAuditLines,
  redactCoordinates,
  REPORT_SUBJECT,
  shortAgeText,
} from './diagnostics-report';

export const LOG_SUBJECT = 'Trundlemark detection log';

/** The app's version as the build states it. */
export interface AppVersionInfo {
  readonly version: string;
  /** The build number text; empty when the build has none. */
  readonly build: string;
}

/** What the report gathers from, passed in by start-up. */
export interface DiagnosticsSources {
  readonly share: ShareSheet;
  readSetting(name: string): Promise<string | null>;
  readAttemptLogLines(): Promise<string[]>;
  /**
   * Both sides of the wire log are needed: the recorder that receipts are folded into, and the
   * readers that fetch the result afterwards.
   */
  readonly wires: WireRecorder & {
    readWireEntries(): Promise<Map<string, WireEntry>>;
    readWatchingSince(): Promise<number | null>;
  };
  readonly channels: Pick<
    DetectionChannels,
    'transitions' | 'geofence' | 'bluetooth' | 'reassert' | 'restart'
  >;
  readAppVersion(): Promise<AppVersionInfo>;
  /** The operating system's version text. */
  readOsVersion(): Promise<string>;
  /** The platform's name ("android", "browser"); "android" when not given. */
  readPlatformName?(): Promise<string>;
  /**
   * A rejection is reported as a count that could not be made, not as zero.
   */
  countPendingTrips(): Promise<PendingTripCounts>;
  /**
   * The status says whether the context was absent or unreadable, which the mirror audit words
   * differently. A rejection counts as unreadable.
   */
  readDriveContextWithStatus(): Promise<[DriveContext, DriveContextStatus]>;
  /** The vehicle the Track screen shows ("no vehicle" when none); null when it cannot be said. */
  readScreenVehicle(): Promise<string | null>;
}

/**
 * "v1.2.3 (45)": the build number as the version-code reader gives it (3046
 * is build 46), else the build text trimmed.
 */
export function appVersionText(info: AppVersionInfo): string {
  // Trimming comes first so that padded text still parses: " 3046 " becomes "3046" and then 46,
  // while "beta-3 " falls back to "beta-3".
  const trimmed = info.build.trim();
  const number = buildNumberFromVersionCode(trimmed);
  const build = number === null ? trimmed : String(number);
  return build === '' ? `v${info.version}` : `v${info.version} (${build})`;
}

/**
 * A kind that is not listed here is printed as it was stored.
 */
const RESTART_KIND_WORDS: Readonly<Record<string, string>> = {
  boot: 'the phone rebooted',
  update: 'the app was updated or reinstalled',
};

/**
 * Zero takes the plural, as in "0 exits".
 */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The updateCheckLastResult line: "time|outcome|build N|detail…". */
export function updateCheckLine(stored: string | null): string {
  if (stored === null || stored.trim() === '') {
    return 'update check        never recorded — the app has not completed an update check on this phone. That is a finding, not a clean result.';
  }
  const fields = stored.split('|');
  const time = fields[0] ?? '';
  // Tests for truth and not just for undefined, because splitting "||" yields an empty string
  // here, which must also read as unknown.
  const outcome = fields[1] ? fields[1] : 'unknown';
  const extra = fields[2] ?? '';
  // Everything from the fourth field on is joined again, so a detail that contains the separator
  // is kept whole.
  const detail = fields.slice(3).join('|').trim();
  return (
    `update check        ${outcome}` +
    (extra !== '' ? ` (${extra})` : '') +
    ` at ${time !== '' ? time : 'an unrecorded time'}` +
    (detail !== '' ? ` — ${detail}` : '')
  );
}

/** What the platform side of detection wrote down, one line per receipt. */
export async function nativeReceiptLines(
  nowMs: number,
  entries: ReadonlyMap<string, WireEntry>,
  sources: Pick<DiagnosticsSources, 'channels' | 'readSetting'>,
): Promise<string[]> {
  const { channels } = sources;
  const lines: string[] = [];
  // Ages are all measured from the nowMs passed in, so the lines agree with each other however
  // long the reads take.
  const age = (atMs: number) => shortAgeText(nowMs - atMs);

  // A failed read and a receipt that was never written both arrive as null and produce the same
  // line. The same holds for the other receipts below.
  const restart = await readOr(() => channels.restart.readLast(), null);
  if (restart === null) {
    lines.push(
      'last boot/update    never recorded — either this phone has not rebooted or been updated since the app was installed, or the restart receiver is not firing. NOT a clean bill of health.',
    );
  } else {
    const kind = RESTART_KIND_WORDS[restart.kind] ?? restart.kind;
    lines.push(`last boot/update    ${kind} — ${age(restart.atMs)}`);
    // This time comes from the wire records and not from the restart channel, so two separate
    // records are being compared.
    const rearm = entries.get('boot.rearm')?.lastMs ?? null;
    if (rearm === null) {
      lines.push(
        'restart vs re-arm   THE RECEIVER SAW A RESTART AND NOTHING HAS EVER RE-ARMED — the boot broadcast reaches our receiver, and the plugin has never handed a BOOT event to the headless task. NOT a clean bill of health.',
      );
    } else if (rearm >= restart.atMs - 300_000) {
      // The re-arm may be stamped up to 300,000 ms before the restart: 4 minutes earlier still
      // matches, 6 minutes does not. There is no upper limit, so a much later re-arm also matches.
      lines.push('restart vs re-arm   matched — a re-arm attempt ran for this restart.');
    } else {
      lines.push(
        `restart vs re-arm   DISAGREE — the receiver recorded ${kind} ${age(restart.atMs)}, and the last re-arm attempt is OLDER than that (${age(rearm)}). This restart was not the one that re-armed.`,
      );
    }
  }

  const armed = await readOr(() => channels.geofence.isParkGeofenceArmed(), false);
  const center = await readOr(() => channels.geofence.readCenter(), null);
  const exits = await readOr(() => channels.geofence.readCount(), 0);
  const lastExit = await readOr(() => channels.geofence.readLast(), null);
  // "Never has been" needs both facts. A stored centre proves that a circle was drawn once, even
  // if none is armed now.
  if (!armed && center === null) {
    lines.push(
      'park geofence       NOT ARMED and never has been — the position net does not exist on this phone, so the activity transition is the only thing that can wake a parked app. NOT a clean bill of health.',
    );
  } else {
    // The non-null assertion holds because the branch above has already taken the case where the
    // circle is unarmed and has no centre.
    const state = armed ? 'armed' : `NOT ARMED right now (last drawn ${age(center!.atMs)})`;
    // The last exit decides the wording, not the counter, which falls back to 0 if it cannot be
    // read.
    lines.push(
      lastExit === null
        ? `park geofence       ${state} — never fired yet. On a phone that has driven since it was drawn, that is the finding.`
        : `park geofence       ${state} — last exit ${age(lastExit.atMs)}, ${exits} ${plural(exits, 'exit', 'exits')} total`,
    );
  }
  const geofenceEscalation = await readOr(() => channels.geofence.readLastEscalation(), null);
  lines.push(
    `geofence escalate   ${geofenceEscalation ?? 'nothing recorded — no park geofence exit has asked for GPS on this phone'}`,
  );

  // Three outcomes are kept apart: no receipt at all, a re-arm that worked, and one that ran and
  // failed with its detail.
  const boot = await readOr(() => channels.geofence.readBootRearm(), null);
  if (boot === null) {
    lines.push(
      'geofence at boot    nothing recorded — either this phone has not rebooted since the re-arm shipped, or the boot receiver did not run. On a phone that HAS rebooted, that is the finding.',
    );
  } else if (boot.ok) {
    lines.push(
      `geofence at boot    RE-ARMED ${age(boot.atMs)} — ${boot.detail}. The circle survived the reboot because something put it back; Play services does not.`,
    );
  } else {
    lines.push(
      `geofence at boot    NOT RE-ARMED ${age(boot.atMs)} — ${boot.detail}. The activity transition is the only net left on this phone.`,
    );
  }

  const run = await readOr(() => channels.reassert.readLast(), null);
  if (run === null) {
    lines.push(
      'detector heal check  NEVER RUN on this phone — the job that re-asserts the drive trigger has not reported once. Either it was never scheduled or the OS is not running it. NOT a clean bill of health.',
    );
  } else {
    // The count is read only once a run is known to exist; without one the line above says all
    // there is.
    const runs = await readOr(() => channels.reassert.readCount(), 0);
    let line = `detector heal check  ${run.outcome} — ${age(run.atMs)}, ${runs} ${plural(runs, 'run', 'runs')} total`;
    const heal = await readOr(() => channels.reassert.readLastHeal(), null);
    if (heal !== null) {
      const heals = await readOr(() => channels.reassert.readHealCount(), 0);
      // The 21 spaces equal the width of "detector heal check" plus its two spaces, so the heal
      // sits under the run's outcome. It stays part of the same array entry.
      line += `\n${' '.repeat(21)}← PUT BACK ${age(heal.atMs)}, ${heals} ${plural(heals, 'time', 'times')} since install — this phone would have been deaf`;
    }
    lines.push(line);
  }

  // A wire that never carried a signal gives null, which the judgement below takes as "no such
  // event".
  const last = (key: string) => entries.get(key)?.lastMs ?? null;
  // With a transition 21 minutes ago and an automatic opening 20 minutes ago, this reports a
  // latency of 60 s.
  lines.push(
    driveStartLine(
      judgeDriveStart(nowMs, {
        transition: last('transition.invehicle'),
        geofence: last('geofence.exit'),
        opened: last('drive.opened.auto'),
        closed: last('drive.closed.auto'),
      }),
    ),
  );

  lines.push(
    updateCheckLine(await readOr(() => sources.readSetting('updateCheckLastResult'), null)),
  );

  const connectText = await readOr(() => channels.bluetooth.readLastBluetoothConnectText(), null);
  // The stored connect is a single JSON object. The brackets turn it into a one-item list, so the
  // parser for the event queue can read it too. An empty result makes at(-1) undefined, which is
  // handled as never recorded.
  const connect =
    connectText === null ? undefined : parseBluetoothEvents(`[${connectText}]`).at(-1);
  if (connect === undefined) {
    lines.push(
      'bluetooth connects  NEVER RECORDED on this phone, from any device — not the truck, not a headset, not a watch. That is a delivery failure at the receiver, not a device-comparison failure.',
    );
  } else if (connect.address === '') {
    lines.push(
      'bluetooth connects  HEARD, WITH AN UNREADABLE ADDRESS — the broadcast arrives and the MAC does not. Before build 87 this rendered identically to "never heard" (wire-audit finding 8).',
    );
  } else {
    // The device's name is preferred; the address appears only when the name is empty.
    lines.push(
      `bluetooth connects  last heard ${age(connect.atMs)} (${connect.name !== '' ? connect.name : connect.address})`,
    );
  }
  const btEscalation = await readOr(() => channels.bluetooth.readLastEscalation(), null);
  lines.push(
    `bt escalation       ${btEscalation ?? 'nothing recorded — no vehicle-Bluetooth connect has asked for GPS on this phone'}`,
  );
  const transitionEscalation = await readOr(() => channels.transitions.readLastEscalation(), null);
  lines.push(
    `transition escalate ${transitionEscalation ?? 'nothing recorded — no IN_VEHICLE enter has asked for GPS on this phone'}`,
  );
  return lines;
}

/** Gathers every section, each on its own, and builds the report text. */
export async function gatherDiagnosticsReport(
  sources: DiagnosticsSources,
  checklistRows: readonly string[] = [],
): Promise<string> {
  const logLines = await readOr(() => sources.readAttemptLogLines(), []);
  // Reading and formatting share one guard, so a failure in either gives the UNKNOWN text.
  const appVersion = await readOr(
    async () => appVersionText(await sources.readAppVersion()),
    'UNKNOWN — this build could not report its own version',
  );
  // Must run before the entries are read, or receipts folded in now would be absent from the wire
  // table and from the comparisons built on it. If it fails, the report goes on with the wires
  // already recorded.
  await readOr(() => foldNativeReceipts(sources.wires, sources.channels), undefined);
  const entries = await readOr(() => sources.wires.readWireEntries(), new Map<string, WireEntry>());
  const watchingSince = await readOr(() => sources.wires.readWatchingSince(), null);
  // Null stands for "could not count", which the queue line words differently from 0.
  const counts = await readOr(() => sources.countPendingTrips(), {
    pending: null,
    unreadable: 0,
    retrying: 0,
  });
  // One instant serves the wire table, the native lines and the report's own timestamp, so their
  // ages are consistent.
  const now = Date.now();
  // The inner default covers a source without this optional reader, the outer one a reader that
  // fails.
  const platformName = await readOr(
    async () => (await sources.readPlatformName?.()) ?? 'android',
    'android',
  );
  const platform = `${platformName} ${await readOr(() => sources.readOsVersion(), 'unknown')}`;
  const heldDepartureLines = extractHeldDepartures(logLines).map(heldDepartureLine);
  const wireLines = describeWireTable(entries, now, watchingSince);
  // The lines guard their own reads already. This outer guard catches anything else, at the price
  // of leaving the section without lines.
  const nativeLines = await readOr(() => nativeReceiptLines(now, entries, sources), []);
  const screenVehicle = await readOr(() => sources.readScreenVehicle(), null);
  // The cast is needed because a bare array literal would not be typed as a pair. The fallback
  // makes a failed read look the same as an unreadable file.
  const [context, status] = await readOr(() => sources.readDriveContextWithStatus(), [
    null,
    'unreadable',
  ] as [DriveContext | null, DriveContextStatus]);
  // Null means that the mirror could not be read, while "no vehicle" means that it was read and
  // names none. The wording has to equal what readScreenVehicle answers, so that two empty sides
  // can compare as equal.
  const mirrorVehicle =
    status === 'unreadable' || context === null ? null : (context.vehicleLabel ?? 'no vehicle');
  return buildDiagnosticsReport({
    appVersion,
    logLines,
    generatedAtMs: now,
    checklistRows,
    heldDepartureLines,
    mirrorLines: mirrorAuditLines(status === 'absent', mirrorVehicle, screenVehicle),
    nativeLines,
    queueLine: describePendingQueue(counts.pending, counts.unreadable),
    platform,
    wireLines,
  });
}

/**
 * The bracket is left open on purpose: the error text and the closing bracket are added where the
 * message is built, as in "Nothing was sent. (no sheet)".
 */
export const SHARE_FAILED_PREFIX = 'Could not open the share sheet. Nothing was sent. (';

/**
 * Builds the report and hands it to the share sheet as a text file. Answers
 * null when it was shared, else the message to show.
 */
export async function shareDiagnosticsReport(
  sources: DiagnosticsSources,
  checklistRows: readonly string[] = [],
): Promise<string | null> {
  // Gathering is inside the try as well, so an error while building the text gives the same
  // message as a sheet that fails to open.
  try {
    const text = await gatherDiagnosticsReport(sources, checklistRows);
    await shareText(sources.share, text, REPORT_SUBJECT);
    return null;
  } catch (error) {
    return `${SHARE_FAILED_PREFIX}${errorText(error)})`;
  }
}

export const EMPTY_LOG_SHARE_TEXT =
  'Trundlemark detection log: EMPTY.\n\nNot "no problems" — NO RECORDS AT ALL. Nothing has been written to the detection log on this phone. Either drive detection has never armed here, or the log was cleared, or the recorder itself is failing. On a phone that has been driven, this message is the finding.';

/** The log as it is shared: every line redacted like the report's, or the EMPTY text. */
export function attemptLogShareText(lines: readonly string[]): string {
  // One entry may hold several log lines, so entries are split first. Emptiness is judged on the
  // result, and redaction then works line by line.
  const kept = lines.flatMap((line) => splitLogLines(line));
  return kept.length === 0 ? EMPTY_LOG_SHARE_TEXT : kept.map(redactCoordinates).join('\n');
}

/** The receipt tile's "Send the log". A failed share shows nothing, so nothing is answered. */
export async function shareAttemptLog(
  sources: Pick<DiagnosticsSources, 'share' | 'readAttemptLogLines'>,
): Promise<void> {
  // Covers the log read as well as the share. If the read fails, no sheet opens; the EMPTY text is
  // sent only when the read succeeds and finds no lines.
  try {
    const text = attemptLogShareText(await sources.readAttemptLogLines());
    await shareText(sources.share, text, LOG_SUBJECT);
  } catch {
    // A failed log share shows nothing.
  }
}
