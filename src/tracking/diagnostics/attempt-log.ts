import type { AppFilesDep } from '../../platform/files/app-files-port';
import type { WiresDep } from './health-watch-list';
import type { SettingsDep } from '../../data/settings-store';
import { appPathSegments } from '../../platform/files/app-files-port';
import { cutText, isoUtc, utf8ByteLength } from '../log-text';

/**
 * The detection attempt log ("detection-attempts.log" in the support folder):
 * one line per decision of drive detection and recording, "time|tag|text".
 * Nothing leaves the phone; the diagnostics screens read it back.
 *
 * Each execution context builds one `AttemptLog`: its write chain keeps that
 * context's appends and prunes in call order. Two contexts meet only in the
 * file system's append mode. Nothing here throws or rejects.
 */

export const ATTEMPT_LOG_FILE = 'detection-attempts.log';
export const ATTEMPT_LOG_PATH_SETTING = 'attemptLogPath';
export const ATTEMPT_TEXT_LIMIT = 200;
/** An append that finds the file above this many bytes prunes it. */
export const PRUNE_ABOVE_BYTES = 262_144;
/** A prune brings the file to at most this many bytes. */
export const PRUNE_TARGET_BYTES = 131_072;
export const PRUNE_MAX_LINES = 2_000;
export const PRUNE_MAX_AGE_MS = 345_600_000;

/** The resolved log file: a path in the support folder, and the full path it was recorded as. */
export interface AttemptLogFile {
  readonly path: string;
  readonly displayPath: string;
}

export interface AttemptLogSummary {
  readonly backstopOpened: number;
  readonly primaryOpened: number;
  readonly lastLines: readonly string[];
}

/** Line breaks blanked (each run of CR and LF becomes one blank), cut to 200 characters plus "…". */
export function cleanAttemptText(text: string): string {
  return cutText(String(text).replace(/[\r\n]+/g, ' '), ATTEMPT_TEXT_LIMIT);
}

/** One log line, without its "\n". */
export function formatAttemptLogLine(atMs: number, tag: string, text: string): string {
  return `${isoUtc(atMs)}|${tag}|${cleanAttemptText(text)}`;
}

