/**
 * The app's folders and the files in them.
 *
 * Paths are relative to one of the app's folders, with "/" between segments
 * (a leading "/" is allowed and ignored, so "/active_trip.json" and
 * "active_trip.json" name the same file). Empty segments, "." and ".." are
 * refused: a path can never leave its folder.
 */
export type AppFolder = 'support' | 'temporary' | 'databases';

export interface FileStat {
  readonly size: number;
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

export interface FileEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

export interface AppFiles {
  /** Null when the file does not exist. */
  readText(folder: AppFolder, path: string): Promise<string | null>;
  readBytes(folder: AppFolder, path: string): Promise<Uint8Array | null>;
  /** Whole-file write; parent folders are made as needed. */
  writeText(folder: AppFolder, path: string, text: string): Promise<void>;
  writeBytes(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void>;
  appendText(folder: AppFolder, path: string, text: string): Promise<void>;
  /**
   * Crash-safe write: the data goes to `path` + ".part", is flushed, and the
   * ".part" file is renamed over `path` (on Node the folder is synced too).
   * A reader sees either the old whole file or the new whole file, also when
   * two writers (tasks or threads) write the same file at once: the later
   * rename wins whole (on Node a write that finds the ".part" taken uses a
   * ".part" name of its own).
   */
  writeFileAtomically(folder: AppFolder, path: string, data: string | Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(folder: AppFolder, from: string, to: string): Promise<void>;
  /** Answers false when there was nothing to delete. */
  delete(folder: AppFolder, path: string): Promise<boolean>;
  /** Removes a folder and everything in it; no error when missing. */
  deleteFolder(folder: AppFolder, path: string): Promise<void>;
  /** The entries of a folder, sorted by name; empty when it does not exist. */
  list(folder: AppFolder, path: string): Promise<FileEntry[]>;
  /** Null when nothing is at the path. */
  stat(folder: AppFolder, path: string): Promise<FileStat | null>;
  makeFolder(folder: AppFolder, path: string): Promise<void>;
  /** A display path of the folder (for diagnostics and the database path). */
  folderPath(folder: AppFolder): string;
}

/**
 * Checks a path relative to an app folder and answers its segments.
 * Refuses anything that could leave the folder or name it oddly.
 */
export function appPathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError('file path must be text');
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new Error(`refused file path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** The app's files, as a consumer's dependency. */
export interface AppFilesDep {
  readonly files: AppFiles;
}