/** The file's lines: any of "\n", "\r\n" or "\r" ends one; empty lines are dropped. */
export function splitLogLines(content: string): string[] {
  return content.split(/\r\n|\r|\n/).filter((line) => line !== '');
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Epoch ms of an ISO-8601 date-time text, or null when it is not one. */
export function parseLogTime(field: string): number | null {
  if (!ISO_DATE_TIME.test(field)) return null;
  const ms = Date.parse(field.replace(',', '.').replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/** One line read back: its time, its tag and its text. */
export interface AttemptLine {
  /** Epoch ms of the first field, or null when that is not a date-time. */
  readonly time: number | null;
  readonly tag: string;
  readonly text: string;
}

/** The line without the CR / LF characters a reader may have left on its end. */
function withoutLineEnd(line: string): string {
  return line.replace(/[\r\n]+$/, '');
}

/**
 * Reads one "time|tag|text" line: the first field is the time, the second the
 * tag, and everything after the second "|" is the text, bars and all. A line
 * that stops after its tag reads with an empty text. A line without any "|"
 * has no tag and reads as null; so does an empty line. A first field that is
 * not a date-time reads as a null time, the rest as usual.
 */
export function parseAttemptLine(line: string): AttemptLine | null {
  const bare = withoutLineEnd(line);
  const first = bare.indexOf('|');
  if (first < 0) return null;
  const second = bare.indexOf('|', first + 1);
  return {
    time: parseLogTime(bare.slice(0, first)),
    tag: second < 0 ? bare.slice(first + 1) : bare.slice(first + 1, second),
    text: second < 0 ? '' : bare.slice(second + 1),
  };
}

/** The time of a line: its first "|" field (the whole line when it has none), or null. */
export function attemptLineTime(line: string): number | null {
  const bare = withoutLineEnd(line);
  const bar = bare.indexOf('|');
  return parseLogTime(bar < 0 ? bare : bare.slice(0, bar));
}

/**
 * What a prune keeps of the file's content: lines younger than 4 days (and
 * lines without a readable time), at most the last 2,000, then no more than
 * 131,072 UTF-8 bytes counting each line's "\n", dropped from the front.
 * The empty text when nothing is kept.
 */
export function pruneAttemptLogText(content: string, nowMs: number): string {
  const cutoff = nowMs - PRUNE_MAX_AGE_MS;
  let kept = splitLogLines(content).filter((line) => {
    const time = attemptLineTime(line);
    return time === null || time > cutoff;
  });
  if (kept.length > PRUNE_MAX_LINES) kept = kept.slice(kept.length - PRUNE_MAX_LINES);
  const sizes = kept.map((line) => utf8ByteLength(line) + 1);
  let size = sizes.reduce((sum, n) => sum + n, 0);
  let first = 0;
  while (size > PRUNE_TARGET_BYTES && first < kept.length) {
    size -= sizes[first]!;
    first += 1;
  }
  kept = kept.slice(first);
  return kept.length === 0 ? '' : `${kept.join('\n')}\n`;
}

/** Counts the drives opened by a backstop and by a primary road; the last 8 lines. */
export function summariseAttemptLog(lines: readonly string[]): AttemptLogSummary {
  let backstopOpened = 0;
  let primaryOpened = 0;
  for (const line of lines) {
    const tag = parseAttemptLine(line)?.tag;
    if (tag === 'backstop-opened') backstopOpened += 1;
    else if (tag === 'headless-open' || tag === 'trip-open') primaryOpened += 1;
  }
  return { backstopOpened, primaryOpened, lastLines: Object.freeze(lines.slice(-8)) };
}

export type AttemptLogDeps = SettingsDep &
  AppFilesDep &
  WiresDep & {
    /** Debug console lines ("[tmk-log] …"); none when absent. */
    readonly debug?: (line: string) => void;
  };

interface PendingBatch {
  readonly lines: string[];
  readonly done: Array<() => void>;
  started: boolean;
}

/**
 * One execution context's attempt log. Appends are queued on the context's
 * write chain in call order; lines that queue up while an earlier write
 * runs go to the file together in one append, and each caller's promise
 * settles once its own line has landed (and, when due, the file is pruned).
 */
export class AttemptLog {
  private chain: Promise<unknown> = Promise.resolve();
  private batch: PendingBatch | null = null;
  private file: AttemptLogFile | null = null;
  private resolving: Promise<AttemptLogFile | null> | null = null;

  constructor(private readonly deps: AttemptLogDeps) {}

  /**
   * Appends "time|tag|text" (time taken now). Never rejects; callers may
   * leave it running.
   */
  appendAttemptLog(tag: string, text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        const line = formatAttemptLogLine(Date.now(), tag, text);
        const open = this.batch;
        if (open !== null && !open.started) {
          open.lines.push(line);
          open.done.push(resolve);
          return;
        }
        const batch: PendingBatch = { lines: [line], done: [resolve], started: false };
        this.batch = batch;
        const written = this.enqueue(() => this.writeBatch(batch));
        void written.then((result) => this.afterBatch(batch, result));
      } catch {
        resolve();
      }
    });
  }

  /** The log file, resolved once per context; null when it cannot be resolved (tried again next time). */
  attemptLogFile(): Promise<AttemptLogFile | null> {
    if (this.file !== null) return Promise.resolve(this.file);
    this.resolving ??= this.resolveFile().then((file) => {
      this.resolving = null;
      this.file = file;
      return file;
    });
    return this.resolving;
  }

  /** The file's non-empty lines, oldest first; empty when it is missing or unreadable. */
  async readAttemptLogLines(): Promise<string[]> {
    try {
      const file = await this.attemptLogFile();
      if (file === null) return [];
      const content = await this.deps.files.readText('support', file.path);
      return content === null ? [] : splitLogLines(content);
    } catch {
      return [];
    }
  }

  /** Prunes the file on the write chain; a failed prune leaves the file as it was. */
  pruneAttemptLog(file: AttemptLogFile): Promise<void> {
    return this.enqueue(() => this.pruneNow(file)).then(() => undefined);
  }

  /** Settles once everything queued on this context's chain so far has run. */
  whenIdle(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T | undefined> {
    const run = this.chain.then(step).catch(() => undefined);
    this.chain = run;
    return run;
  }

  /** The chained append of one batch: true when it landed, false when it threw, null without a file. */
  private async writeBatch(batch: PendingBatch): Promise<boolean | null> {
    batch.started = true;
    if (this.batch === batch) this.batch = null;
    const file = await this.attemptLogFile();
    if (file === null) return null;
    try {
      await this.deps.files.appendText('support', file.path, `${batch.lines.join('\n')}\n`);
      return true;
    } catch {
      return false;
    }
  }

  private async afterBatch(batch: PendingBatch, result: boolean | null | undefined): Promise<void> {
    try {
      if (result === true || result === false) {
        const key = result ? 'attemptlog.write' : 'attemptlog.failed';
        for (let i = 0; i < batch.lines.length; i += 1) {
          await this.deps.wires.recordWireEvent(key).catch(() => {});
        }
        const file = this.file;
        if (file !== null) {
          const info = await this.deps.files.stat('support', file.path);
          if (info !== null && info.size > PRUNE_ABOVE_BYTES) await this.pruneAttemptLog(file);
        }
      }
    } catch {
      // A failing log never disturbs its caller.
    } finally {
      for (const done of batch.done) done();
    }
  }

  private async pruneNow(file: AttemptLogFile): Promise<void> {
    try {
      const content = await this.deps.files.readText('support', file.path);
      if (content === null) return;
      const pruned = pruneAttemptLogText(content, Date.now());
      await this.deps.files.writeFileAtomically('support', file.path, pruned);
    } catch {
      // The file is left as it was; the next append over the limit tries again.
    }
  }

  private async resolveFile(): Promise<AttemptLogFile | null> {
    try {
      const { files, settings } = this.deps;
      const folder = files.folderPath('support');
      let recorded: string | null = null;
      try {
        recorded = await settings.readSetting(ATTEMPT_LOG_PATH_SETTING);
      } catch {
        recorded = null;
      }
      if (recorded) {
        const inside = pathInsideFolder(recorded, folder);
        if (inside !== null) {
          this.debug(`[tmk-log] using recorded path: ${recorded}`);
          return { path: inside, displayPath: recorded };
        }
        // A recorded path outside the app's own support folder is never
        // opened: the log goes to its own place in the folder instead.
        this.debug(`[tmk-log] recorded path is outside the support folder, not used: ${recorded}`);
      }
      const displayPath = `${folder}/${ATTEMPT_LOG_FILE}`;
      if (!recorded) {
        this.debug(`[tmk-log] resolved path: ${displayPath}`);
        await settings.writeSetting(ATTEMPT_LOG_PATH_SETTING, displayPath).catch(() => {});
      }
      return { path: ATTEMPT_LOG_FILE, displayPath };
    } catch {
      return null;
    }
  }

  private debug(line: string): void {
    try {
      this.deps.debug?.(line);
    } catch {
      // Debug output is best effort.
    }
  }
}

/** The path relative to `folder` when `full` names a file inside it, else null. */
function pathInsideFolder(full: string, folder: string): string | null {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  if (!full.startsWith(prefix)) return null;
  const relative = full.slice(prefix.length);
  try {
    return appPathSegments(relative).length > 0 ? relative : null;
  } catch {
    return null;
  }
}

/** What writers of the attempt log need of it. */
export interface AttemptLogWriter {
  appendAttemptLog(tag: string, text: string): Promise<void>;
}

/** The attempt log, as a consumer's dependency. */
export interface AttemptLogDep {
  readonly attemptLog: AttemptLogWriter;
}
